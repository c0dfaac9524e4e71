import { OAuthResponseType, OktaAuth, OktaAuthOptions } from '@okta/okta-auth-js/authn';
import type { AuthClient, AuthClientSettings, IssuedTokens } from './auth-client';

/** The part of the SDK the password sign-in uses. */
export type OktaSdk = Pick<OktaAuth, 'signInWithCredentials'> & { token: Pick<OktaAuth['token'], 'getWithoutPrompt'> };

/**
 * The SDK's options. PKCE is off: with it the SDK turns the implicit response
 * types into a code flow, which the app's client is not allowed. The SDK's
 * token manager keeps nothing beyond memory: the tokens go to the OpenID
 * Connect client only. SDK 8 reaches the authentication API at the issuer's
 * origin, which is the tenant URL given as `url`.
 */
export function oktaAuthOptions(settings: AuthClientSettings): OktaAuthOptions & { url: string } {
  return {
    clientId: settings.clientId,
    redirectUri: settings.redirectUri,
    url: settings.url,
    issuer: settings.issuer,
    pkce: false,
    tokenManager: { storage: 'memory', autoRenew: false, autoRemove: false },
  };
}

/** The SDK's transaction and token answers, reduced to what the sign-in needs. */
export function oktaAuthClient(sdk: OktaSdk): AuthClient {
  return {
    async signInWithCredentials({ username, password }) {
      const transaction = await sdk.signInWithCredentials({ username, password });
      return { status: transaction.status, sessionToken: transaction.sessionToken };
    },
    async getWithoutPrompt({ nonce, responseType, sessionToken, scopes }): Promise<IssuedTokens> {
      const { tokens } = await sdk.token.getWithoutPrompt({
        nonce,
        responseType: [...responseType] as OAuthResponseType[],
        sessionToken,
        scopes: [...scopes],
      });
      const idToken = tokens.idToken?.idToken;
      const accessToken = tokens.accessToken?.accessToken;
      if (!idToken || !accessToken) throw new Error('The identity provider sent no ID token or no access token.');
      return { idToken, accessToken };
    },
  };
}

export function createOktaAuthClient(settings: AuthClientSettings): AuthClient {
  return oktaAuthClient(new OktaAuth(oktaAuthOptions(settings)));
}
