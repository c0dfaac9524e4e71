/** The sign-in popup's window name, by which the copy of the app loaded inside it knows not to start. */
export const SIGN_IN_POPUP_NAME = 'quarvelloSignIn';

const REDIRECT_PARAMETER = /[#&](?:access_token|id_token|error|state)(?:=|&|$)/;

/**
 * True in the copy of the app that the identity provider's redirect loads
 * into the sign-in popup (known by the popup's name, or by a fragment that
 * answers an authorize request). The opener reads the redirect itself; this
 * copy must neither start the app nor act on (or store) what it was sent.
 */
export function isSignInRedirectPopup(win: {
  readonly opener: unknown;
  readonly name: string;
  readonly location: { readonly hash: string };
}): boolean {
  if (!win.opener) return false;
  return win.name === SIGN_IN_POPUP_NAME || REDIRECT_PARAMETER.test(win.location.hash);
}

/** What the sign-in popup shows for the moment before the app closes it. */
export function showSignInRedirectNotice(doc: Document): void {
  const notice = doc.createElement('p');
  notice.textContent = 'Signing in…';
  notice.setAttribute('role', 'status');
  notice.style.cssText = 'font-family: system-ui, sans-serif; text-align: center; margin-top: 40vh;';
  doc.body.replaceChildren(notice);
}
