/** The one OAuth client the local tenant knows, registered like the app's client at Okta. */
export interface ClientRegistration {
  clientId: string;
  /**
   * Compared as an exact string, so even a trailing slash makes a different URI.
   */
  redirectUri: string;
}

export type ResponseMode = 'fragment' | 'okta_post_message';

/** Where and how an answer, tokens or error, goes back to the client. */
export interface ResponseTarget {
  redirectUri: string;
  responseMode: ResponseMode;
  /**
   * Returned unchanged with the answer, and empty when the request had none.
   */
  state: string;
}

export interface AuthorizeRequest extends ResponseTarget {
  clientId: string;
  responseType: string;
  scopes: string[];
  nonce: string;
  prompt?: string;
  /**
   * Optional here; whether it can still be redeemed is decided by the route, not by the parser.
   */
  sessionToken?: string;
}

/**
 * Callers must branch on kind: only an error has a target to send the answer to, and only a valid
 * outcome has a request.
 */
export type AuthorizeOutcome =
  | { kind: 'valid'; request: AuthorizeRequest }
  /** Client or redirect URI not registered: shown to the user, never sent to an unregistered URI. */
  | { kind: 'rejected'; message: string }
  | { kind: 'error'; target: ResponseTarget; error: string; description: string };

export const SUPPORTED_SCOPES = ['openid', 'profile', 'email', 'address', 'phone'];
const IMPLICIT_RESPONSE_TYPES = ['id_token', 'token'];
const PROMPTS = ['none', 'login', 'consent'];

/** The parameters the sign-in form carries forward in hidden fields. */
export const FORWARDED_PARAMETERS = [
  'client_id',
  'redirect_uri',
  'response_type',
  'response_mode',
  'scope',
  'state',
  'nonce',
] as const;

/**
 * Checks an authorize request in the order Okta does: first what decides
 * whether the redirect URI can be trusted, then everything else, whose errors
 * travel back to that URI.
 */
export function parseAuthorizeRequest(params: Record<string, unknown>, client: ClientRegistration): AuthorizeOutcome {
  // Tells three cases apart: undefined for absent, null for present but not a single string,
  // otherwise the text. A query of state=a&state=b is parsed to an array and so gives null.
  const one = (name: string): string | undefined | null => {
    const value = params[name];
    if (value === undefined) return undefined;
    return typeof value === 'string' ? value : null;
  };

  // A repeated client_id is null here and fails the comparison, so it is rejected without a
  // redirect.
  if (one('client_id') !== client.clientId) {
    return { kind: 'rejected', message: "Invalid value for 'client_id' parameter." };
  }
  if (one('redirect_uri') !== client.redirectUri) {
    return {
      kind: 'rejected',
      message: "The 'redirect_uri' parameter must be a Login redirect URI in the client app settings.",
    };
  }

  // A repeated state becomes empty for now; the loop below reports it, and the error then goes out
  // with an empty state.
  const state = one('state') ?? '';
  const mode = one('response_mode') ?? 'fragment';
  // Built before the mode is checked so that a refusal can be delivered: response_mode=query falls
  // back to the fragment, and its error travels there.
  const target: ResponseTarget = {
    redirectUri: client.redirectUri,
    responseMode: mode === 'okta_post_message' ? 'okta_post_message' : 'fragment',
    state,
  };
  const fail = (error: string, description: string): AuthorizeOutcome => ({
    kind: 'error',
    target,
    error,
    description,
  });

  // Must run before the checks below, which treat null like an absent value and would otherwise
  // name the wrong problem.
  for (const name of [...FORWARDED_PARAMETERS, 'prompt', 'sessionToken']) {
    if (one(name) === null) return fail('invalid_request', `The '${name}' parameter must occur once.`);
  }
  if (mode !== 'fragment' && mode !== 'okta_post_message') {
    return fail('unsupported_response_mode', `The response mode '${mode}' is not supported.`);
  }

  // Dropping empty parts makes extra blanks harmless and turns an absent value into an empty list.
  const responseTypes = (one('response_type') ?? '').split(' ').filter(Boolean);
  // Tested before the pair, so "code id_token" is answered as unauthorized_client and not as an
  // unsupported type.
  if (responseTypes.includes('code')) {
    return fail(
      'unauthorized_client',
      'The client is not authorized to use the provided grant type. Configured grant types: [implicit].',
    );
  }
  // Order is free, but both names are needed: "token token" has two parts and still fails for want
  // of id_token.
  const isIdTokenAndToken =
    responseTypes.length === 2 && IMPLICIT_RESPONSE_TYPES.every((type) => responseTypes.includes(type));
  if (!isIdTokenAndToken) {
    return fail(
      'unsupported_response_type',
      "The response type is not supported by the authorization server. Configured response types: ['id_token token'].",
    );
  }

  const scopes = (one('scope') ?? '').split(' ').filter(Boolean);
  if (!scopes.includes('openid')) {
    return fail('invalid_scope', "The 'openid' scope is required when requesting an ID token.");
  }
  // One unknown name refuses the whole request; unknown scopes are not dropped silently.
  if (scopes.some((scope) => !SUPPORTED_SCOPES.includes(scope))) {
    return fail('invalid_scope', 'One or more scopes are not configured for the authorization server resource.');
  }
  if (!state) return fail('invalid_request', "The 'state' parameter is required.");
  const nonce = one('nonce');
  if (!nonce) {
    return fail(
      'invalid_request',
      "The 'nonce' parameter is required for authorize requests with either the 'id_token' or 'token' response types.",
    );
  }
  // Null is already excluded by the loop. An empty prompt is not undefined, so it is refused, as
  // is a list such as "login consent".
  const prompt = one('prompt') ?? undefined;
  if (prompt !== undefined && !PROMPTS.includes(prompt)) {
    return fail('invalid_request', `The 'prompt' value '${prompt}' is not supported.`);
  }

  // The target supplies the redirect URI, response mode and state, so a valid answer and an error
  // are delivered by the same data.
  return {
    kind: 'valid',
    request: {
      ...target,
      clientId: client.clientId,
      responseType: responseTypes.join(' '),
      scopes,
      nonce,
      prompt,
      sessionToken: one('sessionToken') ?? undefined,
    },
  };
}
