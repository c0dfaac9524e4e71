import type { TokenStoreProvider } from '../storage';

/**
 * When the sign-in stops working, in ms since the epoch: the access token's
 * expiry as the OpenID Connect client stored it, else the ID token's. The
 * hand-over fragment carries no `expires_in`, so the client often knows only
 * the ID token's, which the identity provider issues with the same lifetime.
 */
export function signInExpiresAt(tokens: Pick<TokenStoreProvider, 'getItem'>): number | null {
  if (!tokens.getItem('id_token')) return null;
  for (const key of ['expires_at', 'id_token_expires_at']) {
    const at = Number(tokens.getItem(key) ?? NaN);
    if (Number.isFinite(at) && at > 0) return at;
  }
  return null;
}
