/** The sign-in popup's window name, by which the copy of the app loaded inside it knows not to start. */
export const SIGN_IN_POPUP_NAME = 'quarvelloSignIn';
/** The hidden frame's name, in which a renewal's redirect loads a copy of the app that must not start either. */
export const SIGN_IN_FRAME_NAME = 'quarvelloRenewal';

const REDIRECT_PARAMETER = /[#&](?:access_token|id_token|error|state)(?:=|&|$)/;

/**
 * True in the copy of the app that the identity provider's redirect loads
 * into the sign-in popup or the renewal's hidden frame (known by the window's
 * name, or by a fragment that answers an authorize request). The opener or
 * the page holding the frame reads the redirect itself; this copy must
 * neither start the app nor act on (or store) what it was sent.
 */
export function isSignInRedirectPopup(win: {
  readonly opener: unknown;
  readonly parent?: unknown;
  readonly name: string;
  readonly location: { readonly hash: string };
}): boolean {
  const framed = win.parent !== undefined && win.parent !== null && win.parent !== win;
  if (framed) return win.name === SIGN_IN_FRAME_NAME || REDIRECT_PARAMETER.test(win.location.hash);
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
