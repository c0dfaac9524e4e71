/*
 * Plays a popup through its life with a scripted fake window and a fake clock, and checks which
 * events the polling adapter reports. A test changes the popup's href or closed flag, then
 * advances the clock by one poll interval so that the adapter looks again. Recorders registered in
 * setup log each event as its name and JSON, so order and repeats are compared as well as content.
 */
import type { InAppBrowserEvents } from './in-app-browser';
import {
  POPUP_BLOCKED_MESSAGE,
  POPUP_POLL_MS,
  PopupHost,
  PopupInAppBrowser,
  PopupWindow,
} from './in-app-browser-popup';
import { SIGN_IN_POPUP_NAME } from '../platform';

const AUTHORIZE_URL = 'http://localhost:8081/oauth2/aus/v1/authorize?client_id=c';
const APP_ORIGIN = 'http://localhost:8100';

/** A popup that is "on another origin" while `href` is null: reading its location throws, as in a browser. */
class FakePopup implements PopupWindow {
  closed = false;
  href: string | null = 'about:blank';
  closeCalls = 0;
  focusCalls = 0;
  get location(): Location {
    if (this.href === null) throw new DOMException('Blocked a frame with origin', 'SecurityError');
    return { href: this.href } as Location;
  }
  close(): void {
    this.closeCalls++;
    this.closed = true;
  }
  focus(): void {
    this.focusCalls++;
  }
}

function setup(popup: FakePopup | null = new FakePopup()) {
  const open = vi.fn((_url?: string | URL, _target?: string, _features?: string) => popup as unknown as Window | null);
  // The timer functions are looked up when setup runs, so it must be called after beforeEach has
  // installed the fake clock; otherwise the polls would run on real time.
  const host = {
    open,
    setInterval: globalThis.setInterval.bind(globalThis),
    clearInterval: globalThis.clearInterval.bind(globalThis),
    setTimeout: globalThis.setTimeout.bind(globalThis),
    screenX: 100,
    screenY: 50,
    outerWidth: 1280,
    outerHeight: 900,
  } as unknown as PopupHost;
  const window = new PopupInAppBrowser(host).open(
    AUTHORIZE_URL,
    '_blank',
    'location=no,clearsessioncache=yes,clearcache=yes',
  );
  const seen: string[] = [];
  const record =
    <K extends keyof InAppBrowserEvents>(name: K) =>
    (event: InAppBrowserEvents[K]) =>
      seen.push(`${name} ${JSON.stringify(event)}`);
  window.on('loadstart', record('loadstart'));
  window.on('loadstop', record('loadstop'));
  window.on('exit', record('exit'));
  window.on('loaderror', record('loaderror'));
  return { open, window, popup: popup!, seen };
}

const tick = () => vi.advanceTimersByTime(POPUP_POLL_MS);

describe('PopupInAppBrowser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens a centred popup under its own name, without an address bar', () => {
    const { open } = setup();
    // The popup is centred on the app's window: left is 100 + (1280 - 480) / 2 = 500, and top is
    // 50 + (900 - 720) / 2 = 140.
    expect(open).toHaveBeenCalledWith(
      AUTHORIZE_URL,
      SIGN_IN_POPUP_NAME,
      'popup=yes,location=no,width=480,height=720,left=500,top=140',
    );
  });

  it('reports the provider page once it replaces the blank page, then the redirect back to the app', () => {
    const { popup, seen } = setup();
    tick();
    expect(seen).toEqual([]);
    // An unreadable location makes the adapter report the URL it was opened with, since the real
    // one is hidden from it. The second tick finds the same state and adds nothing, so the list
    // stays at two entries.
    popup.href = null;
    tick();
    tick();
    expect(seen).toEqual([`loadstart {"url":"${AUTHORIZE_URL}"}`, `loadstop {"url":"${AUTHORIZE_URL}"}`]);
    popup.href = `${APP_ORIGIN}/#access_token=AT&state=1`;
    tick();
    tick();
    expect(seen.slice(2)).toEqual([
      `loadstart {"url":"${APP_ORIGIN}/#access_token=AT&state=1"}`,
      `loadstop {"url":"${APP_ORIGIN}/#access_token=AT&state=1"}`,
    ]);
  });

  it('reports a closed popup as an exit, once, and stops looking', () => {
    const { popup, seen } = setup();
    popup.closed = true;
    // The first tick emits the exit and clears the interval, leaving the second with no poll to
    // run.
    tick();
    tick();
    expect(seen).toEqual(['exit {}']);
  });

  it('closes the popup and reports nothing more after close()', () => {
    const { window, popup, seen } = setup();
    window.close();
    popup.href = `${APP_ORIGIN}/#access_token=AT`;
    tick();
    expect(popup.closeCalls).toBe(1);
    expect(seen).toEqual([]);
    // The fake is already marked closed by now, so a repeated close leaves the popup alone and the
    // count stays at 1.
    window.close();
    expect(popup.closeCalls).toBe(1);
  });

  it('stops at once when a handler closes the window during a load start', () => {
    const { window, popup, seen } = setup();
    // Registered after the recorder, so the load start is logged before this handler closes the
    // window. Ending the events then suppresses the load stop that the same poll would have
    // emitted next.
    window.on('loadstart', () => window.close());
    popup.href = `${APP_ORIGIN}/#state=1`;
    tick();
    expect(seen).toEqual([`loadstart {"url":"${APP_ORIGIN}/#state=1"}`]);
    expect(popup.closeCalls).toBe(1);
  });

  it('brings the popup to the front on show()', () => {
    const { window, popup } = setup();
    window.show();
    expect(popup.focusCalls).toBe(1);
  });

  it('reports a blocked popup as a load error after the handlers are registered', () => {
    const { seen } = setup(null);
    expect(seen).toEqual([]);
    // Advancing by zero runs the zero-delay timer. An error emitted during open would have found
    // no handlers and been lost.
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([`loaderror ${JSON.stringify({ code: -1, message: POPUP_BLOCKED_MESSAGE })}`]);
  });
});
