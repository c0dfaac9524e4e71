/*
 * Checks the HTTP side of live updates: which requests go out and how replies are read. The `api`
 * helper builds a service around a fake fetch that records its calls, and `sent` turns a recorded
 * call back into plain data to compare. Replies are treated in two ways: malformed deployment
 * information is an error, while an announced build merely loses its unusable members.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveUpdateApi } from './live-update-api';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The answer is a function so that every request gets a fresh Response, whose body can be read
 * once.
 */
function api(answer: () => Response | Promise<Response>) {
  // The unused parameters give `mock.calls` its types, which `sent` relies on to take out the URL
  // and the options.
  const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => answer());
  // The base URL ends in two slashes, while the expected URLs have a single one before "apps":
  // trailing slashes must be stripped.
  const service = new LiveUpdateApi({
    appId: 'a1b2c3d4',
    baseUrl: 'http://updates.test//',
    fetchFn: fetchFn as unknown as typeof fetch,
  });
  // The body is parsed back, so the order of its members does not matter. A call that was never
  // made gives the URL "undefined", which fails the comparison.
  const sent = (call = 0) => {
    const [url, init] = fetchFn.mock.calls[call] ?? [];
    return {
      url: String(url),
      method: init?.method,
      headers: init?.headers,
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
    };
  };
  return { service, sent };
}

const report = {
  name: 'RangeError',
  message: 'bad index',
  stack: 'RangeError: bad index\n    at x',
  appVersion: '1.0.3',
  deviceId: 'phone 1',
  occurredAt: '2024-05-01T13:30:00.000Z',
};

describe('LiveUpdateApi', () => {
  // Unencoded, the "/" in "phone/1?x" would start a new path segment and the "?" a query; encoded
  // it stays one segment, "phone%2F1%3Fx".
  it.each([
    [
      'PUT device',
      (s: LiveUpdateApi) => s.putDevice('phone/1?x', { channel: 'Production', version: '1.0.3' }),
      {
        url: 'http://updates.test/apps/a1b2c3d4/devices/phone%2F1%3Fx',
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: { channel: 'Production', version: '1.0.3' },
      },
    ],
    [
      'GET device',
      (s: LiveUpdateApi) => s.getDevice('phone/1?x'),
      { url: 'http://updates.test/apps/a1b2c3d4/devices/phone%2F1%3Fx', method: 'GET', headers: undefined },
    ],
    [
      'GET latest',
      (s: LiveUpdateApi) => s.latestBuild('Beta / Ünï'),
      { url: 'http://updates.test/apps/a1b2c3d4/channels/Beta%20%2F%20%C3%9Cn%C3%AF/latest', method: 'GET' },
    ],
    [
      'POST errors',
      (s: LiveUpdateApi) => s.postError(report),
      {
        url: 'http://updates.test/apps/a1b2c3d4/errors',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: report,
      },
    ],
  ])('sends %s with its path segments encoded, JSON only with a body', async (_case, call, expected) => {
    // One reply serves all four calls: it is complete deployment information, and its version also
    // reads as part of an announced build.
    const { service, sent } = api(() => json({ channel: 'Production', version: '1.0.3' }));
    await call(service);
    // The defaults come first, so a row that names no headers or body expects none to be sent.
    expect(sent()).toEqual({ headers: undefined, body: undefined, ...expected });
  });

  it.each([
    ['PUT device', (s: LiveUpdateApi) => s.putDevice('p', { channel: 'Production', version: '1.0.3' })],
    ['GET device', (s: LiveUpdateApi) => s.getDevice('p')],
    ['GET latest', (s: LiveUpdateApi) => s.latestBuild('Production')],
    ['POST errors', (s: LiveUpdateApi) => s.postError(report)],
  ])('fails %s on any status but 2xx, naming the status', async (_case, call) => {
    // 304 is included because it is neither a success nor an error status, yet must fail too. The
    // body is null because a Response with status 304 may not have one.
    for (const status of [304, 404, 503]) {
      const { service } = api(() => new Response(null, { status }));
      await expect(call(service)).rejects.toThrow(`Live-update service answered ${status}`);
    }
  });

  // Names pass through unchanged, while a member outside the two known ones is dropped.
  it('reads the deployment information as the service keeps it', async () => {
    const { service } = api(() => json({ channel: 'Ünïcode <Beta>', version: '2.0.0-rc.1', extra: 1 }));
    expect(await service.getDevice('p')).toEqual({ channel: 'Ünïcode <Beta>', version: '2.0.0-rc.1' });
  });

  // The row with null is valid JSON, so the reader must allow for a missing object before it looks
  // at members.
  it.each([
    ['no channel', { version: '1.0.3' }],
    ['a numeric version', { channel: 'Production', version: 103 }],
    ['null', null],
  ])('refuses deployment information with %s', async (_case, body) => {
    const { service } = api(() => json(body));
    await expect(service.getDevice('p')).rejects.toThrow('Deployment information is malformed');
  });

  // A 204 has no body, and parsing it as JSON would fail, so the status has to be looked at first.
  it('answers no build for a channel without one', async () => {
    const { service } = api(() => new Response(null, { status: 204 }));
    expect(await service.latestBuild('Production')).toBeNull();
  });

  // Only the type of a member counts here, so the short SHA-256 "ab" passes. The number 104 is
  // left out as a version, and `readAnnouncedBuild` then refuses the build for having no usable
  // one.
  it.each([
    [
      'every member',
      { version: '1.0.4', bundleUrl: 'https://u/b.zip', sha256: 'ab', signature: 'c2ln', extra: true },
      { version: '1.0.4', bundleUrl: 'https://u/b.zip', sha256: 'ab', signature: 'c2ln' },
    ],
    ['members that are not texts left out', { version: 104, bundleUrl: null, sha256: ['ab'] }, {}],
    ['an answer that is no object', 'latest', {}],
  ])('reads an announced build with %s', async (_case, body, expected) => {
    const { service } = api(() => json(body));
    expect(await service.latestBuild('Production')).toEqual(expected);
  });
});
