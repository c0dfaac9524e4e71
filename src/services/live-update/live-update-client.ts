import type { BuildInstaller, KeyValueStorage, LiveUpdatePluginApi } from './build-installer';
import { LiveUpdateApi, type DeploymentInfo } from './live-update-api';
import { logDropped } from './log-dropped';

/** Settings compiled into the app; they are fixed for the client's whole life. */
export interface LiveUpdateSettings {
  /** Assigned by the service: eight lower-case hexadecimal characters. */
  readonly appId: string;
  readonly baseUrl: string;
  /** The version of the build that came with the app. */
  readonly version: string;
  /** The service's signing key (SPKI, base64). Empty: no build is ever applied. */
  readonly publicKey: string;
}

export interface LiveUpdateClientOptions {
  readonly settings: LiveUpdateSettings;
  readonly storage: KeyValueStorage;
  readonly fetchFn?: typeof fetch;
  /** The native plugin on phones; null in a browser, which always loads the newest build itself. */
  readonly plugin?: () => Promise<LiveUpdatePluginApi | null>;
}

/** The channel followed until one is set. */
const DEFAULT_CHANNEL = 'Production';
const DEVICE_KEY = 'quarvello.liveUpdate.deviceId';

/**
 * Client of the live-update and error-monitoring service: the service's
 * protocol (`LiveUpdateApi`), the check of a build (`build-verification`) and,
 * on phones, the installer (`BuildInstaller`). The check and the installer are
 * loaded with the native plugin only, so a browser never downloads them (their
 * imports name the file as Node resolves it: the stand-ins' tests load this
 * client as well).
 *
 * On phones a newer build is applied at once: its signature is checked
 * against the compiled-in public key first, the plugin downloads the zip and
 * refuses it unless its SHA-256 is the signed one, and the app switches to it.
 * In a browser a newer build needs no download: check-and-apply ends at the
 * check and never reloads the page.
 */
export class LiveUpdateClient {
  private readonly settings: LiveUpdateSettings;
  private readonly api: LiveUpdateApi;
  private readonly storage: KeyValueStorage;
  private readonly plugin: () => Promise<LiveUpdatePluginApi | null>;
  private channel = DEFAULT_CHANNEL;
  /** The running build's version as last read from the plugin; error reports carry it. */
  private lastRunningVersion: string;
  /** The good-start report under way, which a check for a newer build waits for. */
  private startup: Promise<void> = Promise.resolve();
  /** The channel request under way, which a read of the deployment waits for. */
  private channelRequest: Promise<void> = Promise.resolve();

  constructor(options: LiveUpdateClientOptions) {
    this.settings = options.settings;
    this.api = new LiveUpdateApi({
      appId: options.settings.appId,
      baseUrl: options.settings.baseUrl,
      fetchFn: options.fetchFn,
    });
    this.storage = options.storage;
    this.plugin = options.plugin ?? (async () => null);
    this.lastRunningVersion = options.settings.version;
  }

  /** A refusal rejects what this returns, so a caller that drops it reaches the global error handler. */
  async setChannel(channel: string): Promise<void> {
    const request = this.putChannel(channel);
    // The caller gets the failure; the read that waits only needs to know it is over.
    this.channelRequest = request.then(
      () => undefined,
      () => undefined,
    );
    await request;
  }

  /**
   * The channel as the service knows it; on phones the version of the build
   * actually running. Read after a channel request under way has been
   * answered, so it reports what that request set.
   */
  async getDeploymentInfo(): Promise<DeploymentInfo> {
    await this.channelRequest;
    const info = await this.api.getDevice(this.deviceId());
    const installer = await this.installer();
    return { channel: info.channel, version: installer ? await this.runningVersion() : info.version };
  }

  /**
   * The app reports that this build started well. On a phone this stops the
   * plugin's rollback timer; after a rollback it goes back to the downloaded
   * build that ran before the failed one, if any. Never rejects: a failure is
   * logged, and the plugin rolls back a build that did not report in time.
   */
  markStarted(): Promise<void> {
    this.startup = this.confirmStart().catch((error: unknown) =>
      logDropped('Live update: good start not recorded', error),
    );
    return this.startup;
  }

  /**
   * Looks for a newer build on the current channel and, on a phone, applies
   * it at once. Resolves without doing anything when there is none; rejects
   * with `RefusedBuildError` when the announced build is malformed, unsigned,
   * signed for another app or channel, or corrupt, and nothing of it is applied.
   */
  async checkAndApply(onProgress: (percent: number) => void = () => undefined): Promise<void> {
    const channel = this.channel;
    const announcement = await this.api.latestBuild(channel);
    const installer = await this.installer();
    if (!announcement || !installer) return;
    const { checkBuildSignature, isNewerVersion, readAnnouncedBuild } = await import('./build-verification.js');
    const build = readAnnouncedBuild(announcement);
    await this.startup;
    if (!isNewerVersion(build.version, await this.runningVersion())) return;
    if (await installer.isBlocked(build.version)) return;
    await checkBuildSignature(this.settings.publicKey, { appId: this.settings.appId, channel }, build);
    await installer.install(build, onProgress);
  }

  /** Sends an error report; a report that cannot be delivered is logged and dropped. */
  reportError(error: unknown): void {
    const e = error instanceof Error ? error : new Error(String(error));
    this.api
      .postError({
        name: e.name,
        message: e.message,
        stack: e.stack ?? '',
        appVersion: this.lastRunningVersion,
        deviceId: this.deviceId(),
        occurredAt: new Date().toISOString(),
      })
      .catch((failure: unknown) => logDropped('Live update: error report not delivered', failure));
  }

  private async confirmStart(): Promise<void> {
    await (await this.installer())?.confirmStart();
  }

  private async putChannel(channel: string): Promise<void> {
    await this.api.putDevice(this.deviceId(), { channel, version: await this.runningVersion() });
    this.channel = channel;
  }

  /** Null in a browser; the installer's code is loaded on phones only. */
  private async installer(): Promise<BuildInstaller | null> {
    const plugin = await this.plugin();
    if (!plugin) return null;
    const { BuildInstaller } = await import('./build-installer.js');
    return new BuildInstaller(plugin, this.storage);
  }

  private async runningVersion(): Promise<string> {
    const installer = await this.installer();
    if (!installer) return this.settings.version;
    this.lastRunningVersion = (await installer.runningBundle()) ?? this.settings.version;
    return this.lastRunningVersion;
  }

  private deviceId(): string {
    let id = this.storage.getItem(DEVICE_KEY);
    if (!id) {
      id = crypto.randomUUID();
      this.storage.setItem(DEVICE_KEY, id);
    }
    return id;
  }
}
