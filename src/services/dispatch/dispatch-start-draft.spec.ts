/*
 * Runs the draft provider over a store whose contents stand in for the phone's storage, so a
 * restart is played by building a second injector around the text that the first one wrote. Each
 * test goes through keep, current and clear and then looks either at what comes back or at the
 * calls made on the store. The stores have to be loaded before the provider reads them, which the
 * shared setup takes care of.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LosslessNumber } from 'lossless-json';
import { LocalStoreProvider } from '../storage';
import { loadStores, storeProviders } from '../../testing/stores';
import { DispatchStartDraft, DispatchStartDraftProvider, START_DRAFT_KEY } from './dispatch-start-draft';

/**
 * The leading zeros of the reading would be lost if it were stored as a number, and the line break
 * in the notes has to survive JSON escaping.
 */
const ENTRIES = {
  startDate: '2026-01-05T08:00:00-06:00',
  startMileage: '0012345',
  dispatchReason: 'RIG_UP',
  notes: 'a\nb',
};

/** The draft provider over a store holding `record`, as after a restart; `backend` is the phone's copy. */
async function setUp(record: Record<string, string> = {}) {
  // The spy goes on after loading, so the recorded writes are those the test itself causes.
  const { providers, local } = storeProviders(record);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  await loadStores();
  const store = TestBed.inject(LocalStoreProvider);
  return { drafts: TestBed.inject(DispatchStartDraftProvider), backend: local, writes: vi.spyOn(store, 'set') };
}

describe('DispatchStartDraftProvider', () => {
  // The last id is 2^53 + 1: parsed as an ordinary number, 9007199254740993 would become
  // 9007199254740992 and name another order.
  it.each<[string, DispatchStartDraft]>([
    ['no order yet', ENTRIES],
    ['a numeric id', { ...ENTRIES, serviceOrderId: 1042, serviceOrderName: 'Rig 7 move' }],
    ['a text id without a name', { ...ENTRIES, serviceOrderId: 'SO-77' }],
    ['an id above 2^53', { ...ENTRIES, serviceOrderId: new LosslessNumber('9007199254740993'), serviceOrderName: 'X' }],
  ])('reads back after a restart what was kept, with %s', async (_case, draft) => {
    // The first injector is reset once its stored text is taken, so the second one can know the
    // draft from that text alone.
    const first = await setUp();
    first.drafts.keep(draft);
    await Promise.resolve();
    const kept = first.backend.entries.get(START_DRAFT_KEY) ?? '';
    TestBed.resetTestingModule();

    const { drafts } = await setUp({ [START_DRAFT_KEY]: kept });
    expect(drafts.current()).toEqual(draft);
  });

  // Three calls give two writes: the copy serializes to the text already stored and is skipped,
  // while the changed reading gives a new text.
  it('writes only what changed, under its own key', async () => {
    const { drafts, writes } = await setUp();
    drafts.keep(ENTRIES);
    drafts.keep({ ...ENTRIES });
    drafts.keep({ ...ENTRIES, startMileage: '1' });
    expect(writes.mock.calls.map(([key]) => key)).toEqual([START_DRAFT_KEY, START_DRAFT_KEY]);
  });

  it('clears to the empty text (keys are never deleted), and only when there is a draft', async () => {
    // The second clear finds the empty text, which reads as no draft, and so writes nothing.
    const { drafts, writes, backend } = await setUp({ [START_DRAFT_KEY]: JSON.stringify(ENTRIES) });
    drafts.clear();
    drafts.clear();
    await Promise.resolve();
    expect(writes.mock.calls).toEqual([[START_DRAFT_KEY, '']]);
    expect(backend.entries.get(START_DRAFT_KEY)).toBe('');
    expect(drafts.current()).toBeNull();
  });

  // These cases end at different checks: null or empty text before parsing, broken JSON in the
  // catch, a bare text at the object test, and the last two because an entry is not a string.
  it.each([
    ['never written', undefined],
    ['cleared', ''],
    ['not JSON', '{"startDate":'],
    ['a text', '"draft"'],
    ['missing the notes', JSON.stringify({ ...ENTRIES, notes: undefined })],
    ['a number as the reading', JSON.stringify({ ...ENTRIES, startMileage: 12345 })],
  ])('has no draft when the stored text is %s', async (_case, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { drafts } = await setUp(text === undefined ? {} : { [START_DRAFT_KEY]: text });
    expect(drafts.current()).toBeNull();
  });

  it('drops an order id that is neither text nor number, and keeps the entries', async () => {
    // Without a usable id the result is built from the four text entries alone.
    const { drafts } = await setUp({ [START_DRAFT_KEY]: JSON.stringify({ ...ENTRIES, serviceOrderId: {} }) });
    expect(drafts.current()).toEqual(ENTRIES);
  });
});
