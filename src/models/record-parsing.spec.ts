import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadReplyError } from './bad-reply-error';
import { parseCustomer, parseCustomerList, parseServiceOrder, parseServiceOrderList } from './record-parsing';

describe('list replies', () => {
  let errors: string[];

  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
  });

  afterEach(() => vi.restoreAllMocks());

  it('keeps the server order, equal names as separate rows, and both id types', () => {
    const list = parseCustomerList([
      { id: 3, name: 'Zeta Rigs', type: 'Operator', extra: { nested: true } },
      { id: 'C-1', name: 'Acme' },
      { id: 7, name: 'Acme', type: 2 },
    ]);
    expect(list).toEqual([
      { id: 3, name: 'Zeta Rigs', type: 'Operator' },
      { id: 'C-1', name: 'Acme', type: undefined },
      { id: 7, name: 'Acme', type: 2 },
    ]);
    expect(errors).toEqual([]);
  });

  it('gives an empty list for an empty array', () => {
    expect(parseServiceOrderList([])).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a missing name', { id: 1 }],
    ['a null name', { id: 1, name: null }],
    ['an object as name', { id: 1, name: { first: 'A' } }],
    ['a missing id', { name: 'No Id Co' }],
    ['an object as id', { id: { v: 1 }, name: 'Odd Id Co' }],
    ['a bare text instead of a record', 'Acme'],
    ['null instead of a record', null],
  ])('skips a record with %s, keeps the others and logs it once', (_case, broken) => {
    const list = parseCustomerList([{ id: 1, name: 'Before' }, broken, { id: 2, name: 'After' }]);
    expect(list.map((c) => c.name)).toEqual(['Before', 'After']);
    expect(errors).toEqual([`Skipped 1 of 3 customers without a usable id or name, first: ${JSON.stringify(broken)}`]);
  });

  it('logs many skipped records in one line', () => {
    const list = parseServiceOrderList([{ id: 1 }, { id: 2 }, { id: 3, name: 'Kept' }, { name: 'x' }]);
    expect(list.map((o) => o.id)).toEqual([3]);
    expect(errors).toEqual(['Skipped 3 of 4 service orders without a usable id or name, first: {"id":1}']);
  });

  it('shows a numeric name as its text, so it can be searched', () => {
    expect(parseCustomerList([{ id: 5, name: 1042 }])).toEqual([{ id: 5, name: '1042', type: undefined }]);
  });

  it('reads the three members a service order row needs and the detail members', () => {
    const [order] = parseServiceOrderList([
      { id: 11, name: 'Rig 7 move', leaseName: 'North 4', dayRate: 950.5, rigName: null, state: true },
    ]);
    expect(order).toEqual({
      id: 11,
      name: 'Rig 7 move',
      leaseName: 'North 4',
      orderType: undefined,
      state: 'true',
      accountName: undefined,
      rigName: undefined,
      dayRate: 950.5,
      lastChangedByUser: undefined,
    });
  });

  it.each<[string, (body: unknown) => unknown, unknown, string]>([
    ['customers', parseCustomerList, null, 'The server sent an empty reply instead of the list of customers.'],
    ['customers', parseCustomerList, { items: [] }, 'The server sent a reply that is not a list of customers.'],
    ['customers', parseCustomerList, 'ok', 'The server sent a reply that is not a list of customers.'],
    [
      'service orders',
      parseServiceOrderList,
      null,
      'The server sent an empty reply instead of the list of service orders.',
    ],
    [
      'service orders',
      parseServiceOrderList,
      { id: 1, name: 'x' },
      'The server sent a reply that is not a list of service orders.',
    ],
  ])('rejects a %s reply of the wrong shape (%j)', (_kind, parse, body, message) => {
    expect(() => parse(body)).toThrow(new BadReplyError(message));
    expect(() => parse(body)).toThrow(BadReplyError);
  });
});

describe('detail replies', () => {
  it('keeps what the record has and leaves the rest empty', () => {
    expect(parseCustomer({ id: 0, name: 'Acme <b>Oil</b>' })).toEqual({
      id: 0,
      name: 'Acme <b>Oil</b>',
      type: undefined,
    });
    expect(parseServiceOrder({ id: 'SO-1', dayRate: 0, orderType: 'Rental', lastChangedByUser: 'jdoe' })).toEqual({
      id: 'SO-1',
      name: '',
      leaseName: undefined,
      orderType: 'Rental',
      state: undefined,
      accountName: undefined,
      rigName: undefined,
      dayRate: 0,
      lastChangedByUser: 'jdoe',
    });
  });

  it('shows a record without id or name with empty id and title', () => {
    expect(parseCustomer({ type: 'Operator' })).toEqual({ id: '', name: '', type: 'Operator' });
  });

  it.each<[string, (body: unknown) => unknown, unknown, string]>([
    ['customer', parseCustomer, null, 'The server sent an empty reply instead of the customer record.'],
    ['customer', parseCustomer, [{ id: 1, name: 'A' }], 'The server sent a reply that is not a customer record.'],
    [
      'service order',
      parseServiceOrder,
      undefined,
      'The server sent an empty reply instead of the service order record.',
    ],
    ['service order', parseServiceOrder, 42, 'The server sent a reply that is not a service order record.'],
  ])('rejects a %s reply of the wrong shape (%j)', (_kind, parse, body, message) => {
    expect(() => parse(body)).toThrow(new BadReplyError(message));
  });
});
