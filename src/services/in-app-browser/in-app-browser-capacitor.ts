import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserPlugin, ToolBarType } from '@capgo/inappbrowser';
import {
  InAppBrowser,
  InAppBrowserEventName,
  InAppBrowserHandler,
  InAppBrowserWindow,
  WindowEvents,
  parseBrowserOptions,
} from './in-app-browser';

/** The plugin's page load error carries neither code nor text. */
export const NATIVE_LOAD_ERROR = { code: -1, message: 'The page could not be loaded.' } as const;

export type InAppBrowserPluginApi = Pick<
  InAppBrowserPlugin,
  'openWebView' | 'close' | 'show' | 'addListener' | 'clearCache' | 'clearAllCookies'
>;

const loadPlugin = (): Promise<InAppBrowserPluginApi> => import('@capgo/inappbrowser').then((m) => m.InAppBrowser);

/**
 * The host of the authorize URL's `redirect_uri`, to be kept from loading:
 * the plugin then cancels that navigation and reports it as a URL change, so
 * the sign-in reads the tokens at load start and nothing of the redirect is
 * fetched. Without that, the loopback address (served by nothing on a phone)
 * would fail to load, and the Android plugin would also write the URL, both
 * tokens included, to the system log as it follows the redirect. Hosts are
 * blocked by name, so nothing is blocked when the identity provider itself
 * lives on that host (a local test set-up).
 */
export function redirectHostToBlock(authorizeUrl: string): string | null {
  try {
    const authorize = new URL(authorizeUrl);
    const redirect = authorize.searchParams.get('redirect_uri');
    if (!redirect) return null;
    const host = new URL(redirect).hostname;
    return host && host !== authorize.hostname ? host : null;
  } catch {
    return null;
  }
}

/**
 * The native in-app browser (@capgo/inappbrowser) behind the window events
 * the sign-in expects: a URL change is a load start, a loaded page a load
 * stop, the close button an exit, a failed page a load error.
 */
export class CapacitorInAppBrowser implements InAppBrowser {
  constructor(private readonly plugin: () => Promise<InAppBrowserPluginApi> = loadPlugin) {}

  open(url: string, _target: string, options: string): InAppBrowserWindow {
    return new NativeBrowserWindow(this.plugin, url, parseBrowserOptions(options));
  }
}

class NativeBrowserWindow implements InAppBrowserWindow {
  private readonly events = new WindowEvents();
  private plugin: InAppBrowserPluginApi | null = null;
  private listeners: PluginListenerHandle[] = [];
  /** Known once the webview is open; until then every plugin event is this window's (only one is open). */
  private id: string | null = null;

  constructor(load: () => Promise<InAppBrowserPluginApi>, url: string, options: ReadonlyMap<string, string>) {
    void this.start(load, url, options);
  }

  on<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    this.events.on(event, handler);
  }

  off<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    this.events.off(event, handler);
  }

  show(): void {
    if (this.plugin && this.id !== null) void this.plugin.show({ id: this.id }).catch(() => undefined);
  }

  close(): void {
    if (this.events.ended) return;
    this.events.end();
    this.release();
  }

  private async start(
    load: () => Promise<InAppBrowserPluginApi>,
    url: string,
    options: ReadonlyMap<string, string>,
  ): Promise<void> {
    try {
      const plugin = await load();
      this.plugin = plugin;
      if (this.events.ended) return;
      // Best effort: a failure to clear must not stop the sign-in.
      if (options.get('clearcache') === 'yes') await plugin.clearCache().catch(() => undefined);
      if (options.get('clearsessioncache') === 'yes') await plugin.clearAllCookies().catch(() => undefined);
      // Listening starts before the webview opens, so its first URL is not missed.
      const mine = (event: { id?: string }) => this.id === null || event.id === undefined || event.id === this.id;
      this.listeners = await Promise.all([
        plugin.addListener('urlChangeEvent', (e) => mine(e) && this.events.emit('loadstart', { url: e.url })),
        plugin.addListener('browserPageLoaded', (e) => mine(e) && this.events.emit('loadstop', {})),
        plugin.addListener('closeEvent', (e) => mine(e) && this.exited()),
        plugin.addListener('pageLoadError', (e) => mine(e) && this.events.emit('loaderror', NATIVE_LOAD_ERROR)),
      ]);
      if (this.events.ended) return this.release();
      const blocked = redirectHostToBlock(url);
      const { id } = await plugin.openWebView({
        url,
        title: 'Sign In',
        toolbarType: (options.get('location') === 'no' ? 'compact' : 'navigation') as ToolBarType,
        // "hidden=yes": a request that shows no page, with the cookies kept (nothing asks to clear them).
        ...(options.get('hidden') === 'yes' ? { hidden: true } : {}),
        ...(blocked ? { blockedHosts: [blocked] } : {}),
      });
      this.id = id;
      // Closed while it was opening.
      if (this.events.ended) this.release();
    } catch (error) {
      this.events.emit('loaderror', { code: -1, message: error instanceof Error ? error.message : String(error) });
    }
  }

  private exited(): void {
    this.events.emit('exit', {});
    this.events.end();
    this.removeListeners();
  }

  private release(): void {
    this.removeListeners();
    if (this.plugin && this.id !== null) void this.plugin.close({ id: this.id }).catch(() => undefined);
  }

  private removeListeners(): void {
    for (const listener of this.listeners) void listener.remove().catch(() => undefined);
    this.listeners = [];
  }
}
