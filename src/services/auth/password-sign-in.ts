import type { AuthClient, IssuedTokens } from './auth-client';
import { failureText } from './failure-text';
import { withoutSecrets } from './sign-in-failure';

export const RESPONSE_TYPES = ['id_token', 'token'] as const;

/** A sign-in that stops with a message for the technician. */
export class SignInError extends Error {
  override readonly name = 'SignInError';
}

export interface PasswordSignIn {
  readonly username: string;
  readonly password: string;
  readonly nonce: string;
  /** The OpenID Connect client's scope, e.g. "openid profile email". */
  readonly scope: string;
}

/**
 * Primary authentication, then the tokens for its session without a prompt.
 * Only the status "SUCCESS" carries on; any other status (a second factor,
 * an expired password, …) is one this screen cannot walk through.
 */
export async function signInWithPassword(client: AuthClient, request: PasswordSignIn): Promise<IssuedTokens> {
  const answer = await client.signInWithCredentials({ username: request.username, password: request.password });
  if (answer.status !== 'SUCCESS') throw new SignInError('We cannot handle the ' + answer.status + ' status');
  try {
    return await client.getWithoutPrompt({
      nonce: request.nonce,
      responseType: RESPONSE_TYPES,
      sessionToken: answer.sessionToken,
      scopes: request.scope.split(' ').filter((scope) => scope !== ''),
    });
  } catch (error) {
    throw new SignInError(withoutSecrets(failureText(error), [answer.sessionToken]));
  }
}
