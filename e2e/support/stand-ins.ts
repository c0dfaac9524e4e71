import type { APIRequestContext } from '@playwright/test';

export const API_BASE = 'http://localhost:8080/v1.0';
export const API_ORIGIN = 'http://localhost:8080';
export const IDP_ORIGIN = 'http://localhost:8081';
export const UPDATES_ORIGIN = 'http://localhost:8082';
export const LIVE_UPDATE_APP_ID = 'a1b2c3d4';

export interface MintedTokens {
  readonly id_token: string;
  readonly access_token: string;
  /** Milliseconds since the epoch. */
  readonly expires_at: number;
}

export interface MintOptions {
  email?: string;
  name?: string;
  nonce?: string;
  expiresInSec?: number;
  foreignKey?: boolean;
  audience?: string;
}

/** A rule for the next matching request(s) to the REST server (see dev/README.md). */
export interface ApiHook {
  method?: string;
  /** Prefix of the URL after /v1.0, e.g. "/customers". */
  path: string;
  status?: number;
  body?: unknown;
  rawBody?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  count?: number;
}

/** The stand-ins' test hooks and a REST client that checks what the server stored. */
export class StandIns {
  constructor(private readonly request: APIRequestContext) {}

  async resetAll(): Promise<void> {
    await Promise.all([
      this.post(`${API_ORIGIN}/__test__/reset`),
      this.post(`${IDP_ORIGIN}/__test__/reset`),
      this.post(`${UPDATES_ORIGIN}/__test__/reset`),
    ]);
  }

  async mintTokens(options: MintOptions = {}): Promise<MintedTokens> {
    const reply = await this.request.post(`${IDP_ORIGIN}/__test__/tokens`, { data: options });
    if (!reply.ok()) throw new Error(`Minting tokens failed: ${reply.status()}`);
    return (await reply.json()) as MintedTokens;
  }

  /** Every token the identity provider has issued in this run. */
  async issuedTokens(): Promise<string[]> {
    const reply = await this.request.get(`${IDP_ORIGIN}/__test__/issued`);
    const issued = (await reply.json()) as unknown[];
    return issued.map((entry) => (typeof entry === 'string' ? entry : String((entry as { token?: unknown }).token)));
  }

  apiNext(hook: ApiHook): Promise<void> {
    return this.post(`${API_ORIGIN}/__test__/next`, hook);
  }

  idpAuthn(hook: { status?: string; httpStatus?: number; errorSummary?: string; count?: number }): Promise<void> {
    return this.post(`${IDP_ORIGIN}/__test__/authn`, hook);
  }

  idpAuthorize(hook: {
    state?: string;
    error?: string;
    errorDescription?: string;
    noFragment?: boolean;
    count?: number;
  }): Promise<void> {
    return this.post(`${IDP_ORIGIN}/__test__/authorize`, hook);
  }

  idpNextTokens(hook: {
    expired?: boolean;
    foreignKey?: boolean;
    audience?: string;
    idTokenAudience?: string;
    nonce?: string;
    count?: number;
  }): Promise<void> {
    return this.post(`${IDP_ORIGIN}/__test__/next-tokens`, hook);
  }

  updatesFail(hook: {
    route: 'channel' | 'info' | 'latest' | 'errors';
    status?: number;
    drop?: boolean;
    count?: number;
  }): Promise<void> {
    return this.post(`${UPDATES_ORIGIN}/__test__/fail`, hook);
  }

  updatesInfo(info: { channel: string; version: string }): Promise<void> {
    return this.post(`${UPDATES_ORIGIN}/__test__/info`, info);
  }

  /** The error reports that reached monitoring. */
  async errorReports(): Promise<{ name: string; message: string }[]> {
    const reply = await this.request.get(`${UPDATES_ORIGIN}/apps/${LIVE_UPDATE_APP_ID}/errors`);
    return (await reply.json()) as { name: string; message: string }[];
  }

  /** An authenticated GET on the REST server, e.g. apiGet('/serviceCharges/7'). */
  async apiGet<T = unknown>(path: string): Promise<T> {
    const { access_token } = await this.mintTokens();
    const reply = await this.request.get(API_BASE + path, { headers: { Authorization: `Bearer ${access_token}` } });
    if (!reply.ok()) throw new Error(`GET ${path} answered ${reply.status()}`);
    return (await reply.json()) as T;
  }

  private async post(url: string, data?: unknown): Promise<void> {
    const reply = await this.request.post(url, data === undefined ? {} : { data });
    if (!reply.ok()) throw new Error(`${url} answered ${reply.status()}: ${await reply.text()}`);
  }
}
