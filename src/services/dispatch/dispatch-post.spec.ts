import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { AlertPresenter } from '../overlays';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordWrite } from '../../models/dispatch-record';
import { fakeAlerts } from '../../testing/alerts';
import { loadStores, storeProviders } from '../../testing/stores';
import {
  DispatchPostPlan,
  DispatchPostProvider,
  POSITION_MISSING_TEXT,
  POSITION_REFUSED_TEXT,
  RECORD_NOT_STORED_TEXT,
  positionRefused,
} from './dispatch-post';
import { GeolocationProvider } from '../position';
import { LocalStoreProvider } from '../storage';
import { writeRecord } from './record-writes';
import { ServerErrorReportProvider } from '../server';
import { CODE_NOT_LOADED_TEXT, CodeLoadNotice } from '../ui';

const FIX = { latitude: 29.76, longitude: -95.37 };
const WRITES: RecordWrite[] = [
  ['currentDispatchTime', '2026-01-05T10:00:00-06:00'],
  ['currentDispatchMileage', '12400'],
];

async function road(position: () => Promise<typeof FIX> = async () => FIX) {
  const alerts = fakeAlerts();
  const report = vi.fn(() => 'reported text');
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      DispatchPostProvider,
      ...storeProviders().providers,
      { provide: GeolocationProvider, useValue: { currentPosition: vi.fn(position) } },
      { provide: ServerErrorReportProvider, useValue: { report } },
      { provide: AlertPresenter, useValue: alerts },
    ],
  });
  await loadStores();
  return { post: TestBed.inject(DispatchPostProvider), store: TestBed.inject(LocalStoreProvider), alerts, report };
}

function plan(overrides: Partial<DispatchPostPlan<string>> = {}): DispatchPostPlan<string> {
  return {
    operation: 'addServiceEvent',
    logPrefix: 'Event Page - ',
    send: vi.fn(async () => 'reply'),
    accepted: () => WRITES,
    stored: vi.fn(async () => true),
    showError: vi.fn(async () => undefined),
    ...overrides,
  };
}

describe('DispatchPostProvider', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('stores every entry before the screen moves on, each once the one before it is stored', async () => {
    const { post, store } = await road();
    const order: string[] = [];
    vi.spyOn(store, 'set').mockImplementation(((key: string) => {
      order.push('set ' + key);
      return new Promise<void>((resolve) => setTimeout(() => (order.push('stored ' + key), resolve()), 5));
    }) as never);
    const stored = vi.fn(async () => order.push('home'));
    expect(await post.submit(plan({ stored }))).toEqual({ kind: 'accepted' });
    expect(order).toEqual([
      'set currentDispatchTime',
      'stored currentDispatchTime',
      'set currentDispatchMileage',
      'stored currentDispatchMileage',
      'home',
    ]);
  });

  it('shows a failed write, tries again, and never drops the entries', async () => {
    const { post, store, alerts } = await road();
    const set = store.set.bind(store);
    let failures = 1;
    vi.spyOn(store, 'set').mockImplementation(((key: string, value: string) =>
      failures-- > 0 ? Promise.reject(new Error('disk full')) : set(key, value)) as never);
    const stored = vi.fn(async () => true);
    await post.submit(plan({ stored }));
    expect(alerts.shown).toEqual([{ header: 'Not Stored On This Phone', subHeader: RECORD_NOT_STORED_TEXT }]);
    expect(store.get('currentDispatchMileage')).toBe('12400');
    expect(stored).toHaveBeenCalledTimes(1);
  });

  it('is busy, with the form frozen, from the tap until the post fails; a tap meanwhile does nothing', async () => {
    const { post, report } = await road();
    let fail!: (error: unknown) => void;
    const send = vi.fn(() => new Promise<string>((_resolve, reject) => (fail = reject)));
    const form = new FormGroup({ mileage: new FormControl('12400') });
    const running = post.submit(plan({ send }), form);
    expect(post.busy()).toBe(true);
    expect(form.disabled).toBe(true);
    expect(await post.submit(plan({ send }))).toEqual({ kind: 'busy' });
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    fail({ clientError: null, status: 500, message: 'x' });
    expect(await running).toEqual({ kind: 'failed', report: 'reported text' });
    expect(report).toHaveBeenCalledWith(
      { clientError: null, status: 500, message: 'x' },
      'addServiceEvent',
      expect.any(Function),
    );
    expect(post.busy()).toBe(false);
    expect(form.enabled).toBe(true);
  });

  it.each([
    ['refused', { code: 1, message: 'User denied Geolocation' }, POSITION_REFUSED_TEXT],
    ['refused on a phone', new Error('Location permission was denied'), POSITION_REFUSED_TEXT],
    ['timed out', { code: 3, message: 'Timeout expired' }, POSITION_MISSING_TEXT],
    ['without a position', new Error('No position within 10000 ms'), POSITION_MISSING_TEXT],
  ])('a fix %s posts nothing and says what to do', async (_case, error, text) => {
    const { post, alerts } = await road(() => Promise.reject(error));
    const send = vi.fn(async () => 'reply');
    expect(await post.submit(plan({ send }))).toEqual({ kind: 'no-position' });
    expect(send).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Error getting location');
    expect(alerts.shown).toEqual([{ header: 'No Position', subHeader: text }]);
    expect(positionRefused(error)).toBe(text === POSITION_REFUSED_TEXT);
    expect(post.busy()).toBe(false);
  });
});

describe('writeRecord', () => {
  it('works with a store whose set returns nothing, and one whose set rejects', async () => {
    const kept = new Map<string, string>();
    await writeRecord({ set: (key, value) => void kept.set(key, value) }, WRITES);
    expect([...kept]).toEqual(WRITES);
    await expect(writeRecord({ set: () => Promise.reject(new Error('no')) }, WRITES)).rejects.toThrow('no');
  });

  describe('when code it needs cannot be fetched (offline on a fresh load)', () => {
    const notLoaded = () =>
      new TypeError('Failed to fetch dynamically imported module: http://localhost:8100/chunk-X.js');

    it('says so, frees the button and the form, shows no position alert, and a second tap posts', async () => {
      let missing = true;
      const { post, alerts } = await road(async () => {
        if (missing) throw notLoaded();
        return FIX;
      });
      const form = new FormGroup({ odometer: new FormControl('12400') });
      const send = vi.fn(async () => 'reply');
      expect(await post.submit(plan({ send }), form)).toEqual({ kind: 'not-loaded' });
      expect(post.busy()).toBe(false);
      expect(form.enabled).toBe(true);
      expect(send).not.toHaveBeenCalled();
      expect(alerts.shown).toEqual([]);
      expect(TestBed.inject(CodeLoadNotice).text()).toBe(CODE_NOT_LOADED_TEXT);
      missing = false;
      expect(await post.submit(plan({ send }), form)).toEqual({ kind: 'accepted' });
      expect(send).toHaveBeenCalledTimes(1);
    });

    it('frees the button when the "No Position" alert itself cannot load', async () => {
      const { post, alerts } = await road(async () => Promise.reject({ code: 2, message: 'unavailable' }));
      vi.spyOn(alerts, 'create').mockRejectedValue(notLoaded());
      expect(await post.submit(plan())).toEqual({ kind: 'not-loaded' });
      expect(post.busy()).toBe(false);
    });

    it('frees the button after a failed post whose alert cannot load', async () => {
      const { post, report } = await road();
      const showError = vi.fn(() => Promise.reject(notLoaded()));
      report.mockImplementation(((_e: unknown, _o: unknown, show: (m: string) => Promise<void>) => {
        void show('reported text').catch(() => undefined);
        return 'reported text';
      }) as never);
      const send = vi.fn(() => Promise.reject(new Error('offline')));
      expect(await post.submit(plan({ send, showError }))).toEqual({ kind: 'failed', report: 'reported text' });
      expect(showError).toHaveBeenCalledTimes(1);
      expect(post.busy()).toBe(false);
    });
  });
});
