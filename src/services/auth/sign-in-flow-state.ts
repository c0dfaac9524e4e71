/** The two ways to sign in: the password form ("core"), or the provider's page in an in-app browser (phones). */
export type SignInPath = 'password' | 'browser';

/** Where the login screen's sign-in stands. */
export type SignInFlowState =
  /** Made, not opened yet: nothing configured or asked. */
  | { readonly kind: 'idle' }
  /** Opened: the discovery document and the keys load once the screen is drawn. */
  | { readonly kind: 'loading-discovery' }
  /** Nothing runs. A discovery that did not load is loaded again by the next sign-in. */
  | { readonly kind: 'ready' }
  /** An attempt makes sure of discovery, takes a nonce and, on the password path, asks the provider. */
  | { readonly kind: 'signing-in'; readonly path: SignInPath }
  /** The provider's page is open in the in-app browser, until its redirect, exit or load error. */
  | { readonly kind: 'awaiting-redirect' }
  /** The tokens are handed to the OpenID Connect client, which checks them. */
  | { readonly kind: 'checking-tokens'; readonly path: SignInPath }
  /** The last attempt failed; `reason` is what the technician is told. Another attempt may start at once. */
  | { readonly kind: 'failed'; readonly path: SignInPath; readonly reason: string }
  /** The tokens are held: the dashboard may be shown. */
  | { readonly kind: 'signed-in'; readonly path: SignInPath };

/** How one attempt ended. A cancelled one (replaced by another, or `cancel`) says nothing to the technician. */
export type SignInOutcome =
  | { readonly kind: 'signed-in' }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'cancelled' };

/** While an attempt waits for the provider or for the token check: the screen shows its progress bar. */
export function isSigningIn(state: SignInFlowState): boolean {
  return state.kind === 'signing-in' || state.kind === 'checking-tokens';
}
