import { isNewerVersion } from './live-update-client';
import { LiveUpdateClient } from './live-update-provider';

function memoryStorage() {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
}

function client(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const fetchFn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => answer(String(url), init ?? {}));
  const c = new LiveUpdateClient({ fetchFn: fetchFn as unknown as typeof fetch, storage: memoryStorage() });
  c.init('a1b2c3d4', '1.0.3', 'http://updates.test/');
  return { c, fetchFn };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('LiveUpdateClient', () => {
  it('sets the channel for this device and reads it back with the version', async () => {
    const { c, fetchFn } = client((url, init) =>
      init.method === 'PUT'
        ? json({ channel: 'Production', version: '1.0.3' })
        : json({ channel: 'Production', version: '1.0.3' }),
    );
    await c.setChannel('Production');
    expect(await c.getDeploymentInfo()).toEqual({ channel: 'Production', version: '1.0.3' });
    const [putUrl, putInit] = fetchFn.mock.calls[0];
    const [getUrl] = fetchFn.mock.calls[1];
    expect(String(putUrl)).toMatch(/^http:\/\/updates\.test\/apps\/a1b2c3d4\/devices\/[0-9a-f-]{36}$/);
    expect(JSON.parse(String(putInit?.body))).toEqual({ channel: 'Production', version: '1.0.3' });
    expect(getUrl).toBe(putUrl);
  });

  it.each([
    ['answered', () => json({ channel: 'Production', version: '1.0.3' })],
    ['refused', () => json({ error: 'down' }, 503)],
  ])('reads the deployment only once a channel request under way is %s', async (_case, putAnswer) => {
    let answerPut!: () => void;
    const order: string[] = [];
    const { c } = client((_url, init) => {
      order.push(String(init.method ?? 'GET'));
      if (init.method !== 'PUT') return json({ channel: 'Production', version: '1.0.3' });
      return new Promise<Response>((resolve) => (answerPut = () => resolve(putAnswer())));
    });
    const channel = c.setChannel('Production').catch(() => undefined);
    const info = c.getDeploymentInfo();
    await new Promise((resolve) => setTimeout(resolve));
    expect(order).toEqual(['PUT']);
    answerPut();
    expect(await info).toEqual({ channel: 'Production', version: '1.0.3' });
    expect(order).toEqual(['PUT', 'GET']);
    await channel;
  });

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
    const { c, fetchFn } = client(() => json({ version: '1.0.4', bundleUrl: 'x', sha256: 'y', signature: 'z' }));
    await c.checkAndApply(reload);
    expect(String(fetchFn.mock.calls[0][0])).toBe('http://updates.test/apps/a1b2c3d4/channels/Production/latest');
    expect(reload).not.toHaveBeenCalled();
  });

  it('reports an error with its name, message and version, and swallows a failed delivery', async () => {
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
  });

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

describe('isNewerVersion', () => {
  it.each([
    ['1.0.4', '1.0.3', true],
    ['1.0.10', '1.0.9', true],
    ['1.1', '1.0.9', true],
    ['2.0.0', '10.0.0', false],
    ['1.0.3', '1.0.3', false],
    ['1.0.3.0', '1.0.3', false],
    ['1.0.2', '1.0.3', false],
    ['1.0.3-b', '1.0.3-a', true],
  ])('%s after %s: %s', (candidate, running, newer) => {
    expect(isNewerVersion(candidate, running)).toBe(newer);
  });
});
