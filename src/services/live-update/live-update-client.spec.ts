/*
 * Runs `LiveUpdateClient` against a stubbed `fetch`, first as in a browser, where the plugin
 * loader yields null, then as on a phone with a fake plugin. An answer function plays the service:
 * it gets the URL and init of a request and returns the response, while the `fetchFn` mock keeps
 * the calls so that tests can check their order, address and body. The phone helper builds on the
 * browser one, adding a signed announcement and the matching public key. Clients and storage are
 * made per test; the signing key and the digest are made once and shared.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSigningKey, sha256Hex, type BuildSigningKey } from '../../testing/build-signing';
import { FakeLiveUpdatePlugin } from '../../testing/fake-live-update-plugin';
import { LiveUpdateClient } from './live-update-client';

type Answer = (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * A missing key must read as null, as in `localStorage`: that is what makes the client create a
 * device id. Later requests of the same client then find the stored one.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
}

/**
 * Without `native` the plugin loader gives null and the public key is empty, which is the browser
 * case. The client strips the trailing slash of `baseUrl`, so the URLs expected below have a
 * single slash before `apps`.
 */
function client(answer: Answer, native: { plugin: FakeLiveUpdatePlugin; publicKey: string } | null = null) {
  // The async wrapper turns a throw in `answer` into a rejected promise, as a real `fetch` would
  // report it.
  const fetchFn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => answer(String(url), init ?? {}));
  const c = new LiveUpdateClient({
    settings: {
      appId: 'a1b2c3d4',
      baseUrl: 'http://updates.test/',
      version: '1.0.3',
      publicKey: native?.publicKey ?? '',
    },
    fetchFn: fetchFn as unknown as typeof fetch,
    storage: memoryStorage(),
    plugin: async () => native?.plugin ?? null,
  });
  return { c, fetchFn };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

afterEach(() => vi.restoreAllMocks());

describe('LiveUpdateClient', () => {
  it('sets the channel for this device and reads it back with the version', async () => {
    // The answer is a function because a response body can be read once; the PUT and the GET need
    // a response of their own.
    const { c, fetchFn } = client(() => json({ channel: 'Production', version: '1.0.3' }));
    await c.setChannel('Production');
    expect(await c.getDeploymentInfo()).toEqual({ channel: 'Production', version: '1.0.3' });
    const [putUrl, putInit] = fetchFn.mock.calls[0];
    const [getUrl] = fetchFn.mock.calls[1];
    expect(String(putUrl)).toMatch(/^http:\/\/updates\.test\/apps\/a1b2c3d4\/devices\/[0-9a-f-]{36}$/);
    expect(JSON.parse(String(putInit?.body))).toEqual({ channel: 'Production', version: '1.0.3' });
    // The same address twice shows that the id made for the PUT was stored and used again for the
    // GET.
    expect(getUrl).toBe(putUrl);
  });

  it.each([
    ['answered', () => json({ channel: 'Production', version: '1.0.3' })],
    ['refused', () => json({ error: 'down' }, 503)],
  ])('reads the deployment only once a channel request under way is %s', async (_case, putAnswer) => {
    // Assigned when the PUT reaches the answer function, so it may be called only after the wait
    // below.
    let answerPut!: () => void;
    const order: string[] = [];
    const { c } = client((_url, init) => {
      order.push(String(init.method ?? 'GET'));
      if (init.method !== 'PUT') return json({ channel: 'Production', version: '1.0.3' });
      return new Promise<Response>((resolve) => (answerPut = () => resolve(putAnswer())));
    });
    // The refused case rejects `setChannel` as well; the catch keeps that from surfacing as an
    // unhandled rejection while the test looks at the read.
    const channel = c.setChannel('Production').catch(() => undefined);
    const info = c.getDeploymentInfo();
    // A timer fires after the pending promise callbacks, so a GET that did not wait for the PUT
    // would be in `order` by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(order).toEqual(['PUT']);
    answerPut();
    expect(await info).toEqual({ channel: 'Production', version: '1.0.3' });
    expect(order).toEqual(['PUT', 'GET']);
    await channel;
  });

  // The three cases fail at different points: the status check in `request`, the type check in
  // `getDevice` (7 is no text and the version is absent), and `fetch` itself.
  it.each([
    ['an error status', () => json({ error: 'down' }, 503)],
    ['a malformed answer', () => json({ channel: 7 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails the deployment information on %s', async (_case, answer) => {
    const { c } = client(answer);
    await expect(c.getDeploymentInfo()).rejects.toBeInstanceOf(Error);
  });

  it('fails the channel request when the service refuses it, so start-up can report it', async () => {
    const { c } = client(() => json({ error: 'unknown app' }, 404));
    await expect(c.setChannel('Production')).rejects.toThrow('404');
  });

  it('checks the current channel for a newer build and never reloads the page', async () => {
    const reload = vi.fn();
    // The dummy members are not examined: without an installer the client returns right after
    // fetching the announcement, before the check of the build is loaded.
    const { c, fetchFn } = client(() => json({ version: '1.0.4', bundleUrl: 'x', sha256: 'y', signature: 'z' }));
    await c.checkAndApply(reload);
    // No channel was set, so the default one is asked for.
    expect(String(fetchFn.mock.calls[0][0])).toBe('http://updates.test/apps/a1b2c3d4/channels/Production/latest');
    expect(reload).not.toHaveBeenCalled();
  });

  it('reports an error with its name, message and version, and logs a failed delivery', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { c, fetchFn } = client(() => Promise.reject(new TypeError('offline')));
    c.reportError(new RangeError('bad index'));
    await Promise.resolve();
    const [url, init] = fetchFn.mock.calls[0];
    expect(String(url)).toBe('http://updates.test/apps/a1b2c3d4/errors');
    expect(JSON.parse(String(init?.body))).toMatchObject({
      name: 'RangeError',
      message: 'bad index',
      appVersion: '1.0.3',
    });
    // `reportError` returns nothing to await, and the rejection passes through several promises
    // before it is logged, hence the polling.
    await vi.waitFor(() => expect(logged.mock.calls).toEqual([['Live update: error report not delivered: offline']]));
  });

  // A thrown value that is no Error is wrapped in one inside `reportError`, so its stack starts
  // with `Error:` and has the frames of that place.
  it.each<[string, unknown, RegExp]>([
    ['an Error', new RangeError('bad index'), /^RangeError: bad index\n\s+at /],
    ['a thrown text', 'plain text', /^Error: plain text\n\s+at /],
  ])('carries the stack of %s in the report, frames included', async (_case, thrown, stack) => {
    const { c, fetchFn } = client(() => json({}, 202));
    c.reportError(thrown);
    await Promise.resolve();
    const body = JSON.parse(String(fetchFn.mock.calls[0][1]?.body)) as { stack: string };
    expect(body.stack).toMatch(stack);
    if (thrown instanceof Error) expect(body.stack).toBe(thrown.stack);
  });
});

describe('LiveUpdateClient on a phone', () => {
  const zip = new TextEncoder().encode('PK\u0003\u0004 a web build');
  let key: BuildSigningKey;
  let sha256: string;

  // `phone` reads both values, so it can be called from within a test but not while the tests are
  // being collected.
  beforeAll(async () => {
    key = await buildSigningKey();
    sha256 = await sha256Hex(zip);
  });

  /** A phone whose plugin downloads `zip`, and a service that announces `latest` on every channel. */
  async function phone(latest: { version: string; signedFor?: string } | null) {
    const plugin = new FakeLiveUpdatePlugin({ fetchFn: async () => new Response(zip) });
    // The signed text is app id, channel, version and digest joined by colons. `signedFor`
    // replaces the first two, so a build can be signed for a channel other than the one it is
    // announced on.
    const build = latest && {
      version: latest.version,
      bundleUrl: 'https://updates.test/apps/a1b2c3d4/bundles/b.zip',
      sha256,
      signature: await key.sign(`${latest.signedFor ?? 'a1b2c3d4:Production'}:${latest.version}:${sha256}`),
    };
    const { c, fetchFn } = client(
      (url, init) => {
        // A 204 response may not carry a body, so `json` cannot make it; the constructor would
        // throw.
        if (url.endsWith('/latest')) return build ? json(build) : new Response(null, { status: 204 });
        if (init.method === 'PUT') return json(JSON.parse(String(init.body)));
        return json({ channel: 'Production', version: '1.0.3' });
      },
      { plugin, publicKey: key.publicKeySpki },
    );
    return { c, plugin, fetchFn };
  }

  it('downloads a newer build with its checksum, reports progress and switches to it at once', async () => {
    const { c, plugin } = await phone({ version: '1.0.4' });
    const progress: number[] = [];
    // No bundle is running yet, so 1.0.4 is compared with the built-in 1.0.3 and counts as newer.
    await c.checkAndApply((percent) => progress.push(percent));
    expect(plugin.downloads).toEqual(['https://updates.test/apps/a1b2c3d4/bundles/b.zip']);
    expect(progress).toEqual([100]);
    expect([plugin.current, plugin.reloads]).toEqual(['1.0.4', 1]);
  });

  it.each([
    ['follows', 'Beta', 'a1b2c3d4:Beta', true],
    ['does not follow', 'Beta', 'a1b2c3d4:Production', false],
  ])('takes a build only when signed for the channel it %s', async (_case, channel, signedFor, taken) => {
    const { c, plugin, fetchFn } = await phone({ version: '1.0.4', signedFor });
    // Must be awaited: the client switches channel once the PUT is answered, and a check started
    // earlier would still ask for Production.
    await c.setChannel(channel);
    const applied = c.checkAndApply();
    if (taken) await applied;
    else await expect(applied).rejects.toMatchObject({ name: 'RefusedBuildError' });
    // Call 0 is the PUT of `setChannel`, call 1 the check.
    expect(String(fetchFn.mock.calls[1][0])).toBe('http://updates.test/apps/a1b2c3d4/channels/Beta/latest');
    expect(plugin.current).toBe(taken ? '1.0.4' : null);
  });

  it("refuses a build for a channel whose name holds the signed text's separator", async () => {
    // The signed text starts `a1b2c3d4:Beta:1.0.4:1.0.4`, exactly what channel `Beta:1.0.4` with
    // version 1.0.4 gives. The signature therefore fits, and the refusal has to come from the
    // check for the separator.
    const { c, plugin } = await phone({ version: '1.0.4', signedFor: 'a1b2c3d4:Beta:1.0.4' });
    await c.setChannel('Beta:1.0.4');
    await expect(c.checkAndApply()).rejects.toThrow('":" separates the signed fields');
    expect(plugin.downloads).toEqual([]);
  });

  it.each([
    ['is a pre-release of the running version', '1.0.4-rc1', '1.0.4'],
    ['is the running version', '1.0.4', '1.0.4'],
    ['is older than the built-in version', '1.0.2', null],
  ])("downloads nothing when the channel's build %s", async (_case, announced, running) => {
    const { c, plugin } = await phone({ version: announced });
    if (running) {
      plugin.bundles.set(running, zip);
      plugin.current = running;
    }
    // Having nothing newer is no failure: the call resolves. In the last case 1.0.2 is measured
    // against the built-in 1.0.3.
    await c.checkAndApply();
    expect([plugin.downloads, plugin.reloads]).toEqual([[], 0]);
  });

  it('refuses a build whose version is no semantic version, before looking at the phone', async () => {
    const { c, plugin } = await phone({ version: '1.0.4.1' });
    const looked = vi.spyOn(plugin, 'getCurrentBundle');
    await expect(c.checkAndApply()).rejects.toThrow('The announced version "1.0.4.1" is not a semantic version');
    // The announcement is read before the running version is asked for, so a malformed one costs
    // no call to the plugin.
    expect(looked).not.toHaveBeenCalled();
  });

  it('compares versions only once the good-start report is done, which may have rolled back', async () => {
    const { c, plugin } = await phone({ version: '1.0.4' });
    let confirm!: () => void;
    // Bound before the spy replaces the method, so that `confirm` can still run the fake's own
    // `ready`.
    const ready = plugin.ready.bind(plugin);
    vi.spyOn(plugin, 'ready').mockImplementation(() => new Promise((resolve) => (confirm = () => resolve(ready()))));
    const looked = vi.spyOn(plugin, 'getCurrentBundle');
    // Has to come before `checkAndApply`: it sets the promise that the check waits for, which is
    // otherwise already resolved.
    const started = c.markStarted();
    const applied = c.checkAndApply();
    await new Promise((resolve) => setTimeout(resolve));
    expect(looked).not.toHaveBeenCalled();
    confirm();
    await started;
    await applied;
    expect(plugin.current).toBe('1.0.4');
  });

  it('logs a good-start report that fails, and goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { c, plugin } = await phone({ version: '1.0.4' });
    vi.spyOn(plugin, 'ready').mockRejectedValue(new Error('Bridge not ready'));
    await expect(c.markStarted()).resolves.toBeUndefined();
    expect(logged.mock.calls).toEqual([['Live update: good start not recorded: Bridge not ready']]);
    // The client waits for the caught promise, so a failed report does not make later checks
    // reject.
    await c.checkAndApply();
    expect(plugin.current).toBe('1.0.4');
  });

  it("reports the running bundle's version as deployed, and error reports carry it from then on", async () => {
    const { c, plugin, fetchFn } = await phone(null);
    plugin.bundles.set('1.0.4', zip);
    plugin.current = '1.0.4';
    // The service still answers 1.0.3; on a phone the plugin's version replaces it. This read also
    // stores 1.0.4 in the client, which is where `reportError`, unable to wait for the plugin,
    // takes its version from.
    expect(await c.getDeploymentInfo()).toEqual({ channel: 'Production', version: '1.0.4' });
    c.reportError(new Error('after the update'));
    await Promise.resolve();
    expect(JSON.parse(String(fetchFn.mock.calls.at(-1)?.[1]?.body))).toMatchObject({ appVersion: '1.0.4' });
  });
});
