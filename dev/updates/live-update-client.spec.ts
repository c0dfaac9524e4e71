import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLiveUpdatePlugin } from '../testing/fake-live-update-plugin.js';
import { APP_ORIGIN, tempDataDir } from '../testing/test-tenant.js';
import { buildUpdatesServer } from './updates-server.js';

/** The app's own client, loaded from its source (it is compiled with the app, not with the stand-ins). */
interface Client {
  init(appId: string, version: string, baseUrl: string, publicKey?: string): void;
  setChannel(channel: string): Promise<void>;
  getDeploymentInfo(): Promise<{ channel: string; version: string }>;
  checkAndApply(onProgress?: (percent: number) => void): Promise<void>;
  markStarted(): Promise<void>;
  reportError(error: unknown): void;
}
type ClientClass = new (options: {
  storage: { getItem(k: string): string | null; setItem(k: string, v: string): void };
  plugin: () => Promise<FakeLiveUpdatePlugin | null>;
}) => Client;
const clientSource = fileURLToPath(new URL('../../src/services/live-update/live-update-client.ts', import.meta.url));

describe('the app live-update client against the live-update service', () => {
  const dataDir = tempDataDir();
  let service: FastifyInstance;
  let baseUrl: string;
  let LiveUpdateClient: ClientClass;
  let publicKey: string;
  let phone: FakeLiveUpdatePlugin;
  let storage: Map<string, string>;

  const hook = async (path: string, body: object = {}) => {
    const response = await fetch(`${baseUrl}/__test__/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.ok, `${path}: ${response.status}`).toBe(true);
    return response.status === 204 ? {} : ((await response.json()) as Record<string, string>);
  };
  const publish = (version: string, tamper?: string) => hook('bundle', { channel: 'Production', version, tamper });

  /** The app starting (again) on the phone, as it does after a reload. */
  function start(options: { key?: string; native?: boolean } = {}): Client {
    const client = new LiveUpdateClient({
      storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
      plugin: async () => (options.native === false ? null : phone),
    });
    client.init('a1b2c3d4', '1.0.3', baseUrl, options.key ?? publicKey);
    return client;
  }

  beforeAll(async () => {
    ({ LiveUpdateClient } = (await import(clientSource)) as { LiveUpdateClient: ClientClass });
    service = await buildUpdatesServer({ dataDir, appOrigin: APP_ORIGIN, appIds: ['a1b2c3d4'], testHooks: true });
    await service.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  });
  beforeEach(async () => {
    await hook('reset');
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
  ])('downloads nothing when %s', async (_case, version) => {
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
    expect(phone.downloads).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/apps\/a1b2c3d4\/bundles\/1\.0\.4-1\.zip$/),
    ]);
    expect(progress).toEqual([100]);
    expect(phone.current).toBe('1.0.4');
    expect(phone.reloads).toBe(1);
    expect(phone.bundles.get('1.0.4')?.subarray(0, 2).toString()).toBe('PK');

    const restarted = start();
    await restarted.markStarted();
    await restarted.setChannel('Production');
    expect(await restarted.getDeploymentInfo()).toEqual({ channel: 'Production', version: '1.0.4' });
    await restarted.checkAndApply();
    expect(phone.downloads).toHaveLength(1);
    restarted.reportError(new Error('after the update'));
    await vi.waitFor(async () => {
      const reports = (await (await fetch(`${baseUrl}/apps/a1b2c3d4/errors`)).json()) as { message: string }[];
      expect(reports).toContainEqual(expect.objectContaining({ message: 'after the update', appVersion: '1.0.4' }));
    });
  });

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

  it('refuses every build when the app has no public key', async () => {
    await publish('1.0.4');
    await expect(start({ key: '' }).checkAndApply()).rejects.toThrow('No public key');
    expect(phone.downloads).toEqual([]);
  });

  it('leaves a browser alone: it loads the newest build itself', async () => {
    await publish('1.0.4');
    await start({ native: false }).checkAndApply();
    expect(phone.downloads).toEqual([]);
  });

  it('rolls a build back that never reports a good start, and does not take it again', async () => {
    await publish('1.0.4');
    await start().checkAndApply();
    expect(phone.current).toBe('1.0.4');
    phone.startTimesOut();

    const afterRollback = start();
    await afterRollback.markStarted();
    expect(phone.current).toBeNull();
    expect(phone.bundles.has('1.0.4')).toBe(false);
    await afterRollback.checkAndApply();
    expect(phone.downloads).toHaveLength(1);
    expect(phone.current).toBeNull();
  });

  it('goes back to the downloaded build that ran before a failed one', async () => {
    await publish('1.0.4');
    await start().checkAndApply();
    const good = start();
    await good.markStarted();
    await publish('1.0.5');
    await good.checkAndApply();
    expect(phone.current).toBe('1.0.5');
    phone.startTimesOut();

    await start().markStarted();
    expect(phone.current).toBe('1.0.4');
    await start().markStarted();
    expect([...phone.bundles.keys()]).toEqual(['1.0.4']);
  });
});
