import { InAppBrowserEventName, InAppBrowserHandler, InAppBrowserWindow, WindowEvents } from './in-app-browser';
import { SIGN_IN_FRAME_NAME } from '../platform';

/** What the hidden frame needs of the app's document. */
export type FrameHost = Pick<Document, 'createElement' | 'body'>;

/**
 * The web build's hidden window: an invisible iframe, for a request to the
 * identity provider that shows no page (prompt=none). Its provider pages
 * cannot be read; once the redirect brings it back to the app's origin its
 * URL can, and each such load is reported as a load start. It never exits:
 * the caller's time-out ends a frame that never comes back.
 */
export class HiddenFrameWindow implements InAppBrowserWindow {
  private readonly events = new WindowEvents();
  private readonly frame: HTMLIFrameElement;

  constructor(host: FrameHost, url: string) {
    const frame = host.createElement('iframe');
    this.frame = frame;
    frame.name = SIGN_IN_FRAME_NAME;
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('tabindex', '-1');
    frame.style.cssText = 'position:absolute;width:0;height:0;border:0;visibility:hidden';
    frame.addEventListener('load', () => this.loaded());
    frame.src = url;
    host.body.appendChild(frame);
  }

  on<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    this.events.on(event, handler);
  }

  off<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    this.events.off(event, handler);
  }

  /** A hidden window is never shown. */
  show(): void {}

  close(): void {
    this.events.end();
    this.frame.remove();
  }

  private loaded(): void {
    const url = readableUrl(this.frame);
    if (url === null || url === 'about:blank') return;
    this.events.emit('loadstart', { url });
    this.events.emit('loadstop', { url });
  }
}

/** The frame's URL while it shows a page of the app's own origin; null on another origin. */
function readableUrl(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null;
  } catch {
    return null;
  }
}
