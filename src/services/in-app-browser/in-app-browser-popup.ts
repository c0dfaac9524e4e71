import {
  InAppBrowser,
  InAppBrowserEventName,
  InAppBrowserHandler,
  InAppBrowserWindow,
  WindowEvents,
  parseBrowserOptions,
} from './in-app-browser';
import { FrameHost, HiddenFrameWindow } from './in-app-browser-frame';
import { SIGN_IN_POPUP_NAME } from '../platform';

/** How often the popup is looked at; its navigation raises no events in the opener. */
export const POPUP_POLL_MS = 250;
const POPUP_WIDTH = 480;
const POPUP_HEIGHT = 720;
export const POPUP_BLOCKED_MESSAGE =
  'The browser blocked the sign-in window. Allow pop-ups for this app and try again.';

/** What the adapter needs of the app's own window. */
export type PopupHost = Pick<
  Window,
  'open' | 'setInterval' | 'clearInterval' | 'setTimeout' | 'screenX' | 'screenY' | 'outerWidth' | 'outerHeight'
>;

/** What the adapter needs of the popup. */
export type PopupWindow = Pick<Window, 'closed' | 'close' | 'focus' | 'location'>;

/**
 * The in-app browser of the web build: a popup window. A browser tells the
 * opener nothing about a cross-origin popup, so the popup is polled: while
 * it shows the identity provider's pages its location cannot be read; once
 * the redirect brings it back to the app's origin it can, and that URL is
 * reported as a load start. A closed popup is an exit. The in-app options
 * have no web counterpart beyond opening without an address bar, and
 * "hidden=yes", which opens an invisible frame instead of a popup.
 */
export class PopupInAppBrowser implements InAppBrowser {
  constructor(
    private readonly host: PopupHost,
    private readonly doc: FrameHost | null = null,
  ) {}

  open(url: string, target: string, options: string): InAppBrowserWindow {
    if (this.doc !== null && parseBrowserOptions(options).get('hidden') === 'yes') {
      return new HiddenFrameWindow(this.doc, url);
    }
    const popup = this.host.open(url, target === '_blank' ? SIGN_IN_POPUP_NAME : target, this.features());
    return new PolledPopup(this.host, url, popup);
  }

  private features(): string {
    const left = Math.max(0, Math.round(this.host.screenX + (this.host.outerWidth - POPUP_WIDTH) / 2));
    const top = Math.max(0, Math.round(this.host.screenY + (this.host.outerHeight - POPUP_HEIGHT) / 2));
    return `popup=yes,location=no,width=${POPUP_WIDTH},height=${POPUP_HEIGHT},left=${left},top=${top}`;
  }
}

class PolledPopup implements InAppBrowserWindow {
  private readonly events = new WindowEvents();
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastReadableUrl: string | null = null;
  private onProviderPages = false;

  constructor(
    private readonly host: PopupHost,
    private readonly openedUrl: string,
    private readonly popup: PopupWindow | null,
  ) {
    if (popup === null) {
      // Reported once the caller has registered its handlers.
      host.setTimeout(() => this.events.emit('loaderror', { code: -1, message: POPUP_BLOCKED_MESSAGE }), 0);
      return;
    }
    this.timer = host.setInterval(() => this.poll(popup), POPUP_POLL_MS);
  }

  on<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    this.events.on(event, handler);
  }

  off<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    this.events.off(event, handler);
  }

  show(): void {
    this.popup?.focus();
  }

  close(): void {
    this.stopPolling();
    this.events.end();
    if (this.popup && !this.popup.closed) this.popup.close();
  }

  private poll(popup: PopupWindow): void {
    if (popup.closed) {
      this.stopPolling();
      this.events.emit('exit', {});
      this.events.end();
      return;
    }
    const url = readableUrl(popup);
    if (url === null) {
      // The provider's page has replaced the blank start page.
      if (!this.onProviderPages) {
        this.onProviderPages = true;
        this.lastReadableUrl = null;
        this.reportLoad(this.openedUrl);
      }
      return;
    }
    if (url === 'about:blank' || url === this.lastReadableUrl) return;
    this.onProviderPages = false;
    this.lastReadableUrl = url;
    this.reportLoad(url);
  }

  private reportLoad(url: string): void {
    this.events.emit('loadstart', { url });
    this.events.emit('loadstop', { url });
  }

  private stopPolling(): void {
    if (this.timer !== null) this.host.clearInterval(this.timer);
    this.timer = null;
  }
}

/** The popup's URL while it shows a page of the app's own origin; null on another origin. */
function readableUrl(popup: PopupWindow): string | null {
  try {
    return popup.location.href;
  } catch {
    return null;
  }
}
