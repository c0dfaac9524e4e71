import type { InAppBrowser } from '../in-app-browser';
import { RedirectParameters, isRedirectTo, redirectParameters } from './redirect-url';
import { WindowHandlers, watchWindow } from './watched-window';

export const BROWSER_OPTIONS = 'location=no,clearsessioncache=yes,clearcache=yes';
export const PROBLEM_AUTHENTICATING = 'Problem authenticating with Okta';
export const SIGN_IN_CANCELED = 'The sign in process was canceled.';

export type BrowserSignInOutcome =
  | { readonly kind: 'redirected'; readonly parameters: RedirectParameters }
  | { readonly kind: 'failed'; readonly failure: string }
  /** Closed from outside, by `cleanup`: a new attempt or a cancel. */
  | { readonly kind: 'cancelled' };

/** Shows a page load error of the sign-in window (a toast); the attempt fails once it is up. */
export type LoadErrorNotice = (code: number | string, message: string) => Promise<void>;

const failed = (failure: string): BrowserSignInOutcome => ({ kind: 'failed', failure });

/**
 * What a redirect to the app says: its parameters when the state is the one
 * sent and both tokens came back, otherwise the failure. A redirect without
 * an ID token is refused here rather than stored and refused later.
 */
export function redirectOutcome(url: string, state: string): BrowserSignInOutcome {
  const parameters = redirectParameters(url);
  if (parameters.get('state') !== state) return failed(PROBLEM_AUTHENTICATING);
  if (parameters.get('access_token') === undefined || parameters.get('id_token') === undefined) {
    return failed(PROBLEM_AUTHENTICATING);
  }
  return { kind: 'redirected', parameters };
}

/** How the open window's attempt ends, its handlers and the way to close it: held together, dropped together. */
interface OpenWindow {
  readonly handlers: WindowHandlers;
  readonly closeWindow: () => void;
  readonly settle: (outcome: BrowserSignInOutcome) => void;
}

/**
 * The identity provider's page in an in-app browser window, turned into one
 * outcome per attempt. `cleanup` removes the handlers before closing, so no
 * later event of that window reaches the attempt; an attempt cleaned up from
 * outside ends as cancelled.
 */
export class BrowserSignIn {
  private opened: OpenWindow | null = null;

  constructor(
    private readonly browsers: InAppBrowser,
    private readonly redirectUri: string,
  ) {}

  open(url: string, state: string, showLoadError: LoadErrorNotice): Promise<BrowserSignInOutcome> {
    if (this.opened) this.cleanup();
    return new Promise((settle) => {
      const browser = this.browsers.open(url, '_blank', BROWSER_OPTIONS);
      // An event the platform had queued before cleanup still finds the handler: it is dropped.
      const current = () => this.opened?.handlers === handlers;
      const handlers: WindowHandlers = {
        loadstart: ({ url: loading }) => {
          if (!current()) return;
          // The URL itself never goes to the log: a redirect's fragment holds the tokens.
          console.log(
            'LoadStart Received - Event URL Localhost received indexOf: ' + loading.indexOf(this.redirectUri),
          );
          if (!isRedirectTo(loading, this.redirectUri)) return;
          this.close();
          settle(redirectOutcome(loading, state));
        },
        loadstop: () => {
          if (!current()) return;
          console.log('Browser LoadStop Received');
          browser.show();
        },
        exit: () => {
          if (!current()) return;
          console.log('Browswer Exit Received');
          this.close();
          settle(failed(SIGN_IN_CANCELED));
        },
        loaderror: ({ code, message }) => {
          if (!current()) return;
          console.log('Browswer LoadError Received');
          const toast = showLoadError(code, message).catch(() => undefined);
          this.close();
          void toast.then(() => settle(failed('Error logging in. Code: ' + code + ' Msg: ' + message)));
        },
      };
      this.opened = { handlers, settle, closeWindow: watchWindow(browser, handlers) };
    });
  }

  /** Removes the window's handlers if registered and closes the window if open; its attempt ends as cancelled. */
  cleanup(): void {
    this.close()?.settle({ kind: 'cancelled' });
  }

  /** The cleanup without an outcome: the window's own events end their attempt themselves. */
  private close(): OpenWindow | null {
    console.log('Clean up and close browser.');
    const opened = this.opened;
    this.opened = null;
    opened?.closeWindow();
    return opened;
  }
}
