import { RuleQueue } from '../shared/rule-queue.js';

/** The next primary authentication answers with this status, or fails with this HTTP status. */
export interface AuthnOverride {
  status?: string;
  httpStatus?: number;
  errorSummary?: string;
}

/** The next successful authorize answer is bent this way. */
export interface AuthorizeOverride {
  state?: string;
  error?: string;
  errorDescription?: string;
  noFragment?: boolean;
}

/** The next tokens issued by the authorize endpoint are spoiled this way. */
export interface TokenOverride {
  expired?: boolean;
  foreignKey?: boolean;
  audience?: string;
  idTokenAudience?: string;
  nonce?: string;
  /** An opaque access token of this text instead of a JWT, e.g. one holding "+", "/" and "=". */
  accessToken?: string;
  /** Profile claims in this ID token, whatever the server's mode. */
  profileInIdToken?: boolean;
}

/** The next discovery document request fails this way. */
export interface DiscoveryFailure {
  status?: number;
  /** The connection is closed without an answer, as on a lost network. */
  drop?: boolean;
}

/** What the test hooks have lined up; stays empty when the hooks are off. */
export class IdpOverrides {
  readonly authn = new RuleQueue<AuthnOverride>();
  readonly authorize = new RuleQueue<AuthorizeOverride>();
  readonly tokens = new RuleQueue<TokenOverride>();
  readonly discovery = new RuleQueue<DiscoveryFailure>();
  /** Discovery names the moved authorization endpoint (see MOVED_AUTHORIZE_PATH), and /v1/authorize is gone. */
  authorizeMoved = false;
  /** The lifetime of every token the authorize endpoint issues from now on, until reset; undefined: an hour. */
  tokenLifetimeSec: number | undefined;

  clear(): void {
    this.tokenLifetimeSec = undefined;
    this.authn.clear();
    this.authorize.clear();
    this.tokens.clear();
    this.discovery.clear();
    this.authorizeMoved = false;
  }
}

/** Every token string handed out, so end-to-end tests can look for leaks in the browser console. */
export class IssuedTokens {
  private readonly tokens: string[] = [];

  constructor(private readonly enabled: boolean) {}

  record(token: string): void {
    if (this.enabled) this.tokens.push(token);
  }

  list(): readonly string[] {
    return this.tokens;
  }
}
