import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { exportJWK, generateKeyPair } from 'jose';
import Provider, { interactionPolicy, type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import { DEMO_USER, UserDirectory, type User } from '../idp/users.js';
import { escapeHtml } from '../idp/sign-in-page.js';

/** What the app's `oidc-provider` build has compiled in; the provider registers the same client. */
export const OIDC_PROVIDER_APP = {
  port: 8083,
  authServerId: 'ausoidcprovider00001',
  clientId: '0oaoidcprovider00001',
  redirectUri: 'http://localhost:8100',
} as const;

/**
 * The REST stand-in's own client: its access tokens are opaque, so the REST
 * stand-in asks the provider about each one (RFC 7662), signed in with this.
 */
export const REST_STANDIN_CLIENT = {
  clientId: 'quarvello-rest-standin',
  /** A dev default; QUARVELLO_OIDC_PROVIDER_INTROSPECTION_SECRET replaces it. */
  defaultSecret: 'rest-standin-dev-secret',
} as const;

export interface OidcProviderOptions {
  /** The tenant's origin, e.g. http://localhost:8083; the issuer is its /oauth2/<authServerId>. */
  tenantUrl: string;
  appOrigin: string;
  users?: UserDirectory;
  /** Lifetime of the access and ID tokens in seconds (default an hour); short for the renewal's end-to-end test. */
  tokenTtlSec?: number;
  /** The REST stand-in client's secret for introspection (default REST_STANDIN_CLIENT.defaultSecret). */
  introspectionSecret?: string;
}

export interface RunningOidcProvider {
  issuer: string;
  server: Server;
  close(): Promise<void>;
}

/**
 * oidc-provider (panva, OpenID Certified) configured as the app's tenant:
 * one public client for the implicit flow `id_token token` with the app's
 * redirect URI, and a plain sign-in form as its interaction. Everything else
 * is the library's own behaviour, so the app meets a provider we did not
 * write: its endpoint paths (/auth, /me, /jwks), ID tokens that carry no
 * profile beside an access token, opaque access tokens.
 */
export async function startOidcProvider(options: OidcProviderOptions, port: number, host = 'localhost') {
  const issuer = `${options.tenantUrl}/oauth2/${OIDC_PROVIDER_APP.authServerId}`;
  const mountPath = new URL(issuer).pathname;
  const users = options.users ?? new UserDirectory([DEMO_USER]);
  const provider = new Provider(issuer, await configuration(options, users));

  const callback = provider.callback();
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (url === mountPath || url.startsWith(`${mountPath}/`)) {
      // Mounted under the issuer's path: the library reads its mount from originalUrl.
      (request as IncomingMessage & { originalUrl?: string }).originalUrl = url;
      request.url = url.slice(mountPath.length) || '/';
      void callback(request, response);
      return;
    }
    const interaction = /^\/interaction\/([\w-]+)(\/login)?$/.exec(url.split('?')[0] ?? '');
    if (interaction) {
      interact(provider, users, request, response, interaction[2] !== undefined).catch((error: unknown) => {
        response.statusCode = 400;
        response.setHeader('content-type', 'text/plain; charset=utf-8');
        response.end(error instanceof Error ? error.message : 'Bad request');
      });
      return;
    }
    response.statusCode = 404;
    response.end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    issuer,
    server,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  } satisfies RunningOidcProvider;
}

async function configuration(options: OidcProviderOptions, users: UserDirectory): Promise<Configuration> {
  const { appOrigin } = options;
  const tokenTtlSec = options.tokenTtlSec ?? 3600;
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), alg: 'RS256', use: 'sig', kid: 'oidc-provider-1' };
  return {
    clients: [
      {
        client_id: OIDC_PROVIDER_APP.clientId,
        // A phone app: no secret, a loopback redirect URI over plain http.
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['implicit'],
        response_types: ['id_token token'],
        redirect_uris: [OIDC_PROVIDER_APP.redirectUri],
      },
      {
        // A resource server: it signs in to introspect and is given no tokens of its own.
        client_id: REST_STANDIN_CLIENT.clientId,
        client_secret: options.introspectionSecret ?? REST_STANDIN_CLIENT.defaultSecret,
        token_endpoint_auth_method: 'client_secret_basic',
        grant_types: [],
        response_types: [],
        redirect_uris: [],
      },
    ],
    responseTypes: ['id_token token'],
    scopes: ['openid', 'profile', 'email'],
    claims: { openid: ['sub'], profile: ['name', 'given_name', 'family_name'], email: ['email', 'email_verified'] },
    findAccount: (_ctx: KoaContextWithOIDC, sub: string) => {
      const user = users.emails.map((email) => users.find(email)).find((candidate) => candidate?.id === sub);
      return user ? account(user) : undefined;
    },
    jwks: { keys: [signingKey as never] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    // Its in-memory store is enough for a test tenant that lives as long as one test run. The session
    // and the grant last a shift, as the tenant's do, so prompt=none renews from them all day.
    ttl: {
      Interaction: 600,
      Session: 12 * 3600,
      Grant: 12 * 3600,
      AccessToken: tokenTtlSec,
      IdToken: tokenTtlSec,
    },
    // The library's development login pages are not for use; the form below is ours.
    features: {
      devInteractions: { enabled: false },
      // Only the REST stand-in may ask what a token is worth; the app's own public client may not.
      introspection: {
        enabled: true,
        allowedPolicy: (ctx) => ctx.oidc.client?.clientId === REST_STANDIN_CLIENT.clientId,
      },
    },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}`, policy: renewablePolicy() },
    clientBasedCORS: (_ctx, origin) => origin === appOrigin,
    renderError: (ctx, out) => {
      ctx.type = 'html';
      ctx.body = `<!doctype html><title>Error</title><h1>Sign-in error</h1><p>${escapeHtml(String(out['error_description'] ?? out['error']))}</p>`;
    },
  };
}

/**
 * The library's own policy, less its rule that a native client meets the
 * consent page at every authorize request: with it prompt=none always
 * answers interaction_required, so a phone could never renew without a page.
 * Okta has no such rule; the consent granted once (the grant) still counts,
 * and a missing scope still asks.
 */
function renewablePolicy() {
  const policy = interactionPolicy.base();
  policy.get('consent')?.checks.remove('native_client_prompt');
  return policy;
}

function account(user: User) {
  return {
    accountId: user.id,
    claims: () => ({
      sub: user.id,
      name: user.name,
      given_name: user.firstName,
      family_name: user.lastName,
      email: user.email,
      email_verified: true,
    }),
  };
}

/** The sign-in form for a login prompt, and a consent the app's own client is always given. */
async function interact(
  provider: Provider,
  users: UserDirectory,
  request: IncomingMessage,
  response: ServerResponse,
  submitted: boolean,
): Promise<void> {
  const details = await provider.interactionDetails(request, response);
  if (details.prompt.name === 'login') {
    if (!submitted || request.method !== 'POST') return signInPage(response, details.uid);
    const form = new URLSearchParams(await bodyText(request));
    const user = users.authenticate(form.get('username') ?? '', form.get('password') ?? '');
    if (!user) return signInPage(response, details.uid, form.get('username') ?? '', 'Unable to sign in');
    await provider.interactionFinished(
      request,
      response,
      { login: { accountId: user.id } },
      { mergeWithLastSubmission: false },
    );
    return;
  }
  // consent: the app is the tenant's own client, so its scopes are granted without a question.
  const accountId = details.session?.accountId;
  const clientId = details.params['client_id'];
  if (!accountId || typeof clientId !== 'string') throw new Error('No session for this consent');
  const grant = details.grantId
    ? ((await provider.Grant.find(details.grantId)) ?? new provider.Grant({ accountId, clientId }))
    : new provider.Grant({ accountId, clientId });
  const missing = details.prompt.details as { missingOIDCScope?: string[]; missingOIDCClaims?: string[] };
  if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
  if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
  const grantId = await grant.save();
  await provider.interactionFinished(request, response, { consent: { grantId } }, { mergeWithLastSubmission: true });
}

function signInPage(response: ServerResponse, uid: string, username = '', error = ''): void {
  response.statusCode = 200;
  response.setHeader('content-type', 'text/html; charset=utf-8');
  response.setHeader('cache-control', 'no-store');
  response.setHeader('content-security-policy', "frame-ancestors 'none'");
  response.end(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign In</title></head>
<body>
  <h1>Sign In</h1>
  ${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}
  <form method="post" action="/interaction/${escapeHtml(uid)}/login">
    <label>E-mail <input name="username" type="text" autocomplete="username" value="${escapeHtml(username)}"></label>
    <label>Password <input name="password" type="password" autocomplete="current-password"></label>
    <button type="submit">Sign In</button>
  </form>
</body></html>`);
}

async function bodyText(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
