/*
 * Takes `LiveUpdateProvider` from Angular's injector in both its states, first without a client
 * and then with the one `initLiveUpdate` makes. That client lives in a module variable which
 * nothing sets back to null, so the two halves cannot change places.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveUpdateProvider, initLiveUpdate } from './live-update-provider';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  TestBed.resetTestingModule();
});

describe('LiveUpdateProvider', () => {
  // One story: the shared client is the module's own, so the state before init is seen only once.
  it('before initLiveUpdate fails every request and logs what would go unanswered, then speaks for its client', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const waiting = TestBed.inject(LiveUpdateProvider);
    const refusal = 'The live-update client is used before initLiveUpdate()';
    await expect(waiting.setChannel('Production')).rejects.toThrow(refusal);
    await expect(waiting.getDeploymentInfo()).rejects.toThrow(refusal);
    await expect(waiting.checkAndApply()).rejects.toThrow(refusal);
    await expect(waiting.markStarted()).resolves.toBeUndefined();
    waiting.reportError(new Error('unhandled'));
    // Two lines exactly: the three rejected requests reach their callers and are not logged as
    // well.
    expect(logged.mock.calls).toEqual([
      [`Live update: good start not recorded: ${refusal}`],
      [`Live update: error report not delivered: ${refusal}`],
    ]);
    // The root injector has cached the null client. Without a fresh one the provider would go on
    // refusing after `initLiveUpdate`.
    TestBed.resetTestingModule();

    const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) =>
      json({ channel: 'Production', version: '1.0.3' }),
    );
    // `initLiveUpdate` passes no `fetchFn`, so the client looks up the global `fetch` at each
    // request and finds this stub.
    vi.stubGlobal('fetch', fetchFn);
    const made = initLiveUpdate({
      liveUpdateAppId: 'a1b2c3d4',
      liveUpdateUrl: 'https://updates.example.test',
      liveUpdatePublicKey: '',
    });
    const provider = TestBed.inject(LiveUpdateProvider);
    await provider.setChannel('Production');
    expect(await provider.getDeploymentInfo()).toEqual({ channel: 'Production', version: '1.0.3' });
    const [url, init] = fetchFn.mock.calls[0];
    expect(String(url)).toMatch(/^https:\/\/updates\.example\.test\/apps\/a1b2c3d4\/devices\/[0-9a-f-]{36}$/);
    // The built-in version, since a browser runs no downloaded bundle.
    expect(JSON.parse(String(init?.body))).toEqual({ channel: 'Production', version: '1.0.3' });

    // Spying on the returned object shows that the provider holds this very client.
    const reportError = vi.spyOn(made, 'reportError').mockImplementation(() => undefined);
    const error = new Error('unhandled');
    provider.reportError(error);
    expect(reportError).toHaveBeenCalledWith(error);
    // Still the two lines from before the client existed.
    expect(logged).toHaveBeenCalledTimes(2);
  });
});
