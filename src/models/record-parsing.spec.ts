/*
 * Checks how server replies become the app's records: text goes through `parseJsonReply`, which
 * keeps long numbers exact, and the result through a parser for its kind of record. Lists are
 * lenient and skip a record they cannot use, logging it; a reply of the wrong shape is refused
 * with a `BadReplyError` whose message is pinned word for word. Detail replies fill gaps instead
 * of skipping, and charges read their values as texts. The last group covers long lists read in
 * two steps, a first screenful and then the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import {
  BadReplyError,
  MISSING_CHARGE_ID_TEXT,
  parseCreatedChargeId,
  parseCustomer,
  parseCustomerList,
  parseJsonReply,
  parseServiceCharge,
  parseServiceChargeList,
  parseServiceOrder,
  parseServiceOrderList,
  FIRST_SCREENFUL,
  isFirstScreenful,
  readCustomerListInSteps,
  readServiceOrderListInSteps,
} from './record-parsing';
import { displayText, serviceChargeJson } from './records';

describe('list replies', () => {
  let errors: string[];

  beforeEach(() => {
    errors = [];
    // Each call becomes one joined text, so the length of `errors` is the number of lines logged,
    // and the test output stays quiet.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
  });

  afterEach(() => vi.restoreAllMocks());

  it('keeps the server order, equal names as separate rows, and both id types', () => {
    const list = parseCustomerList([
      { id: 3, name: 'Zeta Rigs', type: 'Operator', extra: { nested: true } },
      { id: 'C-1', name: 'Acme' },
      { id: 7, name: 'Acme', type: 2 },
    ]);
    // `toEqual` treats an undefined member like an absent one, so `type: undefined` demands
    // nothing more than no value. The unknown member `extra` must be gone, though, or the
    // comparison fails.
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
    // Comparing the whole array also proves that there was just one line. The total of 3 counts
    // the broken record too.
    expect(errors).toEqual([`Skipped 1 of 3 customers without a usable id or name, first: ${JSON.stringify(broken)}`]);
  });

  it('logs many skipped records in one line', () => {
    // Two records lack a name and the last an id; only the first of them is quoted in the log,
    // with the count standing for the others.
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
    // A null `rigName` becomes undefined and the boolean `state` its text, while `dayRate` stays a
    // number, to be turned into text only when it is shown.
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

  // Null has its own message, because an empty body is read as null; anything else that is not an
  // array counts as the wrong shape, even a single usable record.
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
    // The line above is about the message, this one about the class, by which callers can tell a
    // bad reply from other failures.
    expect(() => parse(body)).toThrow(BadReplyError);
  });
});

describe('detail replies', () => {
  it('keeps what the record has and leaves the rest empty', () => {
    // An id of 0 is a real id and must survive a check for missing values. Markup in a name stays
    // as it came, as plain text.
    expect(parseCustomer({ id: 0, name: 'Acme <b>Oil</b>' })).toEqual({
      id: 0,
      name: 'Acme <b>Oil</b>',
      type: undefined,
    });
    // A record without a name gets an empty title here, where a list would have skipped it. The
    // `dayRate` of 0 must not turn into undefined.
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

  // Null and undefined both count as an empty reply, while a list holding one good customer is
  // refused: the first element is not taken out of it.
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

describe('parseCreatedChargeId', () => {
  // The id comes back as text whether the server sent a number, a long number or a text, and 0
  // counts as an id. Blank texts, NaN, true and objects do not, nor does a bare '42' outside a
  // record. Null in the second column means that the reply is refused.
  it.each([
    [{ id: 42 }, '42'],
    [parseJsonReply('{"id":12345678901234567891}'), '12345678901234567891'],
    [{ id: 0 }, '0'],
    [{ id: 'SC-9', chargeStatus: 'OPEN' }, 'SC-9'],
    [null, null],
    [undefined, null],
    ['42', null],
    [[{ id: 1 }], null],
    [{}, null],
    [{ id: null }, null],
    [{ id: '' }, null],
    [{ id: '   ' }, null],
    [{ id: Number.NaN }, null],
    [{ id: { value: 1 } }, null],
    [{ id: true }, null],
  ])('reads %j as %j', (reply, expected) => {
    // The cause makes no difference to the message: an empty reply and an unusable id are reported
    // alike.
    if (expected === null) expect(() => parseCreatedChargeId(reply)).toThrow(new BadReplyError(MISSING_CHARGE_ID_TEXT));
    else expect(parseCreatedChargeId(reply)).toBe(expected);
  });
});

describe('parseJsonReply', () => {
  it('keeps an id above 2^53 with its digits and writes it back as the same JSON number', () => {
    // Follows one id from a list reply to the charge that names it. As a double, 9007199254740993
    // would become 9007199254740992, and the charge would point to another order.
    const [order] = parseServiceOrderList(parseJsonReply('[{"id":9007199254740993,"name":"Big"}]'));
    expect(order.id).toBeInstanceOf(LosslessNumber);
    expect(String(order.id)).toBe('9007199254740993');
    const body = serviceChargeJson({
      id: '',
      chargeStatus: 'OPEN',
      dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      dispatchReason: 'RIG_UP',
      notes: '',
      serviceOrder: { id: order.id },
      serviceEvents: [],
    });
    // The id has to go out without quotes, as the kind of value the server sent, and not as a
    // text.
    expect(body).toContain('"serviceOrder":{"id":9007199254740993}');
  });

  it('gives numbers a double holds exactly as plain numbers', () => {
    expect(parseJsonReply('{"id":1042,"dayRate":950.5}')).toEqual({ id: 1042, dayRate: 950.5 });
  });

  // Exponents are written out, so 1e21 shows as a 1 with 21 zeros. 950.50 loses its last zero
  // because a double holds it and keeps no trace of how it was written, while
  // 12345678901234567890.25 is kept by its digits.
  it.each([
    ['1000000000000000000000', '1000000000000000000000'],
    ['1e21', '1000000000000000000000'],
    ['1E-7', '0.0000001'],
    ['950.50', '950.5'],
    ['0', '0'],
    ['-0.000123', '-0.000123'],
    ['12345678901234567890.25', '12345678901234567890.25'],
  ])('shows the number %s as %s', (json, shown) => {
    const order = parseServiceOrder(parseJsonReply(`{"id":1,"name":"x","dayRate":${json}}`));
    expect(displayText(order.dayRate)).toBe(shown);
  });

  it('shows a plain number without exponent form', () => {
    // JavaScript's own text for these two would be 1e+21 and 5e-7, so `String` alone is not enough
    // for plain numbers either.
    expect(displayText(1e21)).toBe('1000000000000000000000');
    expect(displayText(5e-7)).toBe('0.0000005');
  });

  it('refuses a body that is not JSON, and reads an empty body as no value', () => {
    expect(() => parseJsonReply('<html>')).toThrow(
      new BadReplyError('The server sent a reply that is not valid JSON.'),
    );
    // With null for an empty body, the parsers above can say that the reply was empty instead of
    // calling it invalid JSON.
    expect(parseJsonReply('')).toBeNull();
  });
});

describe('parseServiceChargeList', () => {
  it('reads ids, the order id as text and every value a sent step is recognised by', () => {
    // The reply holds a charge without an id and a text among the events. This test looks only at
    // what is left, not at what is logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Values arrive both as texts and as numbers and must all leave as texts, because
    // `eventFingerprint` compares texts: 12400 and '12400' would differ there. '0012' keeps its
    // zeros, since a step is recognised by exactly what was sent, and the missing longitude
    // becomes an empty text.
    const charges = parseServiceChargeList(
      parseJsonReply(
        '[{"id":12345678901234567890,"serviceOrder":{"id":1042},"dispatchReason":"RIG_UP",' +
          '"dispatchState":"DISPATCHED_ON_SITE_WORKING","createdBy":"00u-tech-1","serviceEvents":[' +
          '{"type":"DISPATCH_START","mileage":"0012","eventTime":"2026-01-05T08:00:00-06:00","latitude":"1"},' +
          '{"type":"ARRIVE_SITE","mileage":12400,"eventTime":"2026-01-05T09:00:00-06:00","latitude":29.7604267,"longitude":-95.3698028},' +
          '"not an event"]},{"chargeStatus":"OPEN"}]',
      ),
    );
    // Put back by hand, as this group has no `afterEach` that does it.
    vi.restoreAllMocks();
    expect(charges).toEqual([
      {
        id: '12345678901234567890',
        serviceOrderId: '1042',
        dispatchReason: 'RIG_UP',
        dispatchState: 'DISPATCHED_ON_SITE_WORKING',
        createdBy: '00u-tech-1',
        serviceEvents: [
          {
            type: 'DISPATCH_START',
            mileage: '0012',
            eventTime: '2026-01-05T08:00:00-06:00',
            latitude: '1',
            longitude: '',
          },
          // Numbers the server keeps as numbers read as the texts the phone sent.
          {
            type: 'ARRIVE_SITE',
            mileage: '12400',
            eventTime: '2026-01-05T09:00:00-06:00',
            latitude: '29.7604267',
            longitude: '-95.3698028',
          },
        ],
      },
    ]);
  });

  // Unlike an id, a numeric creator is not turned into text: 42 gives undefined, the same as no
  // creator at all. The second column is raw JSON with its own leading comma, so an empty one
  // leaves a charge with only an id.
  it.each([
    ['absent', '', undefined],
    ['a number', ',"createdBy":42', undefined],
    ['null', ',"createdBy":null', undefined],
    ['a text', ',"createdBy":"00u-tech-2"', '00u-tech-2'],
  ])('takes createdBy only when it is a text: %s', (_case, member, createdBy) => {
    const [charge] = parseServiceChargeList(parseJsonReply(`[{"id":"SC-1"${member}}]`));
    expect(charge.createdBy).toBe(createdBy);
    // A charge with nothing but an id is still usable: missing texts become empty and missing
    // events an empty list, so readers need no null checks for them.
    expect(charge).toMatchObject({ serviceOrderId: '', dispatchReason: '', dispatchState: '', serviceEvents: [] });
  });
});

describe('parseServiceCharge', () => {
  it('reads one charge, and refuses one without an id or a reply that is no charge', () => {
    expect(parseServiceCharge(parseJsonReply('{"id":7,"serviceOrder":{"id":"SO-7"},"serviceEvents":[]}'))).toEqual({
      id: '7',
      serviceOrderId: 'SO-7',
      dispatchReason: '',
      dispatchState: '',
      createdBy: undefined,
      serviceEvents: [],
    });
    // A list drops a charge without an id; here there is nothing else to return, so it is an
    // error.
    expect(() => parseServiceCharge({ serviceEvents: [] })).toThrow(
      new BadReplyError('The server sent a service charge without an id.'),
    );
    expect(() => parseServiceCharge([])).toThrow(BadReplyError);
    expect(() => parseServiceCharge(null)).toThrow(BadReplyError);
  });
});

describe('list replies read in two steps', () => {
  let errors: string[];

  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
  });

  afterEach(() => vi.restoreAllMocks());

  const customers = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Customer ${i + 1}` }));

  // The caller can show `first` at once and call `rest` later. The mark read by `isFirstScreenful`
  // is what tells the partial list from a complete one, so it must not carry over to the whole.
  it('gives the first screenful, marked, then the whole list, beginning with the very same records', () => {
    const text = JSON.stringify(customers(100));
    const read = readCustomerListInSteps(text);
    expect(read.first?.map((c) => c.id)).toEqual(customers(FIRST_SCREENFUL).map((c) => c.id));
    expect(isFirstScreenful(read.first ?? [])).toBe(true);
    const whole = read.rest();
    expect(whole).toEqual(parseCustomerList(JSON.parse(text)));
    // Compared by identity and not by content: the whole list reuses the record objects already
    // handed out, so code that compares rows by reference sees no change in them.
    expect(whole.slice(0, FIRST_SCREENFUL).every((c, i) => c === read.first?.[i])).toBe(true);
    expect(isFirstScreenful(whole)).toBe(false);
  });

  // A null `first` means there is nothing to show early, and `rest` does the whole work. A list of
  // exactly `FIRST_SCREENFUL` records belongs here, because nothing follows the first screenful.
  // The last case breaks the quotes of the second record, inside the piece that would be read
  // early.
  it.each<[string, string]>([
    ['a list no longer than a screenful', JSON.stringify(customers(FIRST_SCREENFUL))],
    ['a short list', JSON.stringify(customers(3))],
    ['an object', JSON.stringify({ customers: customers(100) })],
    ['a first screenful that is not JSON', JSON.stringify(customers(100)).replace('"Customer 2"', 'Customer 2')],
  ])('reads %s in one step, as before', (_case, text) => {
    const read = readCustomerListInSteps(text);
    expect(read.first).toBeNull();
    // Either outcome, a list or the error thrown, is caught into one variable, so a single
    // comparison covers the replies that succeed and those that are refused.
    let direct: unknown;
    try {
      direct = parseCustomerList(parseJsonReply(text));
    } catch (error) {
      direct = error;
    }
    let stepped: unknown;
    try {
      stepped = read.rest();
    } catch (error) {
      stepped = error;
    }
    expect(stepped).toEqual(direct);
  });

  it('logs the records it skips once, counted over the whole list, only when the rest is read', () => {
    const list: unknown[] = customers(100);
    // One unusable record lies in the first screenful, the other two beyond it.
    list[2] = { id: 3 };
    list[70] = 'Acme';
    list[90] = { name: 'No Id Co' };
    const read = readServiceOrderListInSteps(JSON.stringify(list));
    // The screenful is counted in elements of the reply, so a skipped record leaves it one short
    // and is not replaced by the next.
    expect(read.first).toHaveLength(FIRST_SCREENFUL - 1);
    // Nothing may be logged yet: the number of skipped records is known only after the whole list,
    // and logging here would report the third record twice.
    expect(errors).toEqual([]);
    expect(read.rest()).toHaveLength(97);
    expect(errors).toEqual(['Skipped 3 of 100 service orders without a usable id or name, first: {"id":3}']);
  });

  it('keeps an id above 2^53 exactly in the first screenful and in the rest', () => {
    // The long ids are put into the text, since a JavaScript number could not carry them. The
    // comma in the pattern keeps "id":1 from matching the start of a longer id such as 10.
    const text = JSON.stringify(customers(100))
      .replace('"id":1,', '"id":12345678901234567890,')
      .replace('"id":99,', '"id":98765432109876543210,');
    const read = readCustomerListInSteps(text);
    expect(read.first?.[0].id).toEqual(new LosslessNumber('12345678901234567890'));
    const whole = read.rest();
    expect(whole[0].id).toEqual(new LosslessNumber('12345678901234567890'));
    expect(whole[98].id).toEqual(new LosslessNumber('98765432109876543210'));
  });

  it('shows the first screenful of a reply cut off later, whose rest then fails as unreadable', () => {
    // A record here takes about 31 characters, so the cut removes the closing bracket and roughly
    // the last six records, far behind the first screenful.
    const text = JSON.stringify(customers(100)).slice(0, -200);
    const read = readCustomerListInSteps(text);
    expect(read.first).toHaveLength(FIRST_SCREENFUL);
    // Having shown the beginning must not hide the failure: `rest` throws the same error as a
    // reply that was unreadable from the start, and returns no shortened list.
    expect(() => read.rest()).toThrow(new BadReplyError('The server sent a reply that is not valid JSON.'));
  });
});
