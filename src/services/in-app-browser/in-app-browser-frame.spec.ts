/*
 * Checks when the web adapter uses an invisible iframe instead of a popup, and which of the
 * iframe's loads it reports. Each test calls setup, which builds a fresh fake frame, hands it to
 * the adapter through a stub document and records load starts and stops as strings. A test then
 * plays the browser by calling load on the shared frame variable, which runs the listener the
 * window registered while it was constructed. Events arrive synchronously, so no clock is
 * involved.
 */
import type { InAppBrowserEvents } from './in-app-browser';
import { FrameHost } from './in-app-browser-frame';
import { PopupHost, PopupInAppBrowser } from './in-app-browser-popup';
import { SIGN_IN_FRAME_NAME } from '../platform';

const AUTHORIZE_URL = 'http://localhost:8081/oauth2/aus/v1/authorize?client_id=c&prompt=none';
const REDIRECT = 'http://localhost:8100/#access_token=a&state=1';

/** An iframe whose content is "on another origin" while `href` is null: reading it throws, as in a browser. */
class FakeFrame {
  name = '';
  src = '';
  href: string | null = 'about:blank';
  removed = false;
  readonly style = { cssText: '' };
  readonly attributes = new Map<string, string>();
  private readonly listeners: (() => void)[] = [];
  get contentWindow() {
    if (this.removed) return null;
    return {
      // Inside this getter `this` is the returned object, not the fake, so the URL is read from
      // the module-level frame. The fake therefore works only for the frame that setup created
      // last.
      get location(): Location {
        if (frame.href === null) throw new DOMException('Blocked a frame with origin', 'SecurityError');
        return { href: frame.href } as Location;
      },
    };
  }
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  addEventListener(_type: 'load', listener: () => void) {
    this.listeners.push(listener);
  }
  remove() {
    this.removed = true;
  }
  load(href: string | null) {
    // The URL changes before the listeners run, because the window's load listener reads the
    // location at once.
    this.href = href;
    for (const listener of this.listeners) listener();
  }
}
let frame: FakeFrame;

function setup(options: string) {
  frame = new FakeFrame();
  const appended: unknown[] = [];
  const doc = {
    createElement: vi.fn(() => frame),
    body: { appendChild: (node: unknown) => appended.push(node) },
  } as unknown as FrameHost;
  const open = vi.fn(() => null);
  // With open returning null, the popup path takes its blocked branch and schedules a load error;
  // this setTimeout drops the callback, so nothing fires later.
  const host = { open, setTimeout: () => 0 } as unknown as PopupHost;
  const window = new PopupInAppBrowser(host, doc).open(AUTHORIZE_URL, '_blank', options);
  const seen: string[] = [];
  const record =
    <K extends keyof InAppBrowserEvents>(name: K) =>
    (event: InAppBrowserEvents[K]) =>
      seen.push(`${name} ${JSON.stringify(event)}`);
  window.on('loadstart', record('loadstart'));
  window.on('loadstop', record('loadstop'));
  return { window, seen, open, appended, doc };
}

describe('the hidden frame of the web build', () => {
  it('opens for "hidden=yes" instead of a popup, invisible and named for the start-up guard', () => {
    const { open, appended } = setup('hidden=yes');
    expect(open).not.toHaveBeenCalled();
    expect(appended).toEqual([frame]);
    expect(frame.src).toBe(AUTHORIZE_URL);
    expect(frame.name).toBe(SIGN_IN_FRAME_NAME);
    expect(frame.style.cssText).toContain('visibility:hidden');
    expect(frame.attributes.get('aria-hidden')).toBe('true');
  });

  it('reports only loads it can read: the redirect back to the app, not the provider’s pages', () => {
    const { seen } = setup('hidden=yes');
    frame.load(null);
    frame.load('about:blank');
    expect(seen).toEqual([]);
    frame.load(REDIRECT);
    expect(seen).toEqual([`loadstart {"url":"${REDIRECT}"}`, `loadstop {"url":"${REDIRECT}"}`]);
  });

  it('is removed on close and reports nothing after it', () => {
    const { window, seen } = setup('hidden=yes');
    window.close();
    expect(frame.removed).toBe(true);
    // A removed frame has no contentWindow, which alone would silence the load. Putting it back
    // makes the URL readable again, so the silence must come from the ended events.
    frame.removed = false;
    frame.load(REDIRECT);
    expect(seen).toEqual([]);
  });

  it('is not used without "hidden=yes": the sign-in still gets its popup', () => {
    const { open, doc } = setup('location=no,clearsessioncache=yes,clearcache=yes');
    expect(open).toHaveBeenCalled();
    expect(doc.createElement).not.toHaveBeenCalled();
  });
});
