/** What the service knows of a device: the channel it follows and the version it last reported. */
export interface DeploymentInfo {
  /** The channel this installation follows. */
  readonly channel: string;
  /** The version of the build that is running. */
  readonly version: string;
}

/**
 * A build on a channel as the service announces it. Members that are absent
 * or not texts are left out; whether the rest is usable is for the check of
 * the build to say.
 */
export type BuildAnnouncement = Partial<Record<'version' | 'bundleUrl' | 'sha256' | 'signature', string>>;

export interface ErrorReport {
  readonly name: string;
  readonly message: string;
  readonly stack: string;
  readonly appVersion: string;
  readonly deviceId: string;
  readonly occurredAt: string;
}

export interface LiveUpdateApiOptions {
  /** Assigned by the service: eight lower-case hexadecimal characters. */
  readonly appId: string;
  readonly baseUrl: string;
  readonly fetchFn?: typeof fetch;
}

/**
 * The live-update and error-monitoring service's JSON protocol, one method a request:
 *
 *   PUT  /apps/{appId}/devices/{deviceId}          {channel, version} → {channel, version}
 *   GET  /apps/{appId}/devices/{deviceId}          → {channel, version}
 *   GET  /apps/{appId}/channels/{channel}/latest   → 204, or {version, bundleUrl, sha256, signature}
 *   POST /apps/{appId}/errors                      {name, message, stack, appVersion, deviceId, occurredAt} → 202
 *
 * Any answer but a 2xx is a failure naming the status.
 */
export class LiveUpdateApi {
  private readonly appPath: string;
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;

  constructor(options: LiveUpdateApiOptions) {
    this.appPath = `/apps/${encodeURIComponent(options.appId)}`;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
  }

  /** The device follows `channel` from now on. */
  async putDevice(deviceId: string, info: DeploymentInfo): Promise<void> {
    const reply = await this.request('PUT', this.devicePath(deviceId), info);
    await reply.body?.cancel();
  }

  async getDevice(deviceId: string): Promise<DeploymentInfo> {
    const reply = await this.request('GET', this.devicePath(deviceId));
    const body = (await reply.json()) as Partial<Record<keyof DeploymentInfo, unknown>> | null;
    if (typeof body?.channel !== 'string' || typeof body.version !== 'string') {
      throw new Error('Deployment information is malformed');
    }
    return { channel: body.channel, version: body.version };
  }

  /** The channel's latest build, or null when the channel holds none. */
  async latestBuild(channel: string): Promise<BuildAnnouncement | null> {
    const reply = await this.request('GET', `${this.appPath}/channels/${encodeURIComponent(channel)}/latest`);
    if (reply.status === 204) {
      await reply.body?.cancel();
      return null;
    }
    return readAnnouncement(await reply.json());
  }

  /** Resolves once the service has taken the report. */
  async postError(report: ErrorReport): Promise<void> {
    const reply = await this.request('POST', `${this.appPath}/errors`, report);
    await reply.body?.cancel();
  }

  private devicePath(deviceId: string): string {
    return `${this.appPath}/devices/${encodeURIComponent(deviceId)}`;
  }

  private async request(method: string, path: string, body?: object): Promise<Response> {
    const reply = await this.fetchFn(this.baseUrl + path, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`Live-update service answered ${reply.status}`);
    return reply;
  }
}

function readAnnouncement(body: unknown): BuildAnnouncement {
  const members = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const announcement: BuildAnnouncement = {};
  for (const key of ['version', 'bundleUrl', 'sha256', 'signature'] as const) {
    const value = members[key];
    if (typeof value === 'string') announcement[key] = value;
  }
  return announcement;
}
