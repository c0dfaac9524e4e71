import type { InAppBrowserEventName, InAppBrowserHandler, InAppBrowserWindow } from '../in-app-browser';

/** The handlers one attempt gives its window, by event. */
export type WindowHandlers = { readonly [K in InAppBrowserEventName]?: InAppBrowserHandler<K> };

/**
 * Registers `handlers` on `window` and returns the one way to end: every
 * handler removed, then the window closed, so that no later event of the
 * window reaches the attempt.
 */
export function watchWindow(window: InAppBrowserWindow, handlers: WindowHandlers): () => void {
  type AnyHandler = InAppBrowserHandler<InAppBrowserEventName>;
  const each = (act: (event: InAppBrowserEventName, handler: AnyHandler) => void) => {
    for (const event of Object.keys(handlers) as InAppBrowserEventName[]) act(event, handlers[event] as AnyHandler);
  };
  each((event, handler) => window.on(event, handler));
  return () => {
    each((event, handler) => window.off(event, handler));
    window.close();
  };
}
