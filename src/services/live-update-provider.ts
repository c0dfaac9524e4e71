import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_VERSION } from './app-settings';

export interface DeploymentInfo {
  /** The channel this installation follows. */
  readonly channel: string;
  /** The version of the installed build. */
  readonly version: string;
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
 * A browser always loads the newest build from its web server, so on the web
 * a newer build on the channel needs no download: check-and-apply ends at the
 * check and never reloads the page.
 */
export class LiveUpdateClient {
  private appId = '';
  private baseUrl = '';
  private version = '';
  private channel = '';
  /** The channel request under way, which a read of the deployment waits for. */
  private channelRequest: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly deviceIdStore: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
  ) {}

  /** Called once, before anything else in the app is built. */
  init(appId: string, version: string, baseUrl: string): void {
    this.appId = appId;
    this.version = version;
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  async setChannel(channel: string): Promise<void> {
    const request = this.request('PUT', this.devicePath(), { channel, version: this.version });
    this.channelRequest = request.catch(() => undefined);
    const reply = await request;
    this.channel = channel;
    await reply.body?.cancel();
  }

  /** Read after a channel request under way has been answered, so it reports what that request set. */
  async getDeploymentInfo(): Promise<DeploymentInfo> {
    await this.channelRequest;
    const reply = await this.request('GET', this.devicePath());
    const body = (await reply.json()) as Partial<DeploymentInfo> | null;
    if (typeof body?.channel !== 'string' || typeof body.version !== 'string') {
      throw new Error('Deployment information is malformed');
    }
    return { channel: body.channel, version: body.version };
  }

  /**
   * Looks for a newer build on the current channel. `_onProgress` would
   * receive download progress; in a browser nothing is downloaded (see above).
   */
  async checkAndApply(_onProgress: (percent: number) => void): Promise<void> {
    const channel = this.channel || 'Production';
    const path = `/apps/${encodeURIComponent(this.appId)}/channels/${encodeURIComponent(channel)}/latest`;
    const reply = await this.request('GET', path);
    await reply.body?.cancel();
  }

  /** Sends an error report; a report that cannot be delivered is dropped. */
  reportError(error: unknown): void {
    const e = error instanceof Error ? error : new Error(String(error));
    const report = {
      name: e.name,
      message: e.message,
      stack: e.stack ?? '',
      appVersion: this.version,
      deviceId: this.deviceId(),
      occurredAt: new Date().toISOString(),
    };
    this.request('POST', `/apps/${encodeURIComponent(this.appId)}/errors`, report).catch(() => undefined);
  }

  private devicePath(): string {
    return `/apps/${encodeURIComponent(this.appId)}/devices/${encodeURIComponent(this.deviceId())}`;
  }

  private deviceId(): string {
    const key = 'quarvello.liveUpdate.deviceId';
    let id = this.deviceIdStore.getItem(key);
    if (!id) {
      id = crypto.randomUUID();
      this.deviceIdStore.setItem(key, id);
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

/** The one client of the process, initialised when the app's code loads. */
export const liveUpdateClient = new LiveUpdateClient();

export const LIVE_UPDATE_CLIENT = new InjectionToken<LiveUpdateClient>('LIVE_UPDATE_CLIENT', {
  providedIn: 'root',
  factory: () => liveUpdateClient,
});

/** Initialises the shared client from the compiled-in settings. */
export function initLiveUpdate(
  client: LiveUpdateClient,
  settings: { liveUpdateAppId: string; liveUpdateUrl: string },
): void {
  client.init(settings.liveUpdateAppId, APP_VERSION, settings.liveUpdateUrl);
}

/** What screens and the start-up sequence call. */
@Injectable({ providedIn: 'root' })
export class LiveUpdateProvider {
  private readonly client = inject(LIVE_UPDATE_CLIENT);

  setChannel(channel: string): Promise<void> {
    return this.client.setChannel(channel);
  }

  getDeploymentInfo(): Promise<DeploymentInfo> {
    return this.client.getDeploymentInfo();
  }

  checkAndApply(onProgress: (percent: number) => void = () => undefined): Promise<void> {
    return this.client.checkAndApply(onProgress);
  }

  reportError(error: unknown): void {
    this.client.reportError(error);
  }
}
