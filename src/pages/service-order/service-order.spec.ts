/*
 * Checks the list of one customer's service orders: the shared browse-list cases first, then cases
 * on the customer id, the row texts, taps in both modes and the search. Each of the latter opens
 * the screen in the harness, answers requests by their index and reads the rows, the requested
 * URLs or the navigation calls. Cases that search by typing fake the timeouts before the screen
 * opens and step over the 1000 ms wait themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browseListCases } from '../../testing/browse-list-cases';
import { TEST_API, openScreen, tallViewports } from '../../testing/screen-harness';
import { ServiceOrderPage } from './service-order';

/**
 * Inserts the id as it stands, so a case about escaping passes the escaped form.
 */
const byCustomer = (id: string | number) => `${TEST_API}/serviceOrders/customers/${id}`;
/**
 * The second name contains 4711, the id of the first order, so a search for it tells a match on
 * the name from one on the id. The third order has no lease.
 */
const orders = [
  { id: 4711, name: 'Rig 7 move', leaseName: 'North 4' },
  { id: 'SO-12', name: 'Pump 4711 swap', leaseName: 88 },
  { id: 9, name: 'Camp set-up' },
];

describe('ServiceOrderPage', () => {
  // "P" occurs in "Pump 4711 swap" and, in lower case, in "Camp set-up", but not in "Rig 7 move";
  // the kept names thus also show that case is ignored.
  browseListCases({
    component: ServiceOrderPage,
    title: 'Service Orders',
    params: { customerId: 17 },
    url: byCustomer(17),
    records: orders,
    term: 'P',
    kept: ['Pump 4711 swap', 'Camp set-up'],
    operation: 'getServiceOrdersByCustomer',
    authenticationText: 'Authentication Error.  Log out and back in to start a new session..',
    listNoun: 'service orders',
    failedText: 'The service orders could not be loaded.',
  });

  describe('of one customer', () => {
    let undoViewports: () => void;

    beforeEach(() => {
      undoViewports = tallViewports();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });

    afterEach(() => {
      // Runs after the cases with real timers too, and after a failed one, so faked timeouts do
      // not leak into the next case.
      vi.useRealTimers();
      vi.restoreAllMocks();
      undoViewports();
    });

    const rowsOf = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('button.row'));
    const rowParts = (root: HTMLElement) =>
      rowsOf(root).map((row) => [
        row.querySelector('.row-title')?.textContent,
        row.querySelector('.row-line')?.textContent,
      ]);
    // Sends the event Ionic's search bar emits, with the text in its detail. It does not step over
    // the filter's wait; the case advances the timers for that.
    const type = async (s: { root: () => HTMLElement; settle: () => Promise<void> }, text: string) => {
      s.root()
        .querySelector('ion-searchbar')
        ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await s.settle();
    };

    it.each<[string, Record<string, unknown>]>([
      ['no customerId', {}],
      ['an empty customerId', { customerId: '' }],
      ['the number 0', { customerId: 0 }],
    ])(
      'with %s still asks the server, for the empty id, at load and after a pause in typing',
      async (_case, params) => {
        // Only these two functions are faked, and before the screen opens, so that the filter's
        // wait is under the case's control.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const s = await openScreen(ServiceOrderPage, params);
        await s.answer(0, orders);
        await type(s, 'a');
        vi.advanceTimersByTime(1000);
        await s.settle();
        // One URL from the load and one from the pause in typing. The number 0 counts as not
        // given, so it too ends up as the empty id.
        expect(s.urls()).toEqual([byCustomer(''), byCustomer('')]);
      },
    );

    it('sends a customer id that holds a slash as one path segment', async () => {
      const s = await openScreen(ServiceOrderPage, { customerId: 'C/1' });
      // Unescaped, the slash would split the id into the two segments "C" and "1".
      expect(s.urls()).toEqual([byCustomer('C%2F1')]);
    });

    it('shows each order as its name and the id and lease line, in server order', async () => {
      const s = await openScreen(ServiceOrderPage, { customerId: 'C-1' });
      await s.answer(0, orders);
      expect(rowParts(s.root())).toEqual([
        ['Rig 7 move', 'Service Order # 4711 Lease North 4'],
        ['Pump 4711 swap', 'Service Order # SO-12 Lease 88'],
        ['Camp set-up', 'Service Order # 9 Lease '],
      ]);
    });

    it('gives an empty list, with no text about it, for a customer without service orders', async () => {
      const s = await openScreen(ServiceOrderPage, { customerId: 5 });
      await s.answer(0, []);
      expect(rowsOf(s.root())).toHaveLength(0);
      expect(s.root().querySelector('ion-content')?.textContent?.trim()).toBe('');
    });

    it.each<[string, Record<string, unknown>, 'push' | 'openOverHome', string, Record<string, unknown>]>([
      [
        'browse mode',
        { customerId: 1, dispatchSelect: false },
        'push',
        'ServiceOrderDetailPage',
        { serviceOrderId: 4711 },
      ],
      ['no mode given', { customerId: 1 }, 'push', 'ServiceOrderDetailPage', { serviceOrderId: 4711 }],
      [
        'selection mode',
        { customerId: 1, dispatchSelect: true },
        'openOverHome',
        'DispatchStartPage',
        { serviceOrderId: 4711, serviceOrderName: 'Rig 7 move' },
      ],
    ])('in %s a tap opens (%s) %s with the order as received', async (_case, params, how, screen, expected) => {
      const s = await openScreen(ServiceOrderPage, params);
      await s.answer(0, orders);
      rowsOf(s.root())[0].click();
      await s.settle();
      const other = how === 'push' ? 'openOverHome' : 'push';
      // Comparing the whole list of calls also fails on a second navigation from the one tap.
      expect(s.navigation[how].mock.calls).toEqual([[screen, expected]]);
      expect(s.navigation[other]).not.toHaveBeenCalled();
      expect(s.page.serviceOrderId).toBe(4711);
      expect(s.page.serviceOrderName).toBe('Rig 7 move');
    });

    it('hands a text id on as text in selection mode', async () => {
      const s = await openScreen(ServiceOrderPage, { customerId: 1, dispatchSelect: true });
      await s.answer(0, orders);
      // Nothing is awaited before the check: the tap has to reach the navigation within the click
      // itself.
      rowsOf(s.root())[1].click();
      expect(s.navigation.openOverHome).toHaveBeenCalledWith('DispatchStartPage', {
        serviceOrderId: 'SO-12',
        serviceOrderName: 'Pump 4711 swap',
      });
    });

    it('searches the name only, not the id or the lease, once the text has stood 1000 ms', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const s = await openScreen(ServiceOrderPage, { customerId: 1 });
      await s.answer(0, orders);
      // Request 0 was the load, and each search that has stood sends the next one, so the answers
      // below count up 1, 2, 3.
      await type(s, '4711');
      vi.advanceTimersByTime(1000);
      await s.settle();
      await s.answer(1, orders);
      expect(rowParts(s.root()).map(([name]) => name)).toEqual(['Pump 4711 swap']);
      // "North" stands only in the first order's lease, so a search of the names finds no row.
      await type(s, 'NORTH');
      vi.advanceTimersByTime(1000);
      await s.settle();
      await s.answer(2, orders);
      expect(rowsOf(s.root())).toHaveLength(0);
      await type(s, '');
      vi.advanceTimersByTime(1000);
      await s.settle();
      await s.answer(3, orders);
      expect(rowsOf(s.root())).toHaveLength(3);
      // One load and three searches, all to the same URL: the term is not sent, and the narrowing
      // happens on the received list.
      expect(s.urls()).toEqual(Array(4).fill(byCustomer(1)));
    });
  });
});
