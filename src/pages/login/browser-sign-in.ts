import type { InAppBrowser, InAppBrowserEvents, InAppBrowserWindow } from '../../services/device';
import { RedirectParameters, isRedirectTo, redirectParameters } from './redirect-url';

export const BROWSER_OPTIONS = 'location=no,clearsessioncache=yes,clearcache=yes';
export const PROBLEM_AUTHENTICATING = 'Problem authenticating with Okta';
export const SIGN_IN_CANCELED = 'The sign in process was canceled.';

export type BrowserSignInOutcome =
  { readonly ok: true; readonly parameters: RedirectParameters } | { readonly ok: false; readonly failure: string };

const failed = (failure: string): BrowserSignInOutcome => ({ ok: false, failure });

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
  return { ok: true, parameters };
}

interface Handlers {
  readonly loadstart: (event: InAppBrowserEvents['loadstart']) => void;
  readonly loadstop: (event: InAppBrowserEvents['loadstop']) => void;
  readonly exit: (event: InAppBrowserEvents['exit']) => void;
  readonly loaderror: (event: InAppBrowserEvents['loaderror']) => void;
}

/**
 * The identity provider's page in an in-app browser window, turned into one
 * outcome per attempt. The window and its four handlers are held together;
 * `cleanup` removes the handlers before closing, so no later event of that
 * window reaches the attempt, and an attempt cleaned up from outside (by a
 * new one) never settles.
 */
export class BrowserSignIn {
  private browser: InAppBrowserWindow | null = null;
  private handlers: Handlers | null = null;

  constructor(
    private readonly browsers: InAppBrowser,
    private readonly redirectUri: string,
    /** Shows a page load error (a toast); the attempt fails once it is up. */
    private readonly showError: (code: number | string, message: string) => Promise<void>,
  ) {}

  open(url: string, state: string): Promise<BrowserSignInOutcome> {
    if (this.browser) this.cleanup();
    return new Promise((settle) => {
      const browser = this.browsers.open(url, '_blank', BROWSER_OPTIONS);
      // An event the platform had queued before cleanup still finds the handler: it is dropped.
      const current = () => this.handlers === handlers;
      const handlers: Handlers = {
        loadstart: ({ url: loading }) => {
          if (!current()) return;
          // The URL itself never goes to the log: a redirect's fragment holds the tokens.
          console.log(
            'LoadStart Received - Event URL Localhost received indexOf: ' + loading.indexOf(this.redirectUri),
          );
          if (!isRedirectTo(loading, this.redirectUri)) return;
          this.cleanup();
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
          this.cleanup();
          settle(failed(SIGN_IN_CANCELED));
        },
        loaderror: ({ code, message }) => {
          if (!current()) return;
          console.log('Browswer LoadError Received');
          const toast = this.showError(code, message).catch(() => undefined);
          this.cleanup();
          void toast.then(() => settle(failed('Error logging in. Code: ' + code + ' Msg: ' + message)));
        },
      };
      this.browser = browser;
      this.handlers = handlers;
      browser.on('loadstart', handlers.loadstart);
      browser.on('loadstop', handlers.loadstop);
      browser.on('exit', handlers.exit);
      browser.on('loaderror', handlers.loaderror);
    });
  }

  /** Removes the window's handlers if registered and closes the window if open. */
  cleanup(): void {
    console.log('Clean up and close browser.');
    const browser = this.browser;
    const handlers = this.handlers;
    this.browser = null;
    this.handlers = null;
    if (browser && handlers) {
      browser.off('loadstart', handlers.loadstart);
      browser.off('loadstop', handlers.loadstop);
      browser.off('exit', handlers.exit);
      browser.off('loaderror', handlers.loaderror);
    }
    browser?.close();
  }
}
