/*
 * Checks the detail screen of one service order, mostly by handing a table of inputs and expected
 * texts to the shared detailCases, together with a reader for the card. The cases that follow open
 * the screen themselves, answer request 0 with a record and compare the detail lines by position.
 * The same card reader serves both, so the order of the lines in the template matters to each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detailCases } from '../../testing/detail-cases';
import { TEST_API, openScreen } from '../../testing/screen-harness';
import { ServiceOrderDetailPage } from './service-order-detail';

/**
 * The double space after "Type:" and the dollar sign with no amount belong to the expected text.
 */
const EMPTY_LINES = [
  'Type:  ',
  'Status: ',
  'Account: ',
  'Lease Name: ',
  'Rig Name: ',
  'Day Rate: $',
  'Last updated by: ',
];
/**
 * Reads rendered text: a name with markup comes back with its tags only if the template escaped
 * it. A missing element gives undefined, which fails the comparison instead of throwing.
 */
const card = (root: HTMLElement) => ({
  title: root.querySelector('ion-card-title')?.textContent,
  id: root.querySelector('[data-line="id"]')?.textContent,
  lines: Array.from(root.querySelectorAll('.detail-line')).map((p) => p.textContent),
});

describe('ServiceOrderDetailPage', () => {
  detailCases({
    component: ServiceOrderDetailPage,
    title: 'Service Order',
    idParam: 'serviceOrderId',
    url: (id) => `${TEST_API}/serviceOrders/${id}`,
    card,
    placeholder: { title: '', id: 'ID: ', lines: EMPTY_LINES },
    record: {
      id: 'SO-1',
      name: 'Rig <b>7</b> move',
      orderType: 'Rental',
      state: 'OPEN',
      accountName: 'Acme Oil',
      leaseName: 'North 4',
      rigName: 'Rig 7',
      dayRate: 950.5,
      lastChangedByUser: 'jdoe',
    },
    shown: {
      title: 'Rig <b>7</b> move',
      id: 'ID: SO-1',
      lines: [
        'Type:  Rental',
        'Status: OPEN',
        'Account: Acme Oil',
        'Lease Name: North 4',
        'Rig Name: Rig 7',
        'Day Rate: $950.5',
        'Last updated by: jdoe',
      ],
    },
    // The operation's name is written with a small s in this screen's line.
    operation: 'getserviceOrder',
    notARecordText: 'The server sent a reply that is not a service order record.',
    emptyReplyText: 'The server sent an empty reply instead of the service order record.',
    failedText: 'The service order could not be loaded.',
  });

  describe('of one order', () => {
    beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
    afterEach(() => vi.restoreAllMocks());

    // A rate of 0 must stay apart from a missing one: 0 gives "$0", no field gives "$" alone.
    it.each<[string, Record<string, unknown>, string, string]>([
      ['a day rate of 0', { dayRate: 0 }, 'Day Rate: $0', 'Rig Name: R'],
      ['a whole day rate', { dayRate: 1200 }, 'Day Rate: $1200', 'Rig Name: R'],
      ['a missing day rate', {}, 'Day Rate: $', 'Rig Name: R'],
    ])('shows %s', async (_case, extra, dayRateLine, rigLine) => {
      const s = await openScreen(ServiceOrderDetailPage, { serviceOrderId: 1 });
      await s.answer(0, { id: 1, name: 'n', rigName: 'R', ...extra });
      // Lines count from 0, so 5 is Day Rate and 4 the Rig Name line before it.
      expect(card(s.root()).lines[5]).toBe(dayRateLine);
      expect(card(s.root()).lines[4]).toBe(rigLine);
    });

    it('shows a record without rigName with an empty Rig Name line only', async () => {
      const s = await openScreen(ServiceOrderDetailPage, { serviceOrderId: 1 });
      await s.answer(0, { id: 1, name: 'n', orderType: 'T', dayRate: 5 });
      expect(card(s.root()).lines).toEqual([
        'Type:  T',
        'Status: ',
        'Account: ',
        'Lease Name: ',
        'Rig Name: ',
        'Day Rate: $5',
        'Last updated by: ',
      ]);
    });
  });
});
