import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadBundleProgressEvent, LiveUpdatePlugin } from '@capawesome/capacitor-live-update';

export interface DeploymentInfo {
  /** The channel this installation follows. */
  readonly channel: string;
  /** The version of the build that is running. */
  readonly version: string;
}

/** What the client uses of the native live-update plugin. */
export type LiveUpdatePluginApi = Pick<
  LiveUpdatePlugin,
  | 'downloadBundle'
  | 'setNextBundle'
  | 'reload'
  | 'ready'
  | 'getCurrentBundle'
  | 'getDownloadedBundles'
  | 'getBlockedBundles'
  | 'deleteBundle'
> & {
  addListener(
    event: 'downloadBundleProgress',
    listener: (event: DownloadBundleProgressEvent) => void,
  ): Promise<PluginListenerHandle>;
};

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A build on a channel, as the service announces it. */
export interface AnnouncedBuild {
  readonly version: string;
  readonly bundleUrl: string;
  readonly sha256: string;
  readonly signature: string;
}

/** Why a build on the channel was not applied. */
export class RefusedBuildError extends Error {
  override readonly name = 'RefusedBuildError';
}

/** Versions become directory names on the phone: plain dotted names only. */
const VERSION = /^[0-9A-Za-z][0-9A-Za-z._-]{0,63}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** The downloaded build that ran before the one being tried, to go back to if that one fails. */
const FALLBACK_KEY = 'quarvello.liveUpdate.fallbackBundle';
const DEVICE_KEY = 'quarvello.liveUpdate.deviceId';

/** The text a build's signature covers: its version and the SHA-256 of its zip. */
export function signedText(version: string, sha256: string): string {
  return `${version}:${sha256}`;
}

/** True when `candidate` is a later dotted version than `running` (numeric parts compare as numbers). */
export function isNewerVersion(candidate: string, running: string): boolean {
  const a = candidate.split('.');
  const b = running.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? '0';
    const y = b[i] ?? '0';
    if (x === y) continue;
    const nx = Number(x);
    const ny = Number(y);
    if (Number.isInteger(nx) && Number.isInteger(ny)) return nx > ny;
    return x > y;
  }
  return false;
}

/**
 * Checks a build's signature: RSASSA-PKCS1-v1_5 with SHA-256 over
 * `signedText`, against the public key compiled into the app (SPKI, base64).
 * It runs before anything of the build is downloaded; the plugin then only
 * accepts a download whose SHA-256 is the signed one.
 */
export async function verifyBuildSignature(publicKeySpki: string, build: AnnouncedBuild): Promise<boolean> {
  const key = await crypto.subtle.importKey(
    'spki',
    fromBase64(publicKeySpki),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['verify'],
  );
  return crypto.subtle.verify(
    'RSASSA-PKCS1-v1_5',
    key,
    fromBase64(build.signature),
    new TextEncoder().encode(signedText(build.version, build.sha256)),
  );
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface LiveUpdateClientOptions {
  fetchFn?: typeof fetch;
  storage: KeyValueStorage;
  /** The native plugin on phones; null in a browser, which always loads the newest build itself. */
  plugin?: () => Promise<LiveUpdatePluginApi | null>;
}

/**
 * Client of the live-update and error-monitoring service. It speaks a small
 * JSON protocol over HTTPS:
 *
 *   PUT  /apps/{appId}/devices/{deviceId}          {channel, version} → {channel, version}
 *   GET  /apps/{appId}/devices/{deviceId}          → {channel, version}
 *   GET  /apps/{appId}/channels/{channel}/latest   → 204, or {version, bundleUrl, sha256, signature}
 *   POST /apps/{appId}/errors                      {name, message, stack, appVersion, deviceId, occurredAt} → 202
 *
 * On phones a newer build is applied through the native live-update plugin:
 * its signature is checked against the compiled-in public key first, the
 * plugin downloads the zip and refuses it unless its SHA-256 is the signed
 * one, and the app switches to it at once. A build that does not report a
 * good start (`markStarted`) within the plugin's ready time-out is rolled
 * back and never downloaded again. In a browser a newer build needs no
 * download: check-and-apply ends at the check and never reloads the page.
 */
export class LiveUpdateClient {
  private appId = '';
  private baseUrl = '';
  private builtInVersion = '';
  /** The running build's version once the plugin has told it; error reports carry it. */
  private knownVersion = '';
  private publicKey = '';
  private channel = '';
  private startup: Promise<void> = Promise.resolve();
  /** The channel request under way, which a read of the deployment waits for. */
  private channelRequest: Promise<unknown> = Promise.resolve();
  private readonly fetchFn: typeof fetch;
  private readonly storage: KeyValueStorage;
  private readonly plugin: () => Promise<LiveUpdatePluginApi | null>;

  constructor(options: LiveUpdateClientOptions) {
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
    this.storage = options.storage;
    this.plugin = options.plugin ?? (async () => null);
  }

  /** Called once, before anything else in the app is built. */
  init(appId: string, version: string, baseUrl: string, publicKey = ''): void {
    this.appId = appId;
    this.builtInVersion = version;
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.publicKey = publicKey.trim();
  }

  /** A refusal rejects what this returns, so a caller that drops it reaches the global error handler. */
  async setChannel(channel: string): Promise<void> {
    const request = this.putChannel(channel);
    this.channelRequest = request.catch(() => undefined);
    await request;
  }

  /**
   * The channel as the service knows it; on phones the version of the build
   * actually running. Read after a channel request under way has been
   * answered, so it reports what that request set.
   */
  async getDeploymentInfo(): Promise<DeploymentInfo> {
    await this.channelRequest;
    const reply = await this.request('GET', this.devicePath());
    const body = (await reply.json()) as Partial<DeploymentInfo> | null;
    if (typeof body?.channel !== 'string' || typeof body.version !== 'string') {
      throw new Error('Deployment information is malformed');
    }
    const plugin = await this.plugin();
    return { channel: body.channel, version: plugin ? await this.runningVersion() : body.version };
  }

  /**
   * The app reports that this build started well. On a phone this stops the
   * plugin's rollback timer; after a rollback it discards the failed build
   * and goes back to the downloaded build that ran before it, if any.
   */
  markStarted(): Promise<void> {
    this.startup = this.confirmStart().catch(() => undefined);
    return this.startup;
  }

  /**
   * Looks for a newer build on the current channel and, on a phone, applies
   * it at once. Resolves without doing anything when there is none; rejects
   * with `RefusedBuildError` when the announced build is unsigned, wrongly
   * signed or corrupt, and nothing of it is applied.
   */
  async checkAndApply(onProgress: (percent: number) => void = () => undefined): Promise<void> {
    const channel = this.channel || 'Production';
    const path = `/apps/${encodeURIComponent(this.appId)}/channels/${encodeURIComponent(channel)}/latest`;
    const reply = await this.request('GET', path);
    const plugin = await this.plugin();
    if (reply.status === 204 || !plugin) {
      await reply.body?.cancel();
      return;
    }
    const build = readAnnouncedBuild(await reply.json());
    await this.startup;
    const running = await this.runningVersion();
    if (!isNewerVersion(build.version, running)) return;
    const { bundleIds: blocked } = await plugin.getBlockedBundles();
    if (blocked.includes(build.version)) return;
    if (!this.publicKey) throw new RefusedBuildError('No public key to check builds with');
    if (!(await verifyBuildSignature(this.publicKey, build).catch(() => false))) {
      throw new RefusedBuildError(`Build ${build.version} is not signed with the app's key`);
    }

    // A leftover of an earlier attempt is downloaded afresh.
    const { bundleIds: downloaded } = await plugin.getDownloadedBundles();
    if (downloaded.includes(build.version)) await plugin.deleteBundle({ bundleId: build.version });
    const progress = await plugin.addListener('downloadBundleProgress', (event) => {
      if (event.bundleId === build.version) onProgress(Math.round(event.progress * 100));
    });
    try {
      await plugin.downloadBundle({
        url: build.bundleUrl,
        bundleId: build.version,
        checksum: build.sha256,
        artifactType: 'zip',
      });
    } catch (error) {
      throw new RefusedBuildError(
        `Build ${build.version} was not stored: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      await progress.remove();
    }
    const { bundleId: current } = await plugin.getCurrentBundle();
    if (current) this.storage.setItem(FALLBACK_KEY, current);
    await plugin.setNextBundle({ bundleId: build.version });
    await plugin.reload();
  }

  /** Sends an error report; a report that cannot be delivered is dropped. */
  reportError(error: unknown): void {
    const e = error instanceof Error ? error : new Error(String(error));
    const report = {
      name: e.name,
      message: e.message,
      stack: e.stack ?? '',
      appVersion: this.knownVersion || this.builtInVersion,
      deviceId: this.deviceId(),
      occurredAt: new Date().toISOString(),
    };
    this.request('POST', `/apps/${encodeURIComponent(this.appId)}/errors`, report).catch(() => undefined);
  }

  private async confirmStart(): Promise<void> {
    const plugin = await this.plugin();
    if (!plugin) return;
    const result = await plugin.ready();
    if (!result.rollback) {
      // This build works: the others are of no further use.
      const { bundleIds } = await plugin.getDownloadedBundles();
      for (const id of bundleIds) if (id !== result.currentBundleId) await plugin.deleteBundle({ bundleId: id });
      return;
    }
    // The plugin fell back to the built-in build and blocked the failed one.
    if (result.previousBundleId)
      await plugin.deleteBundle({ bundleId: result.previousBundleId }).catch(() => undefined);
    const fallback = this.storage.getItem(FALLBACK_KEY);
    const { bundleIds } = await plugin.getDownloadedBundles();
    if (fallback && fallback !== result.previousBundleId && bundleIds.includes(fallback)) {
      await plugin.setNextBundle({ bundleId: fallback });
      await plugin.reload();
    }
  }

  private async putChannel(channel: string): Promise<void> {
    const reply = await this.request('PUT', this.devicePath(), { channel, version: await this.runningVersion() });
    this.channel = channel;
    await reply.body?.cancel();
  }

  private async runningVersion(): Promise<string> {
    const plugin = await this.plugin();
    if (!plugin) return this.builtInVersion;
    const { bundleId } = await plugin.getCurrentBundle();
    this.knownVersion = bundleId ?? this.builtInVersion;
    return this.knownVersion;
  }

  private devicePath(): string {
    return `/apps/${encodeURIComponent(this.appId)}/devices/${encodeURIComponent(this.deviceId())}`;
  }

  private deviceId(): string {
    let id = this.storage.getItem(DEVICE_KEY);
    if (!id) {
      id = crypto.randomUUID();
      this.storage.setItem(DEVICE_KEY, id);
    }
    return id;
  }

  private async request(method: string, path: string, body?: unknown): Promise<Response> {
    if (!this.baseUrl) throw new Error('Live-update client used before init');
    const reply = await this.fetchFn(this.baseUrl + path, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`Live-update service answered ${reply.status}`);
    return reply;
  }
}

function readAnnouncedBuild(body: unknown): AnnouncedBuild {
  const b = (body ?? {}) as Record<string, unknown>;
  const text = (key: string) => (typeof b[key] === 'string' ? (b[key] as string) : '');
  const build = {
    version: text('version'),
    bundleUrl: text('bundleUrl'),
    sha256: text('sha256'),
    signature: text('signature'),
  };
  if (!VERSION.test(build.version)) throw new RefusedBuildError('The announced build has no usable version');
  if (!/^https?:\/\//.test(build.bundleUrl)) throw new RefusedBuildError(`Build ${build.version} has no bundle URL`);
  if (!SHA256_HEX.test(build.sha256)) throw new RefusedBuildError(`Build ${build.version} has no SHA-256`);
  if (!BASE64.test(build.signature)) throw new RefusedBuildError(`Build ${build.version} is not signed`);
  return build;
}
