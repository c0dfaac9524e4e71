/*
 * Tests the live-update service from the outside: devices and their channels, error reports, test
 * hooks and signed bundles. Most requests go through Fastify's inject, without a network; the
 * dropped connection needs a real port. One data folder serves the whole run, and some tests close
 * the service and build it again on that folder to show what survives a restart. The reset before
 * each test clears what the hooks lined up but not what is stored, so tests that expect an empty
 * store have to come before those that fill it.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, tempDataDir } from '../testing/test-tenant.js';
import { PUBLIC_KEY_FILE } from './bundle-signing.js';
import { publishBuild } from './publish.js';
import { buildUpdatesServer } from './updates-server.js';
import { UpdatesStore } from './updates-store.js';

const base = '/apps/a1b2c3d4';
/**
 * A report without the optional stack and deviceId, to show that they stay absent when it is read
 * back.
 */
const minimal = {
  name: 'TypeError',
  message: "Cannot read properties of undefined (reading 'id')",
  appVersion: '1.0.3',
  occurredAt: '2024-05-01T08:30:00-05:00',
};
/**
 * The time carries an offset of -05:00 and is expected back unchanged, so the service must store
 * it as sent and not convert it to UTC.
 */
const report = {
  name: 'TypeError',
  message: "Cannot read properties of undefined (reading 'id')",
  stack: 'TypeError: Cannot read…\n    at HomePage.ngOnInit',
  appVersion: '1.0.3',
  deviceId: 'web-7f3a',
  occurredAt: '2024-05-01T08:30:00-05:00',
};

describe('live-update service', () => {
  const dataDir = tempDataDir();
  let service: FastifyInstance;

  // Each call makes a new service on the same data folder, with its own empty set of overrides.
  const build = (testHooks = true) =>
    buildUpdatesServer({ dataDir, appOrigin: APP_ORIGIN, appIds: ['a1b2c3d4'], testHooks });
  // Reads the service variable at call time, so it keeps working after a test has replaced the
  // service. The origin header makes the answers carry the CORS headers that some tests check.
  const send = (method: 'PUT' | 'POST', url: string, payload: unknown) =>
    service.inject({ method, url, payload: payload as object, headers: { origin: APP_ORIGIN } });
  const hook = (path: string, body: object = {}) => send('POST', `/__test__/${path}`, body);

  beforeAll(async () => {
    service = await build();
  });
  // Clears failures, device answers, builds and zips set by hooks. Devices, error reports and
  // builds from publishBuild stay in the data folder.
  beforeEach(() => hook('reset'));
  // The arrow function closes whichever service is current at the end, not the one first built.
  afterAll(() => service.close());

  describe('devices and channels', () => {
    it('remembers the channel a device follows and reports it back', async () => {
      const put = await send('PUT', `${base}/devices/phone-1`, { channel: 'Production', version: '1.0.3' });
      expect(put.statusCode).toBe(200);
      expect(put.json()).toEqual({ channel: 'Production', version: '1.0.3' });
      expect(put.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      // A second PUT for the same device replaces both its channel and its version.
      await send('PUT', `${base}/devices/phone-1`, { channel: 'Beta', version: '1.0.4' });
      expect((await service.inject({ url: `${base}/devices/phone-1` })).json()).toEqual({
        channel: 'Beta',
        version: '1.0.4',
      });
    });

    it('does not know a device that never reported', async () => {
      const response = await service.inject({ url: `${base}/devices/never-seen` });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toHaveProperty('error');
    });

    // The three cases tell a missing member, a blank text and a wrong type apart by their
    // messages.
    it.each([
      ['no channel', { version: '1.0.3' }, /channel is missing/],
      ['an empty channel', { channel: ' ', version: '1.0.3' }, /channel must be a channel name/],
      ['a numeric version', { channel: 'Production', version: 1 }, /version must be a string/],
    ])('refuses %s', async (_case, body, message) => {
      const response = await send('PUT', `${base}/devices/phone-2`, body);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(message);
    });

    // Has to run before publishBuild stores 1.0.4 on Production below, since no reset takes that
    // build away.
    it('has no build on any channel by default', async () => {
      const response = await service.inject({ url: `${base}/channels/Production/latest` });
      expect(response.statusCode).toBe(204);
      expect(response.body).toBe('');
    });

    it('answers an unknown app with 404 on every route', async () => {
      const urls = ['/apps/00000000/devices/x', '/apps/00000000/channels/Production/latest', '/apps/00000000/errors'];
      // The URL is passed as the assertion message, so a failure names the route that answered
      // wrongly.
      for (const url of urls) expect((await service.inject({ url })).statusCode, url).toBe(404);
      expect((await send('PUT', '/apps/00000000/devices/x', { channel: 'Production', version: '1' })).statusCode).toBe(
        404,
      );
    });

    // A browser asks with an OPTIONS request before it sends a PUT or a JSON body to another
    // origin; without these headers it would not send the real request.
    it('lets the app origin PUT and POST JSON', async () => {
      for (const method of ['PUT', 'POST']) {
        const response = await service.inject({
          method: 'OPTIONS',
          url: `${base}/devices/phone-1`,
          headers: {
            origin: APP_ORIGIN,
            'access-control-request-method': method,
            'access-control-request-headers': 'content-type',
          },
        });
        expect(response.statusCode).toBe(204);
        expect(response.headers['access-control-allow-methods']).toContain(method);
        expect(String(response.headers['access-control-allow-headers'])).toContain('content-type');
      }
    });
  });

  describe('error reports', () => {
    // Expects exactly two stored reports, so no earlier test may leave one behind.
    it('stores each report once, optional members left out when not sent, across restarts', async () => {
      expect((await send('POST', `${base}/errors`, report)).statusCode).toBe(202);
      expect((await send('POST', `${base}/errors`, minimal)).statusCode).toBe(202);
      // Closing and rebuilding on the same folder shows that the reports are read from disk and
      // not from memory.
      await service.close();
      service = await build();
      const stored = (await service.inject({ url: `${base}/errors` })).json();
      // JSON cannot carry undefined, so an unsent member returned as null would fail this
      // comparison.
      expect(stored).toEqual([
        { id: expect.any(Number), receivedAt: expect.any(String), ...report },
        { id: expect.any(Number), receivedAt: expect.any(String), ...minimal },
      ]);
    });

    it.each([
      ['no message', { ...report, message: undefined }, /message is missing/],
      ['a numeric app version', { ...report, appVersion: 103 }, /appVersion must be a string/],
      ['an unknown member', { ...report, token: 'x' }, /token is not a member/],
    ])('refuses a report with %s', async (_case, body, message) => {
      // The round trip through JSON drops the member set to undefined, which turns it into one
      // that is really missing.
      const response = await send('POST', `${base}/errors`, JSON.parse(JSON.stringify(body)));
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(message);
    });
  });

  describe('test hooks', () => {
    // The calls are wrapped in functions because the table is built while tests are collected,
    // before beforeAll has made the service. The last column is the status once the failure is
    // used up.
    it.each([
      ['channel', () => send('PUT', `${base}/devices/p`, { channel: 'Production', version: '1.0.3' }), 200],
      ['info', () => service.inject({ url: `${base}/devices/p` }), 200],
      ['latest', () => service.inject({ url: `${base}/channels/Production/latest` }), 204],
      ['errors', () => send('POST', `${base}/errors`, report), 202],
    ] as const)('make the %s route fail once with the status asked for', async (route, call, normal) => {
      // Registers the device first: the info route would otherwise answer 404 after the failure,
      // and a PUT sent later would use up the failure lined up for the channel route.
      await send('PUT', `${base}/devices/p`, { channel: 'Production', version: '1.0.3' });
      await hook('fail', { route, status: 500 });
      const failed = await call();
      expect(failed.statusCode).toBe(500);
      // Failures need the CORS header too, or a browser would hide the status from the app.
      expect(failed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      expect((await call()).statusCode).toBe(normal);
    });

    it('fail with 503 by default and do not store a failed report', async () => {
      // Earlier tests have stored reports, so the count is compared with its value before the call
      // and not with zero.
      const before = (await service.inject({ url: `${base}/errors` })).json().length;
      await hook('fail', { route: 'errors' });
      expect((await send('POST', `${base}/errors`, report)).statusCode).toBe(503);
      expect((await service.inject({ url: `${base}/errors` })).json()).toHaveLength(before);
    });

    it('refuse an unknown route name', async () => {
      const response = await hook('fail', { route: 'deploy' });
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toContain('channel, info, latest, errors');
    });

    it('override the deployment information until reset', async () => {
      await hook('info', { channel: 'Ünïcode <Beta>', version: '9.9.9' });
      // Neither device ever reported, and two requests in a row get the answer: the override holds
      // for any device and is not used up by the first.
      for (const device of ['a', 'b']) {
        expect((await service.inject({ url: `${base}/devices/${device}` })).json()).toEqual({
          channel: 'Ünïcode <Beta>',
          version: '9.9.9',
        });
      }
      await hook('reset');
      expect((await service.inject({ url: `${base}/devices/a` })).statusCode).toBe(404);
    });

    it('publish a build on one channel', async () => {
      const build = {
        version: '1.0.4',
        bundleUrl: 'http://localhost:8082/b.zip',
        sha256: 'ab'.repeat(32),
        signature: 'c2ln',
      };
      await hook('publish', { channel: 'Production', ...build });
      // An absolute bundleUrl is announced as given, while the bundle hook's path is completed
      // with a host.
      expect((await service.inject({ url: `${base}/channels/Production/latest` })).json()).toEqual(build);
      expect((await service.inject({ url: `${base}/channels/Beta/latest` })).statusCode).toBe(204);
    });

    it('drop the connection when asked', async () => {
      // inject has no real connection to drop, so this test listens on a free port and uses fetch.
      await service.listen({ port: 0, host: '127.0.0.1' });
      const { port } = service.server.address() as { port: number };
      await hook('fail', { route: 'latest', drop: true });
      await expect(fetch(`http://127.0.0.1:${port}${base}/channels/Production/latest`)).rejects.toThrow();
    });

    it('are absent unless switched on', async () => {
      // A second service beside the shared one, on the same folder; it must be closed here because
      // afterAll knows only the shared one.
      const plain = await build(false);
      expect(
        (await plain.inject({ method: 'POST', url: '/__test__/fail', payload: { route: 'info' } })).statusCode,
      ).toBe(404);
      await plain.close();
    });
  });

  describe('signed bundles', () => {
    // Reads the file when called, since it exists only once a signing key has been made. The trim
    // removes the newline written after the base64 text.
    const publicKey = () =>
      createPublicKey({
        key: Buffer.from(readFileSync(join(dataDir, PUBLIC_KEY_FILE), 'utf8').trim(), 'base64'),
        format: 'der',
        type: 'spki',
      });
    // The made-up host header shows up in the announced bundleUrl, which proves that the URL is
    // built from the request.
    const latest = async () =>
      (
        await service.inject({ url: `${base}/channels/Production/latest`, headers: { host: 'updates.test:8082' } })
      ).json();
    // Only the path is used, as inject resolves no host. rawPayload keeps the bytes untouched;
    // decoding them as text would change the checksum.
    const download = async (bundleUrl: string) =>
      (await service.inject({ url: new URL(bundleUrl).pathname })).rawPayload;
    /** Whether the signature covers "<appId>:<channel>:<version>:<sha256>" for the app and channel given. */
    const signatureHolds = (
      build: { version: string; sha256: string; signature: string },
      { appId = 'a1b2c3d4', channel = 'Production' } = {},
    ) =>
      verify(
        'sha256',
        Buffer.from(`${appId}:${channel}:${build.version}:${build.sha256}`),
        publicKey(),
        Buffer.from(build.signature, 'base64'),
      );
    // Can be called repeatedly: the recursive mkdir accepts an existing folder and the files are
    // overwritten with the same content.
    const webBuild = () => {
      const web = join(dataDir, 'web-build');
      mkdirSync(join(web, 'assets'), { recursive: true });
      writeFileSync(join(web, 'index.html'), '<!doctype html><title>1.0.4</title>');
      writeFileSync(join(web, 'assets', 'main.js'), 'console.log(1)');
      return web;
    };

    it('publishes a zip of a web build, signed with the key kept in the data folder, across restarts', async () => {
      // publishBuild opens its own store on the folder, separate from the running service, as the
      // command line does.
      publishBuild({ dataDir, appId: 'a1b2c3d4', channel: 'Production', version: '1.0.4', dir: webBuild() });
      await service.close();
      service = await build();

      const build104 = await latest();
      // Published builds are named by version alone, 1.0.4.zip; the running number belongs to
      // bundles made by the test hook.
      expect(build104).toEqual({
        version: '1.0.4',
        bundleUrl: 'http://updates.test:8082/apps/a1b2c3d4/bundles/1.0.4.zip',
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
        signature: expect.any(String),
      });
      const zip = await download(build104.bundleUrl);
      // The checksum is taken over the served bytes, so it covers storing and serving as well as
      // signing.
      expect(createHash('sha256').update(zip).digest('hex')).toBe(build104.sha256);
      // Paths inside the zip are relative to the build folder and use forward slashes on any
      // platform.
      expect(Object.keys(unzipSync(zip)).sort()).toEqual(['assets/main.js', 'index.html']);
      expect(signatureHolds(build104)).toBe(true);
      // This check and the next two change one signed field at a time, version, channel and app,
      // and each change alone must break the signature.
      expect(signatureHolds({ ...build104, version: '9.9.9' })).toBe(false);
      expect(signatureHolds(build104, { channel: 'Beta' })).toBe(false);
      expect(signatureHolds(build104, { appId: 'ffffffff' })).toBe(false);
    });

    it.each([
      ['a version the app would refuse', { version: '1.0' }, /"1\.0" is not a semantic version/],
      ['a channel holding the separator', { channel: 'Production:1.0.4' }, /cannot be signed: ":" separates/],
    ])('does not publish %s', (_case, options, message) => {
      // The case is spread over these values: the first replaces 1.0.9 with 1.0, the second keeps
      // 1.0.9 and changes the channel.
      const publish = { dataDir, appId: 'a1b2c3d4', channel: 'Production', version: '1.0.9', dir: webBuild() };
      expect(() => publishBuild({ ...publish, ...options })).toThrow(message);
      const store = new UpdatesStore(dataDir);
      // Both cases throw before a bundle or record is written: the version check comes first, and
      // the colon is refused while signing. A channel without a build gives undefined, which
      // passes as well.
      expect(store.latestBuild('a1b2c3d4', publish.channel)?.version).not.toBe('1.0.9');
      store.close();
    });

    it.each([
      ['a good bundle', undefined, { hashMatches: true, signed: true, holds: true }],
      ['a corrupt bundle', 'corrupt', { hashMatches: false, signed: true, holds: true }],
      ['a wrongly signed bundle', 'wrong-signature', { hashMatches: true, signed: true, holds: false }],
      ['an unsigned bundle', 'unsigned', { hashMatches: true, signed: false, holds: false }],
    ])('test hooks publish %s', async (_case, tamper, expected) => {
      // The hook's build takes precedence over the stored 1.0.4 until the next reset.
      const published = await hook('bundle', { channel: 'Production', version: '2.0.0', tamper });
      expect(published.statusCode).toBe(201);
      const announced = await latest();
      const zip = await download(announced.bundleUrl);
      // A corrupt bundle is announced with the checksum of the intact zip, so its signature still
      // holds while the served bytes hash to something else.
      expect(createHash('sha256').update(zip).digest('hex') === announced.sha256).toBe(expected.hashMatches);
      expect('signature' in announced).toBe(expected.signed);
      // The flag is tested first because an unsigned build has no signature text to decode, and
      // Buffer.from(undefined) would throw.
      expect(expected.signed && signatureHolds(announced)).toBe(expected.holds);
    });

    it('test hooks sign a bundle for the app and the channel asked for', async () => {
      await hook('bundle', { channel: 'Beta', appId: 'ffffffff', version: '2.0.0' });
      // Hook builds are kept by channel alone, so a bundle signed for ffffffff is announced under
      // this app too, which lets a test replay it.
      const beta = (await service.inject({ url: `${base}/channels/Beta/latest` })).json();
      expect(signatureHolds(beta, { appId: 'ffffffff', channel: 'Beta' })).toBe(true);
      expect(signatureHolds(beta, { appId: 'a1b2c3d4', channel: 'Beta' })).toBe(false);
      expect(signatureHolds(beta, { appId: 'ffffffff', channel: 'Production' })).toBe(false);
    });

    // The name '../x' fails because a plain name must begin with a letter or digit; the colon is
    // refused because it separates the signed fields.
    it.each([
      ['a version that is no file name', { channel: 'Production', version: '../x' }, /version must be a plain name/],
      ['an unknown tampering', { channel: 'Production', version: '2.0.0', tamper: 'late' }, /tamper must be one of/],
      ['a channel holding the separator', { channel: 'Beta:x', version: '2.0.0' }, /cannot hold ":"/],
    ])('refuse %s', async (_case, body, message) => {
      const response = await hook('bundle', body);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(message);
    });

    it('answer 404 for a bundle never published', async () => {
      expect((await service.inject({ url: `${base}/bundles/7.7.7.zip` })).statusCode).toBe(404);
      // Decoded, this name is ../../live-updates.sqlite. readBundle gives undefined for it because
      // of the leading dot and the slashes, whereas 7.7.7.zip is a valid name with no file behind
      // it.
      expect((await service.inject({ url: `${base}/bundles/..%2F..%2Flive-updates.sqlite` })).statusCode).toBe(404);
    });
  });
});
