/*
 * Tests the customer screen through its rendered elements. The shared detail cases get this
 * screen's parameter, address, texts and sample record; the cases below add what is particular to
 * customers. Each of those opens the screen, answers or fails a request by its index, then reads
 * the card or the recorded navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detailCases } from '../../testing/detail-cases';
import { TEST_API, openScreen } from '../../testing/screen-harness';
import { CustomerDetailPage } from './customer-detail';

const customerUrl = (id: string | number) => `${TEST_API}/customers/${id}`;
/**
 * A missing element reads as undefined, which differs from the empty title of the placeholder
 * card.
 */
const card = (root: HTMLElement) => ({
  title: root.querySelector('ion-card-title')?.textContent,
  id: root.querySelector('[data-line="id"]')?.textContent,
  type: root.querySelector('[data-line="type"]')?.textContent,
});
const PLACEHOLDER = { title: '', id: 'Customer ID: ', type: 'Type: ' };

describe('CustomerDetailPage', () => {
  // The name holds markup characters and must be shown literally; rendered as HTML, the "<i>" tags
  // would vanish from the text content.
  detailCases({
    component: CustomerDetailPage,
    title: 'Customer',
    idParam: 'customerId',
    url: customerUrl,
    card,
    placeholder: PLACEHOLDER,
    record: { id: 17, name: 'Acme <i>Oil</i> & Gas', type: 'Operator' },
    shown: { title: 'Acme <i>Oil</i> & Gas', id: 'Customer ID: 17', type: 'Type: Operator' },
    operation: 'getCustomer',
    notARecordText: 'The server sent a reply that is not a customer record.',
    emptyReplyText: 'The server sent an empty reply instead of the customer record.',
    failedText: 'The customer could not be loaded.',
  });

  describe('of one customer', () => {
    // Console output is silenced for each case, and the spy is removed afterwards.
    beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
    afterEach(() => vi.restoreAllMocks());

    const tapServiceOrders = (root: HTMLElement) =>
      (root.querySelector('ion-button.service-orders') as HTMLElement).click();

    it.each<[string, unknown, ReturnType<typeof card>]>([
      [
        'a numeric type',
        { id: 'C-2', name: 'Zeta', type: 3 },
        { title: 'Zeta', id: 'Customer ID: C-2', type: 'Type: 3' },
      ],
      ['a record without type', { id: 5, name: 'Basin' }, { title: 'Basin', id: 'Customer ID: 5', type: 'Type: ' }],
    ])('shows %s as received', async (_case, body, expected) => {
      // The screen is asked for 17 while the replies carry other ids, so the card must show the
      // record received.
      const s = await openScreen(CustomerDetailPage, { customerId: 17 });
      await s.answer(0, body);
      expect(card(s.root())).toEqual(expected);
    });

    it('opens the service orders of the shown record in browse mode', async () => {
      // The parameter "C-1" and the record's id 17 differ on purpose: the service orders must open
      // with the id from the reply, still a number.
      const s = await openScreen(CustomerDetailPage, { customerId: 'C-1' });
      await s.answer(0, { id: 17, name: 'Acme' });
      tapServiceOrders(s.root());
      expect(s.navigation.push.mock.calls).toEqual([['ServiceOrderPage', { customerId: 17, dispatchSelect: false }]]);
    });

    it('offers "Service Orders" only once the record has arrived, not on the placeholder nor after a failure', async () => {
      const s = await openScreen(CustomerDetailPage, { customerId: 17 });
      // Looked up afresh on each call, since the button is disabled while loading, gone after the
      // failure and back after the retry.
      const button = () => s.root().querySelector<HTMLButtonElement>('ion-button.service-orders');
      await s.settle();
      expect(button()?.disabled).toBe(true);
      await s.fail(0, { status: 503, statusText: 'Service Unavailable' });
      expect(button()).toBeNull();
      (s.root().querySelector('ion-button.try-again') as HTMLElement).click();
      // Index 1 is the second request, the one sent by "try again".
      await s.answer(1, { id: 17, name: 'Acme' });
      expect(button()?.disabled).toBe(false);
      tapServiceOrders(s.root());
      expect(s.navigation.push.mock.calls).toEqual([['ServiceOrderPage', { customerId: 17, dispatchSelect: false }]]);
    });

    it('opens one screen for a double tap', async () => {
      const s = await openScreen(CustomerDetailPage, { customerId: 17 });
      await s.answer(0, { id: 17, name: 'Acme' });
      // Keeps the first navigation pending until the test calls finish, so the second tap lands
      // while it is still running and must be dropped.
      let finish: (value: boolean) => void = () => undefined;
      s.navigation.push.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
      tapServiceOrders(s.root());
      tapServiceOrders(s.root());
      expect(s.navigation.push).toHaveBeenCalledTimes(1);
      finish(true);
      // The finished navigation has to be processed before the next tap, which then counts as a
      // new one and brings the calls to two.
      await s.settle();
      tapServiceOrders(s.root());
      expect(s.navigation.push).toHaveBeenCalledTimes(2);
    });
  });
});
