import type { FastifyInstance } from 'fastify';
import { HookBody, HookBodyError } from '../shared/hook-body.js';
import type { IdpContext } from './idp-context.js';
import type { AuthnOverride, AuthorizeOverride, TokenOverride } from './idp-overrides.js';
import { userFrom } from './users.js';

/** How many requests a hook's rule serves: 1 when left out. */
interface Counted {
  count?: number;
}

/** The body of `POST /__test__/authn`: give `status` or `httpStatus`. */
export type AuthnHookRequest = AuthnOverride & Counted;
/** The body of `POST /__test__/authorize`. */
export type AuthorizeHookRequest = AuthorizeOverride & Counted;
/** The body of `POST /__test__/next-tokens`. */
export type NextTokensHookRequest = TokenOverride & Counted;

/** The body of `POST /__test__/tokens`: who the session is for and how its tokens are bent. */
export interface MintTokensRequest {
  email?: string;
  name?: string;
  nonce?: string;
  expiresInSec?: number;
  foreignKey?: boolean;
  audience?: string;
}

/** The reply of `POST /__test__/tokens`. */
export interface MintedTokensReply {
  readonly id_token: string;
  readonly access_token: string;
  /** Milliseconds since the epoch. */
  readonly expires_at: number;
}

/** The reply of `GET /__test__/issued`: every token string issued so far. */
export type IssuedTokensReply = readonly string[];

/** Routes that let end-to-end tests bend the next answers or mint a session directly. */
export function registerIdpTestHooks(app: FastifyInstance, context: IdpContext): void {
  const { overrides } = context;

  app.post('/__test__/authn', async (request, reply) => {
    const body = new HookBody(request.body);
    const status = body.string('status');
    const httpStatus = body.has('httpStatus') ? body.status('httpStatus', 401) : undefined;
    if (!status && !httpStatus) throw new HookBodyError('give status or httpStatus');
    overrides.authn.add({ status, httpStatus, errorSummary: body.string('errorSummary') }, body.count());
    return reply.code(204).send();
  });

  app.post('/__test__/authorize', async (request, reply) => {
    const body = new HookBody(request.body);
    overrides.authorize.add(
      {
        state: body.string('state'),
        error: body.string('error'),
        errorDescription: body.string('errorDescription'),
        noFragment: body.boolean('noFragment'),
      },
      body.count(),
    );
    return reply.code(204).send();
  });

  app.post('/__test__/next-tokens', async (request, reply) => {
    const body = new HookBody(request.body);
    overrides.tokens.add(
      {
        expired: body.boolean('expired'),
        foreignKey: body.boolean('foreignKey'),
        audience: body.string('audience'),
        idTokenAudience: body.string('idTokenAudience'),
        nonce: body.string('nonce'),
        accessToken: body.string('accessToken'),
        profileInIdToken: body.boolean('profileInIdToken'),
      },
      body.count(),
    );
    return reply.code(204).send();
  });

  // {status?, drop?, count?}: the next discovery request(s) fail; {movedAuthorize}: where discovery points, until reset.
  app.post('/__test__/discovery', async (request, reply) => {
    const body = new HookBody(request.body);
    const moved = body.boolean('movedAuthorize');
    const drop = body.boolean('drop');
    const status = body.has('status') ? body.status('status', 503) : undefined;
    if (moved === undefined && !drop && status === undefined) {
      throw new HookBodyError('give status, drop or movedAuthorize');
    }
    if (moved !== undefined) overrides.authorizeMoved = moved;
    if (drop || status !== undefined) overrides.discovery.add({ status, drop }, body.count());
    return reply.code(204).send();
  });

  app.post('/__test__/tokens', async (request): Promise<MintedTokensReply> => {
    const body = new HookBody(request.body);
    const email = body.string('email') ?? context.users.emails[0] ?? 'tech@example.com';
    const known = context.users.find(email);
    // A user the directory lacks still gets a stable id, as if the tenant had them.
    const user = userFrom({ email, name: body.string('name') ?? known?.name ?? email, password: '' });
    const tokens = await context.minter.mint({
      user,
      scopes: ['openid', 'profile', 'email'],
      authTime: Math.floor(Date.now() / 1000),
      nonce: body.string('nonce'),
      expiresInSec: body.number('expiresInSec'),
      foreignKey: body.boolean('foreignKey'),
      audience: body.string('audience'),
    });
    return { id_token: tokens.idToken, access_token: tokens.accessToken, expires_at: tokens.expiresAt * 1000 };
  });

  // {email?}: the provider's sessions end (all, or that user's), as when Okta's session times out or IT ends it.
  app.post('/__test__/end-sessions', async (request) => {
    const body = new HookBody(request.body);
    return { ended: context.providerSessions.end(body.string('email')) };
  });

  // {seconds}: every token the authorize endpoint issues from now on lasts this long, until reset.
  app.post('/__test__/token-lifetime', async (request, reply) => {
    const body = new HookBody(request.body);
    const seconds = body.number('seconds');
    if (seconds === undefined || seconds <= 0) throw new HookBodyError('give seconds > 0');
    overrides.tokenLifetimeSec = seconds;
    return reply.code(204).send();
  });

  app.get('/__test__/issued', async (): Promise<IssuedTokensReply> => context.issued.list());

  app.post('/__test__/reset', async (_request, reply) => {
    overrides.clear();
    return reply.code(204).send();
  });
}
