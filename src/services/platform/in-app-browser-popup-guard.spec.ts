/*
 * Covers the check that tells a copy of the app loaded by the sign-in redirect from the app
 * proper, and the notice that replaces the page. The window is a plain object with just the fields
 * the check reads, so opener, parent, name and fragment combine freely. Popup cases leave `parent`
 * out, and frame cases give one that differs from the window.
 */
import {
  SIGN_IN_FRAME_NAME,
  SIGN_IN_POPUP_NAME,
  isSignInRedirectPopup,
  showSignInRedirectNotice,
} from './in-app-browser-popup-guard';

describe('isSignInRedirectPopup', () => {
  const opener = {};
  // In `#my_state=1&errors=none` nothing matches: a parameter name must follow `#` or `&` directly
  // and end at `=`, `&` or the end of the text.
  it.each([
    ['the redirect with tokens in a popup', opener, '', '#id_token=a&access_token=b&state=1', true],
    ['an error answer in a popup', opener, '', '#error=access_denied&state=1', true],
    ['an access token anywhere in the fragment', opener, '', '#token_type=Bearer&access_token=b', true],
    ['the sign-in popup without a fragment', opener, SIGN_IN_POPUP_NAME, '', true],
    ['the app opened by another window', opener, '', '', false],
    ['a fragment that only looks alike', opener, '', '#my_state=1&errors=none', false],
    ['the redirect in the app window itself', null, '', '#access_token=b&state=1', false],
    ['the popup name without an opener', null, SIGN_IN_POPUP_NAME, '', false],
  ])('%s → %s', (_case, openerValue, name, hash, expected) => {
    expect(isSignInRedirectPopup({ opener: openerValue, name, location: { hash } })).toBe(expected);
  });

  const top = {};
  // No opener is set here, since inside a frame the name or the fragment alone decides.
  it.each([
    ['the renewal frame without a fragment', SIGN_IN_FRAME_NAME, '', true],
    ['a renewal answer with tokens in any frame', '', '#access_token=b&id_token=a&state=1', true],
    ['a renewal refused in any frame', '', '#error=login_required&state=1', true],
    ['the app framed by a page of its own, no answer', '', '', false],
  ])('in a frame: %s → %s', (_case, name, hash, expected) => {
    expect(isSignInRedirectPopup({ opener: null, parent: top, name, location: { hash } })).toBe(expected);
  });

  it('the top window is its own parent: only the popup rules count', () => {
    const win = { opener: null, name: SIGN_IN_FRAME_NAME, location: { hash: '#access_token=b' } } as {
      opener: unknown;
      parent?: unknown;
      name: string;
      location: { hash: string };
    };
    // A browser's top window has itself as `parent`, so it must count as unframed; without an
    // opener the answer is then false, despite the frame name and the token.
    win.parent = win;
    expect(isSignInRedirectPopup(win)).toBe(false);
  });
});

describe('showSignInRedirectNotice', () => {
  it('replaces the app with a plain notice', () => {
    document.body.innerHTML = '<app-root></app-root>';
    showSignInRedirectNotice(document);
    expect(document.querySelector('app-root')).toBeNull();
    expect(document.body.textContent).toBe('Signing in…');
  });
});
