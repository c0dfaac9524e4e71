/*
 * Checks when a waiting version leads to a reload banner, when the worker is asked for a new
 * version, and how the worker is registered. setUp() gives offerUpdates Subjects for the worker's
 * events, a signal for open forms, a recording presenter and plain EventTargets for the browser
 * events. A case pushes events through these, settles, and reads which banners are shown.
 */
import { EnvironmentInjector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { VersionEvent } from '@angular/service-worker';
import type { ToastOptions } from '@ionic/core/components';
import { Subject } from 'rxjs';
import { WORKER_SCRIPT, offerUpdates, registerWorker } from './app-updates';
import { MUST_RELOAD_TEXT, NEW_VERSION_TEXT } from './update-offer';

/** The banners put up, each with whether it is still shown. */
class FakePresenter {
  /**
   * Withdrawn banners stay in the list, so its length counts every banner ever created.
   */
  readonly banners: { options: ToastOptions; shown: boolean }[] = [];

  /**
   * A created banner counts as shown only once present() is called.
   */
  create(options: ToastOptions) {
    const banner = { options, shown: false };
    this.banners.push(banner);
    return Promise.resolve({
      present: () => Promise.resolve(void (banner.shown = true)),
      dismiss: () => Promise.resolve((banner.shown = false)),
    });
  }

  showing(): string[] {
    return this.banners.filter((banner) => banner.shown).map((banner) => String(banner.options.message));
  }

  tapReload(): void {
    // Exactly one banner may be up, so an offer that was replaced must have been dismissed by now.
    const shown = this.banners.filter((banner) => banner.shown);
    expect(shown).toHaveLength(1);
    const [button] = shown[0]!.options.buttons as { text: string; handler: () => unknown }[];
    expect(button!.text).toBe('Reload');
    // Returning false from a button handler keeps an Ionic toast open, so the banner stays up
    // while the reload is under way.
    expect(button!.handler()).toBe(false);
  }
}

/**
 * Activation succeeds unless a case passes its own. checkForUpdate rejects in every case, so each
 * set-up also runs through a failed check.
 */
function setUp({ activate = () => Promise.resolve(true) } = {}) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const updates = {
    versionUpdates,
    unrecoverable,
    checkForUpdate: vi.fn(() => Promise.reject(new Error('offline'))),
    activateUpdate: vi.fn(activate),
  };
  const formOpen = signal(false);
  const presenter = new FakePresenter();
  const documentEvents = new EventTarget();
  // Assigning onto the EventTarget keeps its listeners working, and makes visibilityState a plain
  // property that a case can change.
  const document = Object.assign(documentEvents, {
    visibilityState: 'visible' as DocumentVisibilityState,
    // Wrapped in a function because the browser's method needs the document as its "this"; passed
    // bare, it would throw.
    querySelectorAll: (selectors: string) => window.document.querySelectorAll(selectors),
  });
  const windowEvents = new EventTarget();
  const reloadPage = vi.fn();
  offerUpdates(
    updates as never,
    { anyOpen: formOpen },
    presenter,
    TestBed.inject(EnvironmentInjector),
    { document, window: windowEvents },
    reloadPage,
  );
  const settle = async () => {
    // The tick runs the effect that passes the current offer to the banner; the timeout then lets
    // the promises of create, present and dismiss finish.
    TestBed.tick();
    await new Promise((done) => setTimeout(done));
  };
  const ready = () =>
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  const broken = () => unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
  return { updates, formOpen, presenter, document, windowEvents, reloadPage, settle, ready, broken };
}

describe('offerUpdates', () => {
  it('offers a ready version at once when no form is open, and reloads only on "Reload", after activating it', async () => {
    const { updates, presenter, reloadPage, settle, ready } = setUp();
    await settle();
    expect(presenter.showing()).toEqual([]);
    ready();
    await settle();
    expect(presenter.showing()).toEqual([NEW_VERSION_TEXT]);
    expect(reloadPage).not.toHaveBeenCalled();

    presenter.tapReload();
    // The tap starts the activation at once, but the reload waits for its promise, so it is
    // checked only after settling.
    expect(updates.activateUpdate).toHaveBeenCalledTimes(1);
    await settle();
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('holds the offer while a form is open, withdraws it when one opens, and shows it again when all are closed', async () => {
    const { formOpen, presenter, settle, ready } = setUp();
    // Set before the first settle, so the effect finds the form already open on its first run.
    formOpen.set(true);
    ready();
    await settle();
    expect(presenter.showing()).toEqual([]);

    formOpen.set(false);
    await settle();
    expect(presenter.showing()).toEqual([NEW_VERSION_TEXT]);

    formOpen.set(true);
    await settle();
    expect(presenter.showing()).toEqual([]);
    formOpen.set(false);
    await settle();
    expect(presenter.showing()).toEqual([NEW_VERSION_TEXT]);
    // One banner for each time the offer was shown: a withdrawn one is not presented again, a new
    // one is created.
    expect(presenter.banners).toHaveLength(2);
  });

  it('offers nothing for a version detected, installing or failed to install', async () => {
    const { updates, presenter, settle } = setUp();
    // Checked against all banners created, not just those shown, so none may even be put up and
    // taken down.
    for (const type of ['VERSION_DETECTED', 'NO_NEW_VERSION_DETECTED', 'VERSION_INSTALLATION_FAILED'] as const) {
      updates.versionUpdates.next({ type, version: { hash: 'b' }, error: 'x' } as VersionEvent);
    }
    await settle();
    expect(presenter.banners).toEqual([]);
  });

  it('replaces a new-version offer by the must-reload one, which reloads without activating', async () => {
    const { updates, presenter, reloadPage, settle, ready, broken } = setUp();
    ready();
    await settle();
    broken();
    // A ready version after the unrecoverable state must not bring the milder offer back.
    ready();
    await settle();
    expect(presenter.showing()).toEqual([MUST_RELOAD_TEXT]);

    presenter.tapReload();
    // The pending state is no longer "ready", so the tap calls reloadPage directly and nothing has
    // to settle first.
    expect(updates.activateUpdate).not.toHaveBeenCalled();
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('still reloads when the activation fails', async () => {
    // The reload is passed to then() for both outcomes, so a rejected activation leads to it as
    // well, and just once.
    const { presenter, reloadPage, settle, ready } = setUp({ activate: () => Promise.reject(new Error('gone')) });
    ready();
    await settle();
    presenter.tapReload();
    await settle();
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version at start, back in front and back online, never while hidden', async () => {
    const { updates, document, windowEvents, settle } = setUp();
    // The first check runs inside offerUpdates itself, so it is counted without settling.
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);

    document.visibilityState = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);

    document.visibilityState = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    windowEvents.dispatchEvent(new Event('online'));
    // One check at start, one on becoming visible and one on coming online make 3; the hidden
    // event added none.
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(3);
    // Each check failed (offline): nothing escapes.
    await settle();
  });
});

describe('registerWorker', () => {
  it('registers the guarded worker and tells a newly controlling worker to initialise', async () => {
    const events = new EventTarget();
    const controller = { postMessage: vi.fn() };
    const container = Object.assign(events, {
      controller: null as typeof controller | null,
      register: vi.fn(() => Promise.resolve({})),
    });
    // The container starts without a controller, so registering alone has nobody to send a message
    // to.
    await registerWorker(container as unknown as ServiceWorkerContainer);
    expect(container.register).toHaveBeenCalledWith(WORKER_SCRIPT);
    expect(WORKER_SCRIPT).toBe('app-worker.js');

    // Set only after registration: the listener must read the controller when the event fires, not
    // when it was attached.
    container.controller = controller;
    container.dispatchEvent(new Event('controllerchange'));
    expect(controller.postMessage).toHaveBeenCalledWith({ action: 'INITIALIZE' });
  });
});
