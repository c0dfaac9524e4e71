/*
 * Drives `BrowserSignIn` through a fake in-app browser: `setup` wires it to a toast spy, `start`
 * opens an attempt and hands back its window, and `window.fire` plays the events of a real one. An
 * attempt is expected to end once, as redirected, failed or cancelled, and to leave no handlers
 * registered. Outcomes arrive through a promise, so tests await `settled` before reading them,
 * while the closing of the window is often checked before that.
 */
import { fakeInAppBrowser } from '../../testing/in-app-browser';
import {
  BROWSER_OPTIONS,
  BrowserSignIn,
  BrowserSignInOutcome,
  PROBLEM_AUTHENTICATING,
  SIGN_IN_CANCELED,
} from './browser-sign-in';

const REDIRECT_URI = 'http://localhost:8100';
/**
 * Carries the redirect URI in its own query, so finding that text somewhere in a loaded URL cannot
 * count as the redirect.
 */
const AUTHORIZE_URL = 'http://localhost:8081/oauth2/aus/v1/authorize?client_id=c&redirect_uri=http://localhost:8100';
const STATE = '3735928559';

function setup() {
  const { browsers, windows } = fakeInAppBrowser();
  const showError = vi.fn(async (_code: number | string, _message: string) => undefined);
  const signIn = new BrowserSignIn(browsers, REDIRECT_URI);
  const outcomes: BrowserSignInOutcome[] = [];
  const start = () => {
    // Not awaited, since the outcome comes only after the test has fired events. `open` has to
    // create its window synchronously, because the next line picks up the newest one.
    void signIn.open(AUTHORIZE_URL, STATE, showError).then((outcome) => outcomes.push(outcome));
    return windows[windows.length - 1];
  };
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { browsers, windows, showError, signIn, outcomes, start, log };
}

/**
 * A timeout runs after the pending promise callbacks, including those they queue in turn, so an
 * outcome that is due has been pushed by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));
const failure = (text: string): BrowserSignInOutcome => ({ kind: 'failed', failure: text });

describe('BrowserSignIn', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the authorize URL in a new window without address bar and with cleared cache', () => {
    const { browsers, start } = setup();
    start();
    expect(browsers.open).toHaveBeenCalledWith(AUTHORIZE_URL, '_blank', BROWSER_OPTIONS);
    expect(BROWSER_OPTIONS).toBe('location=no,clearsessioncache=yes,clearcache=yes');
  });

  it('succeeds with every parameter of the redirect, in whatever order they come, and closes the window first', async () => {
    const { start, outcomes } = setup();
    const window = start();
    window.fire('loadstart', { url: `${REDIRECT_URI}/#id_token=IT&state=${STATE}&token_type=Bearer&access_token=AT` });
    // Checked before any await: the window must close while the event is being handled, not when
    // the promise settles.
    expect(window.closed).toBe(1);
    expect(window.registered).toBe(0);
    await settled();
    expect(outcomes).toHaveLength(1);
    const [outcome] = outcomes;
    // The `kind` test narrows the union; for any other kind the left side is `false` and the
    // comparison fails.
    expect(outcome.kind === 'redirected' && Object.fromEntries(outcome.parameters)).toEqual({
      id_token: 'IT',
      state: STATE,
      token_type: 'Bearer',
      access_token: 'AT',
    });
  });

  // The state must match exactly. Read as form encoding, `+` is a blank, so the second state is
  // one character too long, and only the first `=` separates name from value, so the third ends in
  // `=1`.
  it.each([
    ['a state that differs by one digit', `#access_token=AT&id_token=IT&state=3735928558`],
    ['a state with a trailing blank', `#access_token=AT&id_token=IT&state=${STATE}+`],
    ['a state with more after an "="', `#access_token=AT&id_token=IT&state=${STATE}=1`],
    ['no state', `#access_token=AT&id_token=IT`],
    ['an error instead of tokens', `#error=access_denied&error_description=User%20not%20assigned&state=${STATE}`],
    ['no ID token', `#access_token=AT&state=${STATE}`],
    ['no fragment at all', ''],
  ])(
    'fails with "Problem authenticating with Okta" on a redirect with %s, after closing the window',
    async (_case, fragment) => {
      const { start, outcomes } = setup();
      const window = start();
      window.fire('loadstart', { url: REDIRECT_URI + fragment });
      expect(window.closed).toBe(1);
      await settled();
      expect(outcomes).toEqual([failure(PROBLEM_AUTHENTICATING)]);
    },
  );

  it('lets the provider pages load, showing the window once a page is loaded, and logs where the redirect URI occurs', async () => {
    const { start, outcomes, log } = setup();
    const window = start();
    window.fire('loadstart', { url: AUTHORIZE_URL });
    // Starts with the redirect URI's text but goes on with `.example.net`, so it is not the
    // redirect. A bare prefix test would accept it and, as tokens and state are all there, end the
    // attempt as redirected.
    window.fire('loadstart', { url: 'http://localhost:8100.example.net/#access_token=AT&id_token=IT&state=' + STATE });
    window.fire('loadstop', {});
    await settled();
    expect(outcomes).toEqual([]);
    expect(window.closed).toBe(0);
    expect(window.shown).toBe(1);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'LoadStart Received - Event URL Localhost received indexOf: ' + AUTHORIZE_URL.indexOf(REDIRECT_URI),
      'LoadStart Received - Event URL Localhost received indexOf: 0',
      'Browser LoadStop Received',
    ]);
  });

  it('fails with "The sign in process was canceled." when the technician closes the window', async () => {
    const { start, outcomes, log } = setup();
    const window = start();
    window.fire('exit', {});
    await settled();
    expect(outcomes).toEqual([failure(SIGN_IN_CANCELED)]);
    expect(window.registered).toBe(0);
    expect(log).toHaveBeenCalledWith('Browswer Exit Received');
  });

  it('on a load error shows the toast first, then fails with the code and message', async () => {
    const { start, outcomes, showError } = setup();
    // Keeps the toast's promise pending until the test calls `toastUp`, so that the moment between
    // closing the window and reporting the failure can be observed.
    let toastUp!: () => void;
    showError.mockImplementation(() => new Promise<undefined>((resolve) => (toastUp = () => resolve(undefined))));
    const window = start();
    window.fire('loaderror', { code: -6, message: 'net::ERR_CONNECTION_REFUSED' });
    expect(showError).toHaveBeenCalledWith(-6, 'net::ERR_CONNECTION_REFUSED');
    expect(window.closed).toBe(1);
    await settled();
    expect(outcomes).toEqual([]);
    toastUp();
    await settled();
    expect(outcomes).toEqual([failure('Error logging in. Code: -6 Msg: net::ERR_CONNECTION_REFUSED')]);
  });

  it('still fails when the toast cannot be shown', async () => {
    const { start, outcomes, showError } = setup();
    // A rejected toast must not leave the attempt pending or replace its failure text.
    showError.mockRejectedValue(new Error('no overlay'));
    start().fire('loaderror', { code: 404, message: 'Not Found' });
    await settled();
    expect(outcomes).toEqual([failure('Error logging in. Code: 404 Msg: Not Found')]);
  });

  it('ends an attempt once: events of its window after the outcome reach nobody', async () => {
    const { start, outcomes, showError } = setup();
    const window = start();
    // Copied, inner collections included, before the redirect unregisters the handlers, so that
    // they can still be called afterwards.
    const handlers = [...window.handlers.entries()].map(([event, set]) => [event, [...set]] as const);
    window.fire('loadstart', { url: `${REDIRECT_URI}#access_token=AT&id_token=IT&state=${STATE}` });
    // A platform that still delivers to the removed handlers (events already queued):
    for (const [event, list] of handlers) {
      for (const handler of list) {
        // Each late event could do harm if it were heeded: the wrong state would fail the attempt,
        // and the load error would raise a toast.
        (handler as (e: unknown) => void)(
          event === 'loadstart' ? { url: `${REDIRECT_URI}#state=x` } : { code: 1, message: 'm' },
        );
      }
    }
    await settled();
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].kind).toBe('redirected');
    expect(window.closed).toBe(1);
    expect(showError).not.toHaveBeenCalled();
  });

  it('ends an attempt cleaned up from outside as cancelled, and lets the next window end its own', async () => {
    const { start, outcomes, signIn, windows, log } = setup();
    const first = start();
    signIn.cleanup();
    expect(first.closed).toBe(1);
    expect(first.registered).toBe(0);
    expect(log).toHaveBeenCalledWith('Clean up and close browser.');
    const second = start();
    second.fire('exit', {});
    await settled();
    expect(windows).toHaveLength(2);
    // The two endings differ: `cleanup` gives `cancelled` without a text, while a window closed by
    // the technician gives a failure with one.
    expect(outcomes).toEqual([{ kind: 'cancelled' }, failure(SIGN_IN_CANCELED)]);
  });

  it('a new window closes one left open first, whose attempt ends as cancelled', async () => {
    const { start, outcomes, windows } = setup();
    const first = start();
    start();
    expect(first.closed).toBe(1);
    expect(first.registered).toBe(0);
    // The replaced window's late exit must neither add a second outcome nor end the newer attempt,
    // which is still open here.
    first.fire('exit', {});
    await settled();
    expect(windows).toHaveLength(2);
    expect(outcomes).toEqual([{ kind: 'cancelled' }]);
  });

  it('never writes a redirect URL, and so no token, to the log', async () => {
    const { start, log } = setup();
    const window = start();
    window.fire('loadstart', { url: `${REDIRECT_URI}#access_token=SECRET-AT&id_token=SECRET-IT&state=${STATE}` });
    await settled();
    // Joins every argument of every call, so a token logged as a later argument is caught too.
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/SECRET/);
  });
});
