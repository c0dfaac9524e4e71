/*
 * Turns an authorize request into tokens, an error or a sign-in page. A GET is parsed, then tried
 * against a session token, then against the provider's session cookie, and only then shown the
 * form. The form's POST is parsed again, authenticates the user and joins the same path to the
 * tokens. Both routes leave through the same helpers, so the request's response mode decides the
 * delivery wherever the answer was made. Overrides in the shared context can change an answer on
 * its way out.
 */
import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  FORWARDED_PARAMETERS,
  parseAuthorizeRequest,
  type AuthorizeRequest,
  type ResponseTarget,
} from './authorize-request.js';
import type { IdpContext } from './idp-context.js';
import { renderPostMessagePage } from './post-message-page.js';
import { sessionCookie, sessionIdOf } from './provider-sessions.js';
import type { Session } from './session-tokens.js';
import { renderErrorPage, renderSignInPage } from './sign-in-page.js';
import { TOKEN_LIFETIME_SEC } from './token-minter.js';

/**
 * Insertion order matters: the fragment lists the entries in the order they were written.
 */
type Answer = Record<string, string | number>;

/**
 * Where the test hook moves the authorization endpoint, under the issuer
 * (an OpenID Connect client checks that every endpoint starts with it) but
 * away from /v1/authorize.
 */
export const MOVED_AUTHORIZE_PATH = '/v2/sso/authorize';

const LOGIN_REQUIRED = 'The client specified not to prompt, but the user is not logged in.';

/** The authorize endpoint of the implicit flow, with its sign-in page and its hidden-iframe variant. */
export function registerAuthorizeRoutes(app: FastifyInstance, context: IdpContext): void {
  const authorizePath = `${context.issuerPath}/v1/authorize`;
  const movedPath = `${context.issuerPath}${MOVED_AUTHORIZE_PATH}`;
  const loginPath = `${authorizePath}/login`;

  const showSignIn = (reply: FastifyReply, request: AuthorizeRequest, username?: string, error?: string) => {
    // The key type ties this object to the forwarded names, so a name added there fails to compile
    // until it gets a value here.
    const hiddenFields: Record<(typeof FORWARDED_PARAMETERS)[number], string> = {
      client_id: request.clientId,
      redirect_uri: request.redirectUri,
      response_type: request.responseType,
      response_mode: request.responseMode,
      scope: request.scopes.join(' '),
      state: request.state,
      nonce: request.nonce,
    };
    // Like Okta's own sign-in page, this one refuses to be framed: an app must not embed it.
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', "frame-ancestors 'none'")
      .type('text/html; charset=utf-8')
      .send(renderSignInPage({ formAction: `${context.issuer}/v1/authorize/login`, hiddenFields, username, error }));
  };

  // Returns the reply, so it can be passed straight on; the cookie goes out even if the answer is
  // then bent into an error.
  const startSession = (reply: FastifyReply, session: Session) =>
    reply.header('set-cookie', sessionCookie(context.providerSessions.start(session.user, session.authTime)));

  const answerWithTokens = async (reply: FastifyReply, request: AuthorizeRequest, session: Session) => {
    // Taken ahead of the token override, so an answer that ends early below leaves that one in
    // place for a later request.
    const bend = context.overrides.authorize.take(() => true);
    // A copy, which leaves the request itself unchanged. An override with an empty string also
    // replaces the state, since ?? passes over only null and undefined.
    const target = { ...request, state: bend?.state ?? request.state };
    if (bend?.error) {
      return answer(reply, target, errorAnswer(target, bend.error, bend.errorDescription ?? bend.error));
    }
    if (bend?.noFragment) {
      // In fragment mode the bare redirect URI is sent; a posted message cannot be bare, so it
      // carries just the state.
      return target.responseMode === 'fragment'
        ? reply.header('cache-control', 'no-store').redirect(target.redirectUri, 302)
        : answer(reply, target, { state: target.state });
    }
    const spoil = context.overrides.tokens.take(() => true);
    // An override's own value wins over the request or the context. An expired answer is minted
    // with a negative lifetime, and expires_in is then held at 0 below so that no negative number
    // is sent.
    const tokens = await context.minter.mint({
      user: session.user,
      scopes: request.scopes,
      authTime: session.authTime,
      nonce: spoil?.nonce ?? request.nonce,
      expiresInSec: spoil?.expired ? -TOKEN_LIFETIME_SEC : context.overrides.tokenLifetimeSec,
      foreignKey: spoil?.foreignKey,
      audience: spoil?.audience,
      idTokenAudience: spoil?.idTokenAudience,
      profileClaims: spoil?.profileInIdToken ?? context.profileInIdToken,
      opaqueAccessToken: spoil?.accessToken,
    });
    return answer(reply, target, {
      id_token: tokens.idToken,
      access_token: tokens.accessToken,
      token_type: 'Bearer',
      expires_in: tokens.expiresIn > 0 ? tokens.expiresIn : 0,
      scope: request.scopes.join(' '),
      state: target.state,
    });
  };

  // The endpoint lives where discovery says; a test hook can move it away from /v1/authorize.
  const authorize = (path: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    // Both paths are registered at start and this test picks the live one for each request, so the
    // hook can switch them while the server runs; the other path answers 404.
    if (path !== (context.overrides.authorizeMoved ? movedPath : authorizePath)) {
      return reply.code(404).type('text/html; charset=utf-8').send(renderErrorPage('Not found'));
    }
    const outcome = parseAuthorizeRequest(request.query as Record<string, unknown>, context.client);
    // Has to be settled before anything uses a target, because a rejected request has no URI to
    // answer to.
    if (outcome.kind === 'rejected') return rejectPage(reply, outcome.message);
    if (outcome.kind === 'error') {
      return answer(reply, outcome.target, errorAnswer(outcome.target, outcome.error, outcome.description));
    }
    const authorize = outcome.request;
    // Redeeming a session token starts the provider's session, as at Okta: its cookie answers later requests.
    const redeemed = authorize.sessionToken ? context.sessions.redeem(authorize.sessionToken) : undefined;
    // Comes before the prompt is looked at, so a good session token is enough even with
    // prompt=login. A token that gives no session falls through and counts as absent.
    if (redeemed) return answerWithTokens(startSession(reply, redeemed), authorize, redeemed);
    // A live session answers without the page, also an interactive request, unless it asks to sign in anew.
    const cookie = sessionIdOf(request.headers.cookie);
    // With prompt=login the session is not even looked up, and the request goes on to the form.
    const session = authorize.prompt === 'login' ? undefined : context.providerSessions.use(cookie);
    if (session) return answerWithTokens(reply, authorize, session);
    // Must follow both lookups: prompt=none forbids the page, not an answer from an existing
    // session.
    if (authorize.prompt === 'none') {
      return answer(reply, authorize, errorAnswer(authorize, 'login_required', LOGIN_REQUIRED));
    }
    return showSignIn(reply, authorize);
  };
  app.get(authorizePath, authorize(authorizePath));
  app.get(movedPath, authorize(movedPath));

  app.register(async (scope) => {
    // Registered in a scope of its own, so form bodies are parsed for the login route and not for
    // the whole app. It is awaited so that the parser is there before the route.
    await scope.register(formBody);
    scope.post(loginPath, async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, unknown>;
      // Copies just the forwarded names, so a prompt or session token added to the form never
      // reaches the parser.
      const forwarded = Object.fromEntries(FORWARDED_PARAMETERS.map((name) => [name, form[name]]));
      const outcome = parseAuthorizeRequest(forwarded, context.client);
      if (outcome.kind === 'rejected') return rejectPage(reply, outcome.message);
      if (outcome.kind === 'error') {
        return answer(reply, outcome.target, errorAnswer(outcome.target, outcome.error, outcome.description));
      }
      // A repeated field arrives as an array and becomes an empty string, so authenticate is given
      // text in any case.
      const username = typeof form['username'] === 'string' ? form['username'] : '';
      const password = typeof form['password'] === 'string' ? form['password'] : '';
      const user = context.users.authenticate(username, password);
      if (!user) return showSignIn(reply, outcome.request, username, 'Unable to sign in');
      // Whole seconds, not milliseconds: 1700000000999 becomes 1700000000.
      const session = { user, authTime: Math.floor(Date.now() / 1000) };
      return answerWithTokens(startSession(reply, session), outcome.request, session);
    });
  });
}

function errorAnswer(target: ResponseTarget, error: string, description: string): Answer {
  return { error, error_description: description, state: target.state };
}

/** Sends an answer the way the request asked for: in the redirect's fragment, or by postMessage from a frame. */
function answer(reply: FastifyReply, target: ResponseTarget, data: Answer) {
  // Set before the branch so that both forms of the answer, which may hold tokens, stay out of
  // caches.
  reply.header('cache-control', 'no-store');
  if (target.responseMode === 'okta_post_message') {
    const appOrigin = new URL(target.redirectUri).origin;
    return reply
      .code(200)
      .header('content-security-policy', `frame-ancestors ${appOrigin}`)
      .type('text/html; charset=utf-8')
      .send(renderPostMessagePage(data, appOrigin));
  }
  // The fragment is application/x-www-form-urlencoded (RFC 6749, 4.2.2 and Appendix B): blanks become "+".
  const fragment = new URLSearchParams(
    Object.entries(data).map(([name, value]): [string, string] => [name, String(value)]),
  ).toString();
  // Adds its own "#", so the registered URI must not already contain one.
  return reply.redirect(`${target.redirectUri}#${fragment}`, 302);
}

function rejectPage(reply: FastifyReply, message: string) {
  return reply.code(400).type('text/html; charset=utf-8').send(renderErrorPage(message));
}
