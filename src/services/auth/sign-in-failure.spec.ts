/*
 * Checks how raw errors become the words a technician reads, for refused ID tokens and for failed
 * passwords. Both tables feed errors in the shapes the libraries produce, because the functions
 * under test decide by message text, error name, code and HTTP status.
 */
import { errors } from 'jose';
import {
  CREDENTIALS_NOT_RIGHT,
  PASSWORD_SERVICE_UNREACHABLE,
  SIGN_IN_CLOCK_OFF,
  SIGN_IN_REFUSED,
  passwordFailureMessage,
  refusalMessage,
} from './sign-in-failure';
import { SignInError } from './password-sign-in';

describe('refusalMessage', () => {
  // The clock message depends on the text naming an expiry or a time claim. A bad signature, a
  // missing key or an unknown object matches neither and falls through to the general refusal.
  it.each([
    ['the OpenID Connect client finds it expired (or issued in the future)', 'Token has expired', SIGN_IN_CLOCK_OFF],
    ['jose finds it expired', new errors.JWTExpired('"exp" claim timestamp check failed', {}), SIGN_IN_CLOCK_OFF],
    [
      'jose finds it not yet valid',
      new errors.JWTClaimValidationFailed('"nbf" claim timestamp check failed', {}),
      SIGN_IN_CLOCK_OFF,
    ],
    ['a bad signature', new errors.JWSSignatureVerificationFailed(), SIGN_IN_REFUSED],
    ['no matching key (keys not loaded)', new errors.JWKSNoMatchingKey(), SIGN_IN_REFUSED],
    ['a wrong nonce', 'Wrong nonce: abc', SIGN_IN_REFUSED],
    ['something unknown', { type: 'token_error' }, SIGN_IN_REFUSED],
  ])('for %s', (_case, error, message) => {
    expect(refusalMessage(error)).toBe(message);
  });
});

describe('passwordFailureMessage', () => {
  /** An error shaped as the SDK's AuthApiError: the provider's summary, its code, and the answer if one came. */
  const apiError = (summary: string, errorCode?: string, status?: number) =>
    Object.assign(new Error(summary), {
      name: 'AuthApiError',
      errorCode,
      ...(status === undefined ? {} : { xhr: { status } }),
    });

  // The 400 row passes by its code alone. The "Failed to fetch" row has no `xhr` key at all, which
  // for an AuthApiError counts as no answer. The 429 has an answer below 500 and an unlisted code,
  // so it gives null.
  it.each<[string, unknown, string | null]>([
    ['the provider’s 401', apiError('Authentication failed', 'E0000004', 401), CREDENTIALS_NOT_RIGHT],
    ['its refusal code on any status', apiError('Bad credentials', 'E0000004', 400), CREDENTIALS_NOT_RIGHT],
    ['the bare text "Authentication failed"', new Error('Authentication failed'), CREDENTIALS_NOT_RIGHT],
    ['a 503', apiError('Unknown error', undefined, 503), PASSWORD_SERVICE_UNREACHABLE],
    ['a 502 with a body', apiError('Bad Gateway', 'E0000009', 502), PASSWORD_SERVICE_UNREACHABLE],
    ['no answer (the SDK keeps no response)', apiError('Failed to fetch'), PASSWORD_SERVICE_UNREACHABLE],
    ['the bare text "Unknown error"', new Error('Unknown error'), PASSWORD_SERVICE_UNREACHABLE],
    ['a status the form cannot walk through', new SignInError('We cannot handle the MFA_ENROLL status'), null],
    ['the app’s own unreachable text', new SignInError('The sign-in service cannot be reached. Check…'), null],
    ['a rate limit', apiError('API call exceeded rate limit', 'E0000047', 429), null],
    ['something that is not an error', 'Authentication failed', null],
  ])('for %s', (_case, error, text) => {
    expect(passwordFailureMessage(error)).toBe(text);
  });
});
