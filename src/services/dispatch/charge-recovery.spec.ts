/*
 * Covers the two decisions after a start with an unclear reply: whether its status leaves the
 * outcome open, and which stored charge is the one sent. The builders agree by default, so a case
 * changes just the field it is about.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import { ServiceCharge, StoredServiceCharge } from '../../models/records';
import { sentChargeId, startOutcomeUnknown } from './charge-recovery';

const sent = (orderId: ServiceCharge['serviceOrder']['id']): ServiceCharge => ({
  id: '',
  chargeStatus: 'OPEN',
  dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  dispatchReason: 'RIG_UP',
  notes: '',
  serviceOrder: { id: orderId },
  serviceEvents: [
    { type: 'DISPATCH_START', latitude: '1', longitude: '2', mileage: '0012', eventTime: '2026-01-05T08:00:00-06:00' },
  ],
});
const stored = (id: string, orderId: string, mileage = '0012', time = '2026-01-05T08:00:00-06:00') =>
  ({
    id,
    serviceOrderId: orderId,
    serviceEvents: [{ type: 'DISPATCH_START', mileage, eventTime: time }],
  }) satisfies StoredServiceCharge;

describe('startOutcomeUnknown', () => {
  it.each([
    [0, true],
    [200, true],
    [201, true],
    [500, true],
    [503, true],
    [400, false],
    [401, false],
    [404, false],
  ])('status %i: %s', (status, unknown) => {
    expect(startOutcomeUnknown({ clientError: null, status, message: '' })).toBe(unknown);
  });
});

describe('sentChargeId', () => {
  it('finds the charge with the same order, start time and odometer text', () => {
    // The first three miss by one field each: '12' is not '0012' as text, the second starts one
    // second later, the third has another order.
    const charges = [
      stored('1', '1042', '12'),
      stored('2', '1042', '0012', '2026-01-05T08:00:01-06:00'),
      stored('3', '999'),
      stored('4', '1042'),
    ];
    expect(sentChargeId(charges, sent(1042))).toBe('4');
  });

  it('matches a big order id by its digits, and a string id as the same text', () => {
    // These twenty digits exceed 2^53, so a plain number would round them and the text comparison
    // would miss.
    expect(sentChargeId([stored('9', '12345678901234567891')], sent(new LosslessNumber('12345678901234567891')))).toBe(
      '9',
    );
    expect(sentChargeId([stored('8', 'SO-7')], sent('SO-7'))).toBe('8');
  });

  it('gives null when the server holds no such start, and the newest of two', () => {
    expect(sentChargeId([], sent(1042))).toBeNull();
    // Both match in full; the last in the list counts as the newest.
    expect(sentChargeId([stored('4', '1042'), stored('5', '1042')], sent(1042))).toBe('5');
  });
});
