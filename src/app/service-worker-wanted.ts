import { isSignInRedirectPopup } from '../services/platform';

/** The parts of a window that decide whether it registers the offline asset cache. */
export interface WorkerHostWindow {
  readonly navigator: object;
  readonly opener: unknown;
  readonly name: string;
  readonly location: { readonly hash: string };
  readonly self: unknown;
  readonly top: unknown;
}

/**
 * Only the web build's own top-level window registers the service worker.
 * The native shell has its files on the phone and swaps them by live update;
 * a development build has no worker; the sign-in popup and any frame are
 * passing copies of the app that must leave the registration to the tab.
 */
export function serviceWorkerWanted(win: WorkerHostWindow, build: { native: boolean; devMode: boolean }): boolean {
  if (build.native || build.devMode) return false;
  if (!('serviceWorker' in win.navigator)) return false;
  if (win.top !== win.self) return false;
  return !isSignInRedirectPopup(win);
}
