/** What each window event carries. */
export interface InAppBrowserEvents {
  /** A page starts loading. */
  loadstart: { readonly url: string };
  /** A page finished loading. */
  loadstop: { readonly url?: string };
  /** The technician closed the window. */
  exit: Record<string, never>;
  /** A page could not be loaded. */
  loaderror: { readonly code: number | string; readonly message: string };
}

export type InAppBrowserEventName = keyof InAppBrowserEvents;
export type InAppBrowserHandler<K extends InAppBrowserEventName> = (event: InAppBrowserEvents[K]) => void;

/** An open in-app browser window. */
export interface InAppBrowserWindow {
  on<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void;
  off<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void;
  show(): void;
  /** Closes the window; it reports nothing afterwards. */
  close(): void;
}

/**
 * Opens URLs in a window of their own. `options` are the usual in-app browser
 * options ("location=no,clearsessioncache=yes,clearcache=yes", or
 * "hidden=yes" for a window that loads without being shown); each adapter
 * honours what its platform allows.
 */
export interface InAppBrowser {
  open(url: string, target: string, options: string): InAppBrowserWindow;
}

/** Reads "name=value,name=value" options; names are lower-cased, values kept. */
export function parseBrowserOptions(options: string): ReadonlyMap<string, string> {
  const parsed = new Map<string, string>();
  for (const piece of options.split(',')) {
    const [name, value = ''] = piece.split('=');
    const key = name.trim().toLowerCase();
    if (key !== '') parsed.set(key, value.trim().toLowerCase());
  }
  return parsed;
}

/**
 * The handlers of one window. Once the window is closed nothing more is
 * delivered, so a late platform event cannot reach an attempt that ended.
 */
export class WindowEvents {
  private readonly handlers = new Map<InAppBrowserEventName, Set<(event: never) => void>>();
  private closed = false;

  on<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as (event: never) => void);
  }

  off<K extends InAppBrowserEventName>(event: K, handler: InAppBrowserHandler<K>): void {
    this.handlers.get(event)?.delete(handler as (event: never) => void);
  }

  emit<K extends InAppBrowserEventName>(event: K, payload: InAppBrowserEvents[K]): void {
    if (this.closed) return;
    // A handler may remove others (or itself) while the event is delivered.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      if (this.closed) return;
      if (this.handlers.get(event)?.has(handler)) (handler as InAppBrowserHandler<K>)(payload);
    }
  }

  /** Stops all delivery for good. */
  end(): void {
    this.closed = true;
    this.handlers.clear();
  }

  get ended(): boolean {
    return this.closed;
  }
}
