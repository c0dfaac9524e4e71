/*
 * Runs the app's real LiveUpdateClient against a real service on a local port, with a fake plugin
 * in place of the phone's native side. Builds reach the service through its /__test__ hooks; the
 * client then asks for the latest build over HTTP, and the tests read the outcome from the
 * downloads, bundles and reloads the fake records. The phone and the storage map outlive a single
 * client, so a second start() in a test plays the app after a reload. Before each test the hooks
 * are reset and the phone and storage replaced.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// The app's own client and the plugin fake its unit tests use, compiled here as they are.
import { LiveUpdateClient } from '../../src/services/live-update/live-update-client.js';
import { FakeLiveUpdatePlugin } from '../../src/testing/fake-live-update-plugin.js';
import { APP_ORIGIN, tempDataDir } from '../testing/test-tenant.js';
import { buildUpdatesServer } from './updates-server.js';

describe('the app live-update client against the live-update service', () => {
  const dataDir = tempDataDir();
  let service: FastifyInstance;
  let baseUrl: string;
  let publicKey: string;
  let phone: FakeLiveUpdatePlugin;
  let storage: Map<string, string>;

  // Failing here with the path and status keeps a rejected hook from showing up later as a
  // puzzling client result.
  const hook = async (path: string, body: object = {}) => {
    const response = await fetch(`${baseUrl}/__test__/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.ok, `${path}: ${response.status}`).toBe(true);
    // A 204 has no body and json() would throw on it; the bundle hook answers 201 with the
    // announcement and the public key.
    return response.status === 204 ? {} : ((await response.json()) as Record<string, string>);
  };
  // When tamper is undefined, JSON.stringify drops the member, so the service sees an ordinary
  // bundle request.
  const publish = (version: string, tamper?: string) => hook('bundle', { channel: 'Production', version, tamper });

  /** The app starting (again) on the phone, as it does after a reload. */
  function start(options: { key?: string; native?: boolean } = {}): LiveUpdateClient {
    // The ?? replaces only a missing key, so an empty string given on purpose reaches the client
    // as it is.
    return new LiveUpdateClient({
      settings: { appId: 'a1b2c3d4', baseUrl, version: '1.0.3', publicKey: options.key ?? publicKey },
      storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
      plugin: async () => (options.native === false ? null : phone),
    });
  }

  beforeAll(async () => {
    // The app id must equal the one in start(), and testHooks must be on or the /__test__ routes
    // do not exist.
    service = await buildUpdatesServer({ dataDir, appOrigin: APP_ORIGIN, appIds: ['a1b2c3d4'], testHooks: true });
    await service.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  });
  beforeEach(async () => {
    await hook('reset');
    // The key is learned from the answer to a throwaway build. The second reset removes that build
    // again and empties the zip map, so a test's first bundle is numbered 1.
    publicKey = (await publish('0.0.1')).publicKey!;
    await hook('reset');
    phone = new FakeLiveUpdatePlugin();
    storage = new Map();
  });
  afterAll(() => service.close());

  it.each([
    ['the channel holds no build', null],
    ['the channel holds the running version', '1.0.3'],
    ['the channel holds an older version', '1.0.2'],
    ['the channel holds a pre-release of the running version', '1.0.3-rc.1'],
  ])('downloads nothing when %s', async (_case, version) => {
    // The null case publishes nothing; the other versions are compared with the 1.0.3 that start()
    // sets.
    if (version) await publish(version);
    const client = start();
    await client.markStarted();
    await client.checkAndApply();
    expect(phone.downloads).toEqual([]);
    expect(phone.reloads).toBe(0);
  });

  it('downloads a newer build, checks it, switches to it at once and reports its version', async () => {
    await publish('1.0.4');
    const client = start();
    await client.markStarted();
    await client.setChannel('Production');
    const progress: number[] = [];
    await client.checkAndApply((percent) => progress.push(percent));
    // The bundle hook names a file by version and running number: with no zips yet, 1.0.4 becomes
    // 1.0.4-1.zip.
    expect(phone.downloads).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/apps\/a1b2c3d4\/bundles\/1\.0\.4-1\.zip$/),
    ]);
    expect(progress).toEqual([100]);
    expect(phone.current).toBe('1.0.4');
    expect(phone.reloads).toBe(1);
    // A zip begins with the letters PK, so this shows that the stored bytes are the archive and
    // not an error page.
    expect(new TextDecoder().decode(phone.bundles.get('1.0.4')?.subarray(0, 2))).toBe('PK');

    const restarted = start();
    await restarted.markStarted();
    await restarted.setChannel('Production');
    // The settings still say 1.0.3, so the reported 1.0.4 has to come from the update.
    expect(await restarted.getDeploymentInfo()).toEqual({ channel: 'Production', version: '1.0.4' });
    await restarted.checkAndApply();
    // The fake counts across both clients: one download means that the restarted app fetched
    // nothing new.
    expect(phone.downloads).toHaveLength(1);
    restarted.reportError(new Error('after the update'));
    // reportError is not awaited, so the service is polled until the report arrives.
    await vi.waitFor(async () => {
      const reports = (await (await fetch(`${baseUrl}/apps/a1b2c3d4/errors`)).json()) as { message: string }[];
      expect(reports).toContainEqual(expect.objectContaining({ message: 'after the update', appVersion: '1.0.4' }));
    });
  });

  // The flag tells whether a download happens before the refusal. A corrupt build has a valid
  // signature over the announced checksum, so only its fetched bytes give it away; the other two
  // fail on the announcement alone.
  it.each([
    ['corrupt', true],
    ['wrong-signature', false],
    ['unsigned', false],
  ])('refuses a %s build and applies nothing of it', async (tamper, fetched) => {
    await publish('1.0.4', tamper);
    const client = start();
    await client.markStarted();
    await expect(client.checkAndApply()).rejects.toMatchObject({ name: 'RefusedBuildError' });
    expect(phone.downloads).toHaveLength(fetched ? 1 : 0);
    expect(phone.bundles.size).toBe(0);
    expect([phone.current, phone.next, phone.reloads]).toEqual([null, null, 0]);
  });

  it.each([
    ['this app and its channel', {}, 'applied'],
    ['another channel', { channel: 'Beta' }, 'refused'],
    ['another app', { appId: 'ffffffff' }, 'refused'],
  ])('a build signed for %s and replayed on Production is %s', async (_case, audience, outcome) => {
    // The audience is spread last, so { channel: 'Beta' } replaces Production in both the
    // signature and the announcement.
    const signed = await hook('bundle', { channel: 'Production', version: '1.0.4', ...audience });
    // The same zip and signature, announced as Production's latest build of this app.
    const file = signed.bundleUrl!.split('/').pop()!;
    // Only the announcement changes here. A build signed as "ffffffff:Production:1.0.4:<sha256>"
    // is checked by the app as "a1b2c3d4:Production:1.0.4:<sha256>", so its signature cannot
    // match.
    await hook('publish', {
      channel: 'Production',
      version: signed.version,
      bundleUrl: `/apps/a1b2c3d4/bundles/${file}`,
      sha256: signed.sha256,
      signature: signed.signature,
    });
    const client = start();
    await client.markStarted();
    // Not awaited yet, so that both outcomes can be asserted on the same call.
    const applied = client.checkAndApply();
    if (outcome === 'applied') {
      await applied;
      expect([phone.current, phone.reloads]).toEqual(['1.0.4', 1]);
    } else {
      await expect(applied).rejects.toMatchObject({
        name: 'RefusedBuildError',
        message: expect.stringMatching(/not signed with the app's key/),
      });
      expect([phone.downloads, phone.current, phone.reloads]).toEqual([[], null, 0]);
    }
  });

  it('refuses every build when the app has no public key', async () => {
    await publish('1.0.4');
    await expect(start({ key: '' }).checkAndApply()).rejects.toThrow('No public key');
    expect(phone.downloads).toEqual([]);
  });

  it('leaves a browser alone: it loads the newest build itself', async () => {
    // A newer build has to be on offer, or the empty download list would prove nothing.
    await publish('1.0.4');
    await start({ native: false }).checkAndApply();
    expect(phone.downloads).toEqual([]);
  });

  it('rolls a build back that never reports a good start, and does not take it again', async () => {
    await publish('1.0.4');
    // This client never calls markStarted, which is what lets the start time out below.
    await start().checkAndApply();
    expect(phone.current).toBe('1.0.4');
    phone.startTimesOut();

    const afterRollback = start();
    await afterRollback.markStarted();
    expect(phone.current).toBeNull();
    expect(phone.bundles.has('1.0.4')).toBe(false);
    // The service still announces 1.0.4, so a count that stays at one shows the client passing
    // over the failed build.
    await afterRollback.checkAndApply();
    expect(phone.downloads).toHaveLength(1);
    expect(phone.current).toBeNull();
  });

  it('goes back to the downloaded build that ran before a failed one', async () => {
    await publish('1.0.4');
    await start().checkAndApply();
    const good = start();
    // Confirming 1.0.4 makes it the build to return to when 1.0.5 fails.
    await good.markStarted();
    await publish('1.0.5');
    await good.checkAndApply();
    expect(phone.current).toBe('1.0.5');
    phone.startTimesOut();

    await start().markStarted();
    expect(phone.current).toBe('1.0.4');
    // One more good start, after which the failed 1.0.5 is gone from the phone and 1.0.4 is kept.
    await start().markStarted();
    expect([...phone.bundles.keys()]).toEqual(['1.0.4']);
  });
});
