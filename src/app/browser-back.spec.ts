/*
 * Runs BrowserBack against an in-memory session history and a fake screen stack, and checks that
 * the two stay in step. A stack change raises ionNavDidChange, on which BrowserBack pushes or
 * drops entries. A move through the fake history raises popstate, on which BrowserBack dispatches
 * ionBackButton on the document, where the handler from setUp shortens the stack. Both directions
 * finish asynchronously, so each step has to settle before the stack or the history is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserBack, CountedStack } from './browser-back';

/** A browser's session history: entries, the current one, and popstate after each move through them. */
class FakeHistory {
  /**
   * Index 0 is the page before the app, index 1 the app's own entry without a state. Starting
   * BrowserBack marks index 1 with depth 0 and pushes depth 1, so the root screen stands at index
   * 2.
   */
  entries: unknown[] = [{ page: 'before the app' }, null];
  index = 1;
  private readonly popListeners: ((event: { state: unknown }) => void)[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    // The index moves at once, but listeners hear of it in a later task. A move past either end
    // stops at that end and still raises popstate.
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    const state = this.state;
    setTimeout(() => this.popListeners.forEach((listener) => listener({ state })));
  }
  /** The browser's Back button. */
  back(): void {
    this.go(-1);
  }
  listen(listener: (event: { state: unknown }) => void): void {
    this.popListeners.push(listener);
  }
}

/** The main stack: its screens, a change event after each change, and the phone's back-button handling. */
class FakeStack extends EventTarget implements CountedStack {
  screens = ['Home'];
  async getLength(): Promise<number> {
    return this.screens.length;
  }
  change(screens: string[]): void {
    this.screens = screens;
    this.dispatchEvent(new Event('ionNavDidChange'));
  }
}

/**
 * Long enough for the promise steps of a sync and for the zero-delay popstate, also when that
 * popstate makes BrowserBack move a second time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setUp(screens = ['Home']) {
  const history = new FakeHistory();
  const stack = new FakeStack();
  stack.screens = screens;
  const win = {
    history: history as unknown as History,
    document,
    addEventListener: (type: string, listener: (event: { state: unknown }) => void) => {
      if (type === 'popstate') history.listen(listener);
    },
  } as unknown as Window;
  // The handlers behind Ionic's back-button event: an open overlay first, else the stack goes back one screen.
  let overlayOpen = false;
  const onBack = (event: Event) => {
    const { register } = (event as CustomEvent<{ register: (p: number, h: () => unknown) => void }>).detail;
    register(0, () => {
      if (stack.screens.length > 1) stack.change(stack.screens.slice(0, -1));
    });
    // Registered after the stack's handler but run before it, as 100 beats 0. It never asks for
    // the next handler, so this Back leaves the stack alone.
    if (overlayOpen) register(100, () => (overlayOpen = false));
  };
  document.addEventListener('ionBackButton', onBack);
  new BrowserBack().start(stack, win);
  return {
    history,
    stack,
    openOverlay: () => (overlayOpen = true),
    overlayOpen: () => overlayOpen,
    undo: () => document.removeEventListener('ionBackButton', onBack),
  };
}

describe('BrowserBack', () => {
  let undo: () => void = () => undefined;
  afterEach(() => {
    // The handler sits on the shared document: left there, it would answer the next test's Back
    // with an old stack.
    undo();
    vi.restoreAllMocks();
  });

  it('gives each pushed screen an entry, and each Back pops one screen', async () => {
    const t = setUp();
    undo = t.undo;
    t.stack.change(['Home', 'Customers']);
    await settle();
    t.stack.change(['Home', 'Customers', 'Customer']);
    await settle();
    // Two entries to begin with, one for the root screen and one for each of the two pushes.
    expect(t.history.length).toBe(5);
    t.history.back();
    await settle();
    expect(t.stack.screens).toEqual(['Home', 'Customers']);
    t.history.back();
    await settle();
    expect(t.stack.screens).toEqual(['Home']);
    expect(t.history.index).toBe(2);
  });

  it.each([1, 3])('stays in the app after %i Back(s) on the root screen', async (presses) => {
    const t = setUp();
    undo = t.undo;
    for (let i = 0; i < presses; i++) {
      // Lands on the depth 0 entry at index 1. No handler pops a screen, so the sync finds one
      // screen against depth 0 and pushes depth 1 again.
      t.history.back();
      await settle();
    }
    expect(t.stack.screens).toEqual(['Home']);
    expect(t.history.index, 'never back on the page before the app').toBeGreaterThan(0);
    expect(t.history.state).toEqual({ quarvelloStackDepth: 1 });
  });

  it('closes an open overlay first and keeps the screen and its entry', async () => {
    const t = setUp();
    undo = t.undo;
    t.stack.change(['Home', 'Start']);
    await settle();
    t.openOverlay();
    t.history.back();
    await settle();
    expect(t.overlayOpen()).toBe(false);
    expect(t.stack.screens).toEqual(['Home', 'Start']);
    // The Back had moved to depth 1, but two screens remain, so depth 2 was pushed anew.
    expect(t.history.state).toEqual({ quarvelloStackDepth: 2 });
    t.history.back();
    await settle();
    expect(t.stack.screens).toEqual(['Home']);
  });

  it("follows the title bar's back and a new root by dropping their entries, without popping more", async () => {
    const t = setUp();
    undo = t.undo;
    t.stack.change(['Home', 'Customers', 'Customer', 'Service Orders']);
    await settle();
    t.stack.change(['Home', 'Customers', 'Customer']);
    await settle();
    expect(t.history.state).toEqual({ quarvelloStackDepth: 3 });
    t.stack.change(['Settings']);
    await settle();
    expect(t.stack.screens).toEqual(['Settings']);
    expect(t.history.state).toEqual({ quarvelloStackDepth: 1 });
    t.stack.change(['Settings', 'X']);
    await settle();
    // Dropping to one screen went back to index 2 and left the old entries ahead; the push for X
    // cuts them off, which makes 3 + 1 = 4.
    expect(t.history.length, 'the entries of the dropped screens are gone').toBe(4);
  });

  it('gives the screens pushed before it started their entries, so Back still pops one at a time', async () => {
    const t = setUp(['Home', 'Customers', 'Customer']);
    undo = t.undo;
    await settle();
    expect(t.history.state).toEqual({ quarvelloStackDepth: 3 });
    t.history.back();
    await settle();
    expect(t.stack.screens).toEqual(['Home', 'Customers']);
  });

  it('undoes a Forward that leads past the top screen', async () => {
    const t = setUp();
    undo = t.undo;
    t.stack.change(['Home', 'Customers']);
    await settle();
    t.history.back();
    await settle();
    // Reaches the depth 2 entry while the app stands at depth 1, so BrowserBack goes back by one
    // and ignores the popstate of that move.
    t.history.go(1);
    await settle();
    expect(t.stack.screens).toEqual(['Home']);
    expect(t.history.state).toEqual({ quarvelloStackDepth: 1 });
  });
});
