/*
 * Checks the text and order of the service order card's lines by calling the pure function
 * directly, with no component involved.
 */
import { describe, expect, it } from 'vitest';
import { serviceOrderDetailLines } from './service-order-detail-lines';

/**
 * Joins label and value without a separator, so the expected strings also pin the spacing inside
 * the labels, such as the two blanks after "Type:".
 */
const lineTexts = (order: Parameters<typeof serviceOrderDetailLines>[0]) =>
  serviceOrderDetailLines(order).map((line) => line.label + line.value);

describe('serviceOrderDetailLines', () => {
  it('lists every label in order, each directly followed by its value', () => {
    expect(
      lineTexts({
        orderType: 'Rental',
        state: 'OPEN',
        accountName: 'Acme Oil',
        leaseName: 'North 4',
        rigName: 'Rig 7',
        dayRate: 950.5,
        lastChangedByUser: 'jdoe',
      }),
    ).toEqual([
      'Type:  Rental',
      'Status: OPEN',
      'Account: Acme Oil',
      'Lease Name: North 4',
      'Rig Name: Rig 7',
      'Day Rate: $950.5',
      'Last updated by: jdoe',
    ]);
  });

  // The dollar sign belongs to the label, so it stays even when there is no day rate.
  it('shows every label with nothing after it for the placeholder', () => {
    expect(lineTexts({})).toEqual([
      'Type:  ',
      'Status: ',
      'Account: ',
      'Lease Name: ',
      'Rig Name: ',
      'Day Rate: $',
      'Last updated by: ',
    ]);
  });

  // Index 5 is the day rate line. Numbers gain no grouping or padding: 1200 gives "1200", not
  // "1,200.00", while text that already has them is kept.
  it.each<[string, number | string | null | undefined, string]>([
    ['a fraction', 950.5, '950.5'],
    ['zero', 0, '0'],
    ['a whole number without decimals', 1200, '1200'],
    ['no grouping', 1234567.25, '1234567.25'],
    ['text unchanged', '1,200.00', '1,200.00'],
    ['null as empty', null, ''],
    ['missing as empty', undefined, ''],
  ])('day rate: %s', (_case, dayRate, shown) => {
    expect(serviceOrderDetailLines({ dayRate })[5]).toEqual({ label: 'Day Rate: $', value: shown });
  });

  // A day rate of 0 must show as "0"; a plain truthiness check would blank it like the missing rig
  // name.
  it('leaves the other lines alone when one value is missing', () => {
    const lines = lineTexts({ orderType: 1, state: 'OPEN', rigName: undefined, dayRate: 0 });
    expect(lines[0]).toBe('Type:  1');
    expect(lines[4]).toBe('Rig Name: ');
    expect(lines[5]).toBe('Day Rate: $0');
  });
});
