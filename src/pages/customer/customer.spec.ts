/*
 * Runs the shared browse-list cases against the customer screen, then checks where a tapped row
 * leads. Both parts answer the list request with the same three records, whose ids mix numbers and
 * a string, so the navigation cases can tell whether an id is passed on unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browseListCases } from '../../testing/browse-list-cases';
import { TEST_API, openScreen, tallViewports } from '../../testing/screen-harness';
import { CustomerPage } from './customer';

const CUSTOMERS_URL = `${TEST_API}/customers`;
/**
 * The term "ACM" keeps the first and last record whatever the case of their letters; the markup in
 * the middle name has to come out as text.
 */
const customers = [
  { id: 17, name: 'Acme Drilling', type: 'Operator' },
  { id: 'C-2', name: 'Zeta <b>Rigs</b>' },
  { id: 3, name: 'Gulf ACME' },
];

describe('CustomerPage', () => {
  browseListCases({
    component: CustomerPage,
    title: 'Customers',
    params: {},
    url: CUSTOMERS_URL,
    records: customers,
    term: 'ACM',
    kept: ['Acme Drilling', 'Gulf ACME'],
    operation: 'getCustomers',
    authenticationText: 'Authentication Error.  Log out and back in to start a new session.',
    listNoun: 'customers',
    failedText: 'The customers could not be loaded.',
  });

  describe('leading on from a row', () => {
    let undoViewports: () => void;

    // The rows sit in a virtual list, so the viewports are made tall before the screen opens.
    beforeEach(() => {
      undoViewports = tallViewports();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });

    afterEach(() => {
      vi.restoreAllMocks();
      undoViewports();
    });

    // Request 0 is answered before the rows are collected: the list holds none until then, and the
    // array is a snapshot.
    async function listed(params: Record<string, unknown>) {
      const s = await openScreen(CustomerPage, params);
      await s.answer(0, customers);
      const rows = Array.from(s.root().querySelectorAll<HTMLElement>('button.row'));
      return { ...s, rows };
    }

    it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
      ['no parameters', {}, 'CustomerDetailPage', { customerId: 'C-2' }],
      ['dispatchSelect false', { dispatchSelect: false }, 'CustomerDetailPage', { customerId: 'C-2' }],
      [
        'dispatchSelect true',
        { dispatchSelect: true },
        'ServiceOrderPage',
        { customerId: 'C-2', dispatchSelect: true },
      ],
    ])('opened with %s, a tap opens %s', async (_case, params, screen, expected) => {
      const s = await listed(params);
      s.rows[1].click();
      await s.settle();
      // Comparing the whole call list also proves that one tap pushes one screen.
      expect(s.navigation.push.mock.calls).toEqual([[screen, expected]]);
      expect(s.page.customerId).toBe('C-2');
    });

    // The match is strict about type, so '17' in place of 17 would fail.
    it('passes a numeric id on as a number', async () => {
      const s = await listed({ dispatchSelect: true });
      s.rows[0].click();
      expect(s.navigation.push).toHaveBeenCalledWith('ServiceOrderPage', { customerId: 17, dispatchSelect: true });
    });
  });
});
