import { failureText } from './failure-text';

/** The ID token was refused (signature, issuer, audience, nonce, …): nothing is held. */
export const SIGN_IN_REFUSED =
  'The sign-in was refused: the answer of the identity provider could not be verified. Try again, and call IT if it happens again.';
/** The ID token looked expired or not yet valid: most often the device's clock is far off. */
export const SIGN_IN_CLOCK_OFF =
  'The sign-in was refused because the date and time on this device are off. Set them right (or to automatic), then try again.';
/** Discovery or the keys could not be loaded, so no sign-in can be checked. */
export const SIGN_IN_SERVICE_UNREACHABLE = 'The sign-in service cannot be reached. Check the connection and try again.';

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
