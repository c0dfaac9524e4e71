import type { Page } from '@playwright/test';
import type { MintOptions, MintedTokens, StandIns } from './stand-ins';

export const DISPATCH_KEYS = [
  'serviceChargeId',
  'serviceOrderId',
  'serviceOrderName',
  'dispatchReason',
  'notes',
  'startDispatchTime',
  'startDispatchMileage',
  'currentDispatchTime',
  'currentDispatchMileage',
  'latitude',
  'longitude',
  'currentDispatchState',
  'returnToDispatchState',
  'currentDispatchStateMessage',
] as const;
export type DispatchRecord = Partial<Record<(typeof DISPATCH_KEYS)[number], string>>;

export interface SignInOptions extends MintOptions {
  /** Dispatch record entries to store before the app starts. */
  record?: DispatchRecord;
}

function claimsOf(jwt: string): Record<string, unknown> {
  const payload = jwt.split('.')[1];
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Puts the browser in the state a completed sign-in leaves: real tokens from
 * the stand-in identity provider, stored where the OpenID Connect client
 * keeps them. Storage is written once, from a blank page of the app's origin,
 * so that later reloads see what the app itself wrote.
 */
export class Session {
  tokens: MintedTokens | null = null;

  constructor(
    private readonly page: Page,
    private readonly standIns: StandIns,
  ) {}

  async seed(options: SignInOptions = {}): Promise<MintedTokens> {
    const { record, ...mint } = options;
    const tokens = await this.standIns.mintTokens(mint);
    const claims = claimsOf(tokens.id_token);
    const now = Date.now();
    const entries: Record<string, string> = {
      access_token: tokens.access_token,
      id_token: tokens.id_token,
      id_token_claims_obj: JSON.stringify(claims),
      id_token_expires_at: String(Number(claims['exp']) * 1000),
      id_token_stored_at: String(now),
      access_token_stored_at: String(now),
      expires_at: String(tokens.expires_at),
      granted_scopes: JSON.stringify(['openid', 'profile', 'email']),
      ...record,
    };
    await this.writeStorage(entries);
    this.tokens = tokens;
    return tokens;
  }

  /** Seeds a signed-in session and opens the app on it. */
  async signIn(options: SignInOptions = {}): Promise<MintedTokens> {
    const tokens = await this.seed(options);
    await this.page.goto('/');
    return tokens;
  }

  /** Stores dispatch record entries (or any keys) without starting the app. */
  async writeStorage(entries: Record<string, string>): Promise<void> {
    if (!this.page.url().startsWith('http://localhost:8100')) await this.page.goto('/favicon.ico');
    await this.page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
  }

  async readRecord(): Promise<Record<(typeof DISPATCH_KEYS)[number], string | null>> {
    return this.page.evaluate(
      (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
      [...DISPATCH_KEYS],
    ) as Promise<Record<(typeof DISPATCH_KEYS)[number], string | null>>;
  }
}
