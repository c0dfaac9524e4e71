/*
 * Drives DispatchPostProvider.submit with fake alerts, a stubbed position source and test stores.
 * It pins the order of a step: get a fix, record the step, write the record's values, let the
 * screen move on. A failure before the step is recorded must free the button and the form and keep
 * the screen; after that, a failed record write is logged and the screen still moves on, while a
 * failed screen change leaves the provider busy.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { AlertPresenter } from '../overlays';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordWrite } from '../../models/dispatch-record';
import { fakeAlerts } from '../../testing/alerts';
import { loadStores, storeProviders } from '../../testing/stores';
import {
  DispatchPostProvider,
  DispatchStepPlan,
  NO_DISPATCH_TEXT,
  POSITION_MISSING_TEXT,
  POSITION_REFUSED_TEXT,
  notStoredText,
  positionRefused,
} from './dispatch-post';
import { NoDispatchError } from '../outbox';
import { GeolocationProvider } from '../position';
import { LocalStoreProvider } from '../storage';
import { writeRecord } from './record-writes';
import { tapFailure } from '../ui';

const FIX = { latitude: 29.76, longitude: -95.37 };
const WRITES: RecordWrite[] = [
  ['currentDispatchTime', '2026-01-05T10:00:00-06:00'],
  ['currentDispatchMileage', '12400'],
];

/**
 * Sets up the provider with a position source that yields FIX unless a test passes its own. The
 * stores are loaded before the provider is handed out.
 */
async function road(position: () => Promise<typeof FIX> = async () => FIX) {
  const alerts = fakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      DispatchPostProvider,
      ...storeProviders().providers,
      { provide: GeolocationProvider, useValue: { currentPosition: vi.fn(position) } },
      { provide: AlertPresenter, useValue: alerts },
    ],
  });
  await loadStores();
  return { post: TestBed.inject(DispatchPostProvider), store: TestBed.inject(LocalStoreProvider), alerts };
}

/**
 * A step in which everything succeeds; a test overrides just the callback whose result or timing
 * it is about.
 */
function plan(overrides: Partial<DispatchStepPlan> = {}): DispatchStepPlan {
  return {
    logPrefix: 'Event Page - ',
    submitLabel: 'Submit',
    record: vi.fn(async () => WRITES),
    recorded: vi.fn(async () => true),
    ...overrides,
  };
}

describe('DispatchPostProvider', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // This signal lives outside the TestBed, so a failure noted by one test would otherwise still
    // be there in the next.
    tapFailure.set(null);
  });

  it('records the step with the fix, then moves the record, then lets the screen move on', async () => {
    const { post, store } = await road();
    const order: string[] = [];
    const record = vi.fn(async (fix: typeof FIX) => (order.push(`record at ${fix.latitude}`), WRITES));
    // Notes the key and stores nothing, so the list shows each write in its place between record
    // and recorded.
    vi.spyOn(store, 'set').mockImplementation(
      ((key: string) => (order.push('set ' + key), Promise.resolve())) as never,
    );
    // push returns the new length, so this resolves to 4 where other tests give true; the outcome
    // is 'recorded' all the same.
    const recorded = vi.fn(async () => order.push('home'));
    expect(await post.submit(plan({ record, recorded }))).toEqual({ kind: 'recorded' });
    expect(order).toEqual(['record at 29.76', 'set currentDispatchTime', 'set currentDispatchMileage', 'home']);
  });

  it.each([
    ['the storage is full', new DOMException('quota', 'QuotaExceededError'), notStoredText('Submit')],
    ['the dispatch is unknown', new NoDispatchError('no dispatch'), NO_DISPATCH_TEXT],
  ])('when %s, nothing is written, the screen stays and says so', async (_case, error, text) => {
    const { post, store, alerts } = await road();
    const form = new FormGroup({ mileage: new FormControl('12400') });
    const recorded = vi.fn(async () => true);
    const outcome = await post.submit(plan({ record: () => Promise.reject(error), recorded }), form);
    expect(outcome).toEqual({ kind: 'not-stored' });
    expect(alerts.shown).toEqual([{ header: 'Not Stored On This Phone', subHeader: text }]);
    // Still null because the record's values are written only after the step itself is recorded,
    // and that failed.
    expect(store.get('currentDispatchMileage')).toBeNull();
    expect(recorded).not.toHaveBeenCalled();
    expect(form.enabled).toBe(true);
    // What was typed survives the freeze and release of the form, so a second tap needs no
    // retyping.
    expect(form.value).toEqual({ mileage: '12400' });
    expect(post.busy()).toBe(false);
  });

  it('names the start button in the storage text of the start screen', () => {
    expect(notStoredText('Start Dispatch')).toContain('then tap Start Dispatch again.');
  });

  it('moves on when the record write fails after the step is recorded: the outbox mends the record', async () => {
    const { post, store } = await road();
    // Only the store fails here; the step is already recorded. An outcome of 'not-stored' would
    // invite a second tap and a duplicate step.
    vi.spyOn(store, 'set').mockImplementation((() => Promise.reject(new Error('disk full'))) as never);
    const recorded = vi.fn(async () => true);
    expect(await post.submit(plan({ recorded }))).toEqual({ kind: 'recorded' });
    expect(recorded).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith('Dispatch record not stored: disk full');
  });

  it('is busy, with the form frozen, from the tap until the step is recorded; a tap meanwhile does nothing', async () => {
    const { post } = await road();
    // Assigned when record is first called, not here, so finish must not be called before the
    // provider has reached record.
    let finish!: (writes: readonly RecordWrite[]) => void;
    const record = vi.fn(() => new Promise<readonly RecordWrite[]>((resolve) => (finish = resolve)));
    const form = new FormGroup({ mileage: new FormControl('12400') });
    const running = post.submit(plan({ record }), form);
    // Checked without awaiting anything: busy and the frozen form must be set synchronously in
    // submit, or a quick second tap could slip in.
    expect(post.busy()).toBe(true);
    expect(form.disabled).toBe(true);
    expect(await post.submit(plan({ record }))).toEqual({ kind: 'busy' });
    // The fix resolves asynchronously, so record is not reached at once; waiting here also
    // guarantees that finish exists.
    await vi.waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    finish(WRITES);
    expect(await running).toEqual({ kind: 'recorded' });
  });

  // Codes 1 and 3 are the Geolocation API's permission denied and timeout. The second row has no
  // code, so a refusal must be recognised without one.
  it.each([
    ['refused', { code: 1, message: 'User denied Geolocation' }, POSITION_REFUSED_TEXT],
    ['refused on a phone', new Error('Location permission was denied'), POSITION_REFUSED_TEXT],
    ['timed out', { code: 3, message: 'Timeout expired' }, POSITION_MISSING_TEXT],
    ['without a position', new Error('No position within 10000 ms'), POSITION_MISSING_TEXT],
  ])('a fix %s records nothing and says what to do', async (_case, error, text) => {
    const { post, alerts } = await road(() => Promise.reject(error));
    const record = vi.fn(async () => WRITES);
    expect(await post.submit(plan({ record }))).toEqual({ kind: 'no-position' });
    expect(record).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Error getting location');
    expect(alerts.shown).toEqual([{ header: 'No Position', subHeader: text }]);
    // The expected value comes from the row's text: true for the two refusals, false for the
    // timeout and the missing position.
    expect(positionRefused(error)).toBe(text === POSITION_REFUSED_TEXT);
    expect(post.busy()).toBe(false);
  });

  describe('when code it needs cannot be fetched (offline on a fresh load)', () => {
    const notLoaded = () =>
      new TypeError('Failed to fetch dynamically imported module: http://localhost:8100/chunk-X.js');

    it('says so, frees the button and the form, shows no position alert, and a second tap records', async () => {
      // Flipped to false below, so the same provider and form go through the failure and then the
      // retry.
      let missing = true;
      const { post, alerts } = await road(async () => {
        if (missing) throw notLoaded();
        return FIX;
      });
      const form = new FormGroup({ odometer: new FormControl('12400') });
      const record = vi.fn(async () => WRITES);
      expect(await post.submit(plan({ record }), form)).toEqual({ kind: 'not-loaded' });
      expect(post.busy()).toBe(false);
      expect(form.enabled).toBe(true);
      expect(record).not.toHaveBeenCalled();
      expect(alerts.shown).toEqual([]);
      // The failure goes to this signal in place of an alert; the second argument of expect only
      // labels a failed assertion.
      expect(tapFailure()?.error, "noted for the shell's line").toBeInstanceOf(TypeError);
      missing = false;
      expect(await post.submit(plan({ record }), form)).toEqual({ kind: 'recorded' });
      expect(record).toHaveBeenCalledTimes(1);
    });

    // Each row gives a name, the position source, the changed callbacks and the alert headers that
    // submit should try to show.
    it.each<[string, () => Promise<typeof FIX>, Partial<DispatchStepPlan>, string[]]>([
      ['the "No Position" alert', () => Promise.reject({ code: 2, message: 'unavailable' }), {}, ['No Position']],
      [
        'the "Not Stored On This Phone" alert',
        async () => FIX,
        { record: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')) },
        ['Not Stored On This Phone'],
      ],
      // The outbox's code missing is no full storage: no alert says so.
      ["the outbox's own code", async () => FIX, { record: () => Promise.reject(notLoaded()) }, []],
    ])('frees the button and the form when %s cannot load', async (_case, fix, step, tried) => {
      const { post, alerts } = await road(fix);
      // Rejects for every row, so in the first two a second failure follows the one the alert was
      // meant to report.
      const create = vi.spyOn(alerts, 'create').mockRejectedValue(notLoaded());
      const form = new FormGroup({ odometer: new FormControl('12400') });
      expect(await post.submit(plan(step), form)).toEqual({ kind: 'not-loaded' });
      expect(post.busy()).toBe(false);
      expect(form.enabled).toBe(true);
      // A spy keeps its calls even when they reject, so this shows which alert was attempted; the
      // third row must attempt none.
      expect(create.mock.calls.map(([options]) => options.header)).toEqual(tried);
      expect(tapFailure()?.error, "noted for the shell's line").toBeInstanceOf(TypeError);
    });

    it('stays busy once the step is recorded, so a second tap cannot record it twice', async () => {
      const { post } = await road();
      const record = vi.fn(async () => WRITES);
      // Fails only after record has succeeded. submit passes this rejection on to its caller
      // instead of answering 'not-loaded', which would mean the step may be tapped again.
      const recorded = vi.fn(() => Promise.reject(notLoaded()));
      await expect(post.submit(plan({ record, recorded }))).rejects.toThrow(/imported module/);
      expect(post.busy()).toBe(true);
      expect(await post.submit(plan({ record, recorded }))).toEqual({ kind: 'busy' });
      expect(record).toHaveBeenCalledTimes(1);
    });
  });
});

describe('writeRecord', () => {
  it('works with a store whose set returns nothing, and one whose set rejects', async () => {
    const kept = new Map<string, string>();
    // void drops the Map that kept.set returns, giving a store with a synchronous set. A Map keeps
    // insertion order, so the comparison below also checks the order of the writes.
    await writeRecord({ set: (key, value) => void kept.set(key, value) }, WRITES);
    expect([...kept]).toEqual(WRITES);
    await expect(writeRecord({ set: () => Promise.reject(new Error('no')) }, WRITES)).rejects.toThrow('no');
  });
});
