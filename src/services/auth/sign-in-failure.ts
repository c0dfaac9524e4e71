import { failureText } from './failure-text';

/** The ID token was refused (signature, issuer, audience, nonce, …): nothing is held. */
export const SIGN_IN_REFUSED =
  'The sign-in was refused: the answer of the identity provider could not be verified. Try again, and call IT if it happens again.';
/** The ID token looked expired or not yet valid: most often the device's clock is far off. */
export const SIGN_IN_CLOCK_OFF =
  'The sign-in was refused because the date and time on this device are off. Set them right (or to automatic), then try again.';
/** Discovery or the keys could not be loaded, so no sign-in can be checked. */
export const SIGN_IN_SERVICE_UNREACHABLE = 'The sign-in service cannot be reached. Check the connection and try again.';

/** Primary authentication refused the e-mail and password (the provider's 401, "Authentication failed"). */
export const CREDENTIALS_NOT_RIGHT = 'The e-mail or password is not right';
/** No answer, or the provider's 5xx, which its SDK words "Unknown error". */
export const PASSWORD_SERVICE_UNREACHABLE = 'The sign-in service cannot be reached';

/**
 * The technician's words for a failed password sign-in, or null where the
 * text already is the app's own (a status it cannot handle, refused tokens).
 * The SDK's AuthApiError carries the HTTP answer as `xhr`; a request that got
 * no answer has none.
 */
export function passwordFailureMessage(error: unknown): string | null {
  if (!(error instanceof Error) || error.name === 'SignInError') return null;
  const { errorCode, xhr } = error as { errorCode?: unknown; xhr?: { status?: unknown } };
  const status = typeof xhr?.status === 'number' ? xhr.status : undefined;
  if (status === 401 || errorCode === 'E0000004' || error.message === 'Authentication failed') {
    return CREDENTIALS_NOT_RIGHT;
  }
  const noAnswer = error.name === 'AuthApiError' && xhr === undefined;
  if (noAnswer || status === 0 || (status ?? 0) >= 500 || error.message === 'Unknown error') {
    return PASSWORD_SERVICE_UNREACHABLE;
  }
  return null;
}

/** The technician's words for a refused ID token: a clock far off, or an answer that failed its check. */
export function refusalMessage(error: unknown): string {
  // angular-oauth2-oidc says "Token has expired" also for a token issued "in the future"; jose names the claim.
  return /Token has expired|"(exp|iat|nbf)" claim/.test(failureText(error)) ? SIGN_IN_CLOCK_OFF : SIGN_IN_REFUSED;
}

/** `text` with every given secret (password, tokens) blanked out, whatever the library put in its message. */
export function withoutSecrets(text: string, secrets: readonly (string | null | undefined)[]): string {
  let safe = text;
  for (const secret of secrets) {
    if (secret) safe = safe.split(secret).join('[hidden]');
  }
  return safe;
}
