import { errors } from 'jose';
import { SIGN_IN_CLOCK_OFF, SIGN_IN_REFUSED, refusalMessage } from './sign-in-failure';

describe('refusalMessage', () => {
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
