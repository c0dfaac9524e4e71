import type { APIRequestContext } from '@playwright/test';
import type { NextAnswerRequest } from '../../dev/api/test-hooks';
import type {
  AuthnHookRequest,
  AuthorizeHookRequest,
  IssuedTokensReply,
  MintTokensRequest,
  MintedTokensReply,
  NextTokensHookRequest,
} from '../../dev/idp/test-hook-routes';
import type { FailHookRequest, InfoHookRequest } from '../../dev/updates/test-hook-routes';

export const API_BASE = 'http://localhost:8080/v1.0';
export const API_ORIGIN = 'http://localhost:8080';
export const IDP_ORIGIN = 'http://localhost:8081';
export const UPDATES_ORIGIN = 'http://localhost:8082';
export const LIVE_UPDATE_APP_ID = 'a1b2c3d4';

/** The hooks' bodies and replies as the stand-ins define them, so a test cannot drift from the server. */
export type {
  MintTokensRequest as MintOptions,
  MintedTokensReply as MintedTokens,
} from '../../dev/idp/test-hook-routes';

/** A rule for the next matching request(s) to the REST server (see dev/README.md). */
export type ApiHook = NextAnswerRequest;
/** How the REST server answers a matched request; the test adds the method and path. */
export type ApiAnswer = Omit<ApiHook, 'method' | 'path'>;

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

  async mintTokens(options: MintTokensRequest = {}): Promise<MintedTokensReply> {
    const reply = await this.request.post(`${IDP_ORIGIN}/__test__/tokens`, { data: options });
    if (!reply.ok()) throw new Error(`Minting tokens failed: ${reply.status()}`);
    return (await reply.json()) as MintedTokensReply;
  }

  /** Every token the identity provider has issued in this run. */
  async issuedTokens(): Promise<string[]> {
    const reply = await this.request.get(`${IDP_ORIGIN}/__test__/issued`);
    return [...((await reply.json()) as IssuedTokensReply)];
  }

  apiNext(hook: ApiHook): Promise<void> {
    return this.post(`${API_ORIGIN}/__test__/next`, hook);
  }

  idpAuthn(hook: AuthnHookRequest): Promise<void> {
    return this.post(`${IDP_ORIGIN}/__test__/authn`, hook);
  }

  idpAuthorize(hook: AuthorizeHookRequest): Promise<void> {
    return this.post(`${IDP_ORIGIN}/__test__/authorize`, hook);
  }

  idpNextTokens(hook: NextTokensHookRequest): Promise<void> {
    return this.post(`${IDP_ORIGIN}/__test__/next-tokens`, hook);
  }

  /** Every token the identity provider's authorize endpoint issues from now on lasts `seconds`, until reset. */
  idpTokenLifetime(seconds: number): Promise<void> {
    return this.post(`${IDP_ORIGIN}/__test__/token-lifetime`, { seconds });
  }

  /** The identity provider's own sessions end, as when its session times out: prompt=none gets login_required. */
  idpEndSessions(email?: string): Promise<void> {
    return this.post(`${IDP_ORIGIN}/__test__/end-sessions`, email === undefined ? {} : { email });
  }

  updatesFail(hook: FailHookRequest): Promise<void> {
    return this.post(`${UPDATES_ORIGIN}/__test__/fail`, hook);
  }

  updatesInfo(info: InfoHookRequest): Promise<void> {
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
