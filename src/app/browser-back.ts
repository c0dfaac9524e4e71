/** Marks the history entries this app made, with the stack depth each one stands for. */
const DEPTH_KEY = 'quarvelloStackDepth';

/** What the browser's Back needs of the main stack's element (`ion-nav`): its length and its change events. */
export interface CountedStack extends EventTarget {
  getLength(): Promise<number>;
}

/** What Ionic's `ionBackButton` event carries: the way to offer a handler. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

type BrowserWindow = Pick<Window, 'history' | 'addEventListener'> & { readonly document: Document };

/**
 * The browser's Back in the web build, kept inside the app: each screen
 * pushed on the main stack gets a history entry of its own, and a Back
 * runs the same handlers as the phone's back button (an open overlay or the
 * menu closes first, else one screen goes back). Below the root screen
 * stands one entry more, which a Back on the root lands on and at once
 * steps over again, so the app never gives way to the page before it.
 * Started by `startBrowserBack`, in the web build only: on phones the
 * hardware back button does this work and the web view's history is left alone.
 */
export class BrowserBack {
  private win!: BrowserWindow;
  private stack!: CountedStack;
  /** The depth the current history entry stands for: the number of screens it matches. */
  private depth = 0;
  /** Set while a move of our own through the history is under way: its popstate is no Back. */
  private expected: number | null = null;
  private syncing: Promise<void> = Promise.resolve();

  start(stack: CountedStack, win: BrowserWindow = window): void {
    this.win = win;
    this.stack = stack;
    const { history } = win;
    // The URL stays as it is: the app keeps nothing in it.
    history.replaceState({ ...(history.state as object | null), [DEPTH_KEY]: 0 }, '');
    history.pushState({ [DEPTH_KEY]: 1 }, '');
    this.depth = 1;
    stack.addEventListener('ionNavDidChange', () => void this.sync());
    win.addEventListener('popstate', (event) => this.popped(depthOf(event.state)));
    // Started once the browser is idle: screens pushed before then get their entries now.
    void this.sync();
  }

  /** Brings the history in line with the stack after a screen was pushed, popped or made the root. */
  sync(): Promise<void> {
    this.syncing = this.syncing.then(async () => {
      const length = Math.max(1, await this.stack.getLength());
      const { history } = this.win;
      while (this.depth < length) history.pushState({ [DEPTH_KEY]: ++this.depth }, '');
      if (this.depth > length) {
        const steps = this.depth - length;
        this.depth = length;
        this.expected = length;
        history.go(-steps);
      }
    });
    return this.syncing;
  }

  private popped(depth: number | null): void {
    if (depth === null) return;
    if (this.expected !== null) {
      if (depth === this.expected) this.expected = null;
      return;
    }
    if (depth > this.depth) {
      // Forward leads nowhere in the app: undo it.
      this.expected = this.depth;
      this.win.history.go(this.depth - depth);
      return;
    }
    this.depth = depth;
    // When the handlers popped no screen (an overlay closed, or the root
    // screen stays), the entry just left is pushed again.
    void this.runBackHandlers().then(() => this.sync());
  }

  /** Ionic's back-button dispatch, as the phone's back button runs it: the highest priority goes first. */
  private async runBackHandlers(): Promise<void> {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const detail: BackButtonDetail = { register: (priority, handler) => handlers.push({ priority, handler }) };
    this.win.document.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }));
    const runNext = async (): Promise<void> => {
      if (handlers.length === 0) return;
      const top = handlers.reduce((best, entry) => (entry.priority >= best.priority ? entry : best));
      handlers.splice(handlers.indexOf(top), 1);
      try {
        await top.handler(() => void runNext());
      } catch (error) {
        console.error('Back not handled', error);
      }
    };
    await runNext();
  }
}

function depthOf(state: unknown): number | null {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : null;
}
