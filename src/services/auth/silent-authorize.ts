import type { InAppBrowser } from '../in-app-browser';
import type { IssuedTokens } from './auth-client';
import { RedirectParameters, isRedirectTo, redirectParameters } from './redirect-url';
import { watchWindow } from './watched-window';

/** The window of a request that shows no page: kept, unlike the sign-in's, with the provider's session cookies. */
export const HIDDEN_BROWSER_OPTIONS = 'hidden=yes';

/** The provider's answers that only a sign-in with a page can get past. */
const LOGIN_REQUIRED = new Set(['login_required', 'interaction_required', 'consent_required']);

/** What one request for tokens without a prompt came back with. */
export type SilentAnswer =
  | { readonly kind: 'tokens'; readonly tokens: IssuedTokens }
  /** The provider's session has ended (or never was): only a sign-in with the page helps. */
  | { readonly kind: 'login-required'; readonly error: string }
  /** No usable answer; `reason` is for the log and never holds a token or a URL. */
  | { readonly kind: 'failed'; readonly reason: string };

/** The authorize URL of the sign-in, asking the provider not to show any page. */
export function withoutPrompt(authorizeUrl: string): string {
  return authorizeUrl + '&prompt=none';
}

/** An error code of the provider as the log may show it; anything else it sent is dropped. */
export function errorCode(value: unknown): string {
  return typeof value === 'string' && /^[a-z_]{1,40}$/.test(value) ? value : 'unknown_error';
}

/** A provider's error as the answer it means: its session is gone, or something else went wrong. */
export function errorAnswer(code: unknown): SilentAnswer {
  const error = errorCode(code);
  return LOGIN_REQUIRED.has(error)
    ? { kind: 'login-required', error }
    : { kind: 'failed', reason: 'the identity provider answered ' + error };
}

/** What a redirect's parameters say, for the request with `state`. */
export function silentAnswer(parameters: RedirectParameters, state: string): SilentAnswer {
  if (parameters.get('state') !== state) return { kind: 'failed', reason: 'the answer is not for this request' };
  if (parameters.has('error')) return errorAnswer(parameters.get('error'));
  const idToken = parameters.get('id_token');
  const accessToken = parameters.get('access_token');
  if (!idToken || !accessToken) return { kind: 'failed', reason: 'the answer carries no tokens' };
  return { kind: 'tokens', tokens: { idToken, accessToken } };
}

/**
 * Opens `url` in a hidden window and reads the redirect to the app; the
 * window is closed at the redirect or after `timeoutMs`, whichever comes
 * first, so no later event reaches the caller.
 */
export function hiddenRedirect(
  browsers: InAppBrowser,
  url: string,
  redirectUri: string,
  state: string,
  timeoutMs: number,
): Promise<SilentAnswer> {
  return new Promise((settle) => {
    const window = browsers.open(url, '_blank', HIDDEN_BROWSER_OPTIONS);
    const end = (answer: SilentAnswer) => {
      clearTimeout(timer);
      closeWindow();
      settle(answer);
    };
    const timer = setTimeout(() => end({ kind: 'failed', reason: 'no answer in time' }), timeoutMs);
    const closeWindow = watchWindow(window, {
      loadstart: ({ url: loading }) => {
        if (isRedirectTo(loading, redirectUri)) end(silentAnswer(redirectParameters(loading), state));
      },
      exit: () => end({ kind: 'failed', reason: 'the window was closed' }),
      loaderror: () => end({ kind: 'failed', reason: 'the page could not be loaded' }),
    });
  });
}
