/*
 * Fakes an in-app browser that a test drives by hand. Each `open` call creates a new window and
 * appends it to `windows`, where the test picks it up. The code under test registers handlers on
 * that window, and the test triggers them with `fire`.
 */
import { vi } from 'vitest';
import type {
  InAppBrowser,
  InAppBrowserEventName,
  InAppBrowserEvents,
  InAppBrowserHandler,
  InAppBrowserWindow,
} from '../services/in-app-browser';

/** A window whose events the test fires; it remembers what the sign-in did to it. */
export class FakeWindow implements InAppBrowserWindow {
  readonly handlers = new Map<InAppBrowserEventName, Set<(event: never) => void>>();
  shown = 0;
  closed = 0;

  on<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler as (event: never) => void);
  }
  off<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    this.handlers.get(event)?.delete(handler as (event: never) => void);
  }
  show(): void {
    this.shown++;
  }
  /**
   * Only counts the call: no event follows, so a test that expects one must call `fire` itself.
   */
  close(): void {
    this.closed++;
  }
  fire<K extends InAppBrowserEventName>(event: K, payload: InAppBrowserEvents[K]): void {
    // Loops over a copy, so handlers added or removed by a running handler do not change who
    // receives this event.
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as InAppBrowserHandler<K>)(payload);
  }
  get registered(): number {
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0);
  }
}

/** An in-app browser whose every window is a `FakeWindow`, in the order opened. */
export function fakeInAppBrowser() {
  const windows: FakeWindow[] = [];
  const browsers = {
    open: vi.fn<InAppBrowser['open']>(() => {
      const window = new FakeWindow();
      windows.push(window);
      return window;
    }),
  };
  return { browsers, windows };
}
