/*
 * Runs watchWindow on a fake window through one life: every event fired, the window closed, the
 * watched events fired again. It pins that each handler hears its own event once and that all are
 * removed before the close.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeWindow } from '../../testing/in-app-browser';
import type { InAppBrowserEventName, InAppBrowserEvents } from '../in-app-browser';
import { watchWindow } from './watched-window';

const EVENTS: { readonly [K in InAppBrowserEventName]: InAppBrowserEvents[K] } = {
  loadstart: { url: 'http://localhost:8100/#state=1' },
  loadstop: {},
  exit: {},
  loaderror: { code: -6, message: 'net::ERR_CONNECTION_REFUSED' },
};

describe('watchWindow', () => {
  it.each<[string, readonly InAppBrowserEventName[]]>([
    ['the hidden window’s three', ['loadstart', 'exit', 'loaderror']],
    ['the sign-in window’s four', ['loadstart', 'loadstop', 'exit', 'loaderror']],
  ])('with %s handlers: each hears its event until the window is closed, then none', (_case, watched) => {
    const window = new FakeWindow();
    const heard = new Map(watched.map((event) => [event, vi.fn()]));
    const closeWindow = watchWindow(window, Object.fromEntries(heard));
    // Fires all four events in both cases; with three handlers, loadstop has no listener and must
    // do no harm.
    for (const event of Object.keys(EVENTS) as InAppBrowserEventName[]) window.fire(event, EVENTS[event]);
    for (const [event, handler] of heard) expect(handler, event).toHaveBeenCalledExactlyOnceWith(EVENTS[event]);

    // Every handler is gone before the window closes: its closing reports to nobody.
    const close = vi.spyOn(window, 'close').mockImplementation(() => expect(window.registered).toBe(0));
    closeWindow();
    // The check on registered handlers runs inside the spy, so without this count a close that
    // never happened would pass unnoticed.
    expect(close).toHaveBeenCalledTimes(1);
    for (const event of watched) window.fire(event, EVENTS[event]);
    for (const handler of heard.values()) expect(handler).toHaveBeenCalledTimes(1);
  });
});
