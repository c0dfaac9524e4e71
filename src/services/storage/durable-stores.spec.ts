/*
 * Checks that a store write settles only with its backend, and that a failed write is reported
 * once without revealing the value. The first tests run both stores on memory backends whose
 * writes can be made to fail; the last drives the Capacitor backend with a stubbed plugin.
 * `reportError` is shared by the tests and reset before each.
 */
import { TestBed } from '@angular/core/testing';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { memoryBackend } from '../../testing/memory-backend';
import { preferencesBackend } from './key-value-backend';
import { LiveUpdateProvider } from '../live-update';
import { LOCAL_STORE_BACKEND, LocalStoreProvider } from './local-store-provider';
import { TOKEN_STORE_BACKEND, TokenStoreProvider } from './token-store-provider';

describe('durable writes', () => {
  const reportError = vi.fn();

  // Each test calls this once, before injecting anything else, because the providers have to be
  // configured first. The backends are returned beside the stores so that a test can read their
  // entries or make them fail.
  function stores() {
    const local = memoryBackend();
    const tokens = memoryBackend();
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCAL_STORE_BACKEND, useValue: local },
        { provide: TOKEN_STORE_BACKEND, useValue: tokens },
        { provide: LiveUpdateProvider, useValue: { reportError } },
      ],
    });
    return { local, tokens, store: TestBed.inject(LocalStoreProvider), tokenStore: TestBed.inject(TokenStoreProvider) };
  }

  beforeEach(() => {
    reportError.mockReset();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('hands a local-store write to the durable backend, and reads it at once', async () => {
    const { local, store } = stores();
    const write = store.set('currentDispatchMileage', 1234);
    // Read before the write is awaited: the new value must be visible at once, and the number 1234
    // comes back as text.
    expect(store.get('currentDispatchMileage')).toBe('1234');
    await write;
    expect(local.entries.get('currentDispatchMileage')).toBe('1234');
  });

  it.each([
    ['local store', (s: ReturnType<typeof stores>) => s.store.set('notes', 'Pump 3 leaking'), 'notes'],
    [
      'token store',
      (s: ReturnType<typeof stores>) => s.tokenStore.setItem('access_token', 'eyJ.secret.sig'),
      'access_token',
    ],
    ['token removal', (s: ReturnType<typeof stores>) => s.tokenStore.removeItem('id_token'), 'id_token'],
  ])('rejects a failed %s write and reports it once, by key and never by value', async (_case, write, key) => {
    const s = stores();
    // Both backends fail, so the same body serves the local-store row and the two token rows.
    s.local.failWrites = s.tokens.failWrites = new Error('disk full');
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    await expect(write(s)).rejects.toThrow(`writing "${key}" failed: disk full`);
    // Browsers announce an unhandled rejection after the current task, so the listener stays on
    // for one timer turn before it is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    window.removeEventListener('unhandledrejection', unhandled);
    expect(reportError).toHaveBeenCalledTimes(1);
    // Errors are turned into text first, since `JSON.stringify` writes a bare `Error` as {} and a
    // leaked value in its message would go unnoticed.
    const logged = JSON.stringify([
      vi.mocked(console.error).mock.calls,
      reportError.mock.calls.map(([e]) => String(e)),
    ]);
    expect(logged).toContain(key);
    expect(logged).not.toMatch(/Pump 3|eyJ\.secret/);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('reports a failed write that nobody awaits, without an unhandled rejection', async () => {
    const { local, store } = stores();
    local.failWrites = new Error('quota');
    void store.set('dispatchState', 'DISPATCHED_ON_SITE');
    // Nothing awaits the write, so a timer turn gives its failure time to reach `reportError`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  describe('on the phone (Capacitor Preferences)', () => {
    it('waits for the native write and passes its failure on', async () => {
      let finish!: () => void;
      // The native write stays open until the test calls `finish`, which exists only once `set`
      // has been called.
      const set = vi.fn<PreferencesPlugin['set']>(() => new Promise<void>((r) => (finish = r)));
      const backend = preferencesBackend('QuarvelloDispatch', { set } as unknown as PreferencesPlugin);
      let settled = false;
      const write = backend.write('notes', 'x').then(() => (settled = true));
      // Lets pending promise callbacks run, so a backend that did not wait for the plugin would
      // have a chance to show it.
      await Promise.resolve();
      expect(set).toHaveBeenCalledWith({ key: 'notes', value: 'x' });
      expect(settled).toBe(false);
      finish();
      await write;
      expect(settled).toBe(true);

      // Replaces the held-open promise for the next call only.
      set.mockRejectedValueOnce(new Error('SharedPreferences commit failed'));
      await expect(backend.write('notes', 'y')).rejects.toThrow('SharedPreferences commit failed');
    });
  });
});
