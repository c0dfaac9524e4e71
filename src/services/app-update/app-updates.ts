import { EnvironmentInjector, createEnvironmentInjector, effect, signal } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { ToastPresenter } from '../overlays';
import { topScreenFooter } from '../ui';
import { OpenForms } from './open-forms';
import { UpdateBanner } from './update-banner';
import { PendingVersion, nextPending, offerText } from './update-offer';

/** Angular's worker behind a guard that leaves other origins' requests to the network (public/app-worker.js). */
export const WORKER_SCRIPT = 'app-worker.js';

/** The browser events after which a new version is looked for: back in front, back online. */
export interface UpdateTriggers {
  readonly document: Pick<Document, 'addEventListener' | 'visibilityState' | 'querySelectorAll'>;
  readonly window: Pick<Window, 'addEventListener'>;
}

/**
 * Registers the worker (it was not, at start-up: the first screen came
 * first) and then offers each new version it installs, once no form is open.
 */
export async function registerAndOfferUpdates(parent: EnvironmentInjector): Promise<void> {
  await registerWorker(navigator.serviceWorker);
  const injector = createEnvironmentInjector(
    // Registered above already; the providers only give SwUpdate its channel to the worker.
    [provideServiceWorker(WORKER_SCRIPT, { enabled: true })],
    parent,
  );
  const updates = injector.get(SwUpdate);
  offerUpdates(updates, parent.get(OpenForms), parent.get(ToastPresenter), injector, {
    document,
    window,
  });
}

/**
 * What Angular's own registration does: a newly controlling worker is told
 * to initialise at once, so it prefetches every file of the app now rather
 * than on the next request.
 */
export async function registerWorker(container: ServiceWorkerContainer): Promise<void> {
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  await container.register(WORKER_SCRIPT);
}

export function offerUpdates(
  updates: Pick<SwUpdate, 'versionUpdates' | 'unrecoverable' | 'checkForUpdate' | 'activateUpdate'>,
  forms: Pick<OpenForms, 'anyOpen'>,
  presenter: ConstructorParameters<typeof UpdateBanner>[0],
  injector: EnvironmentInjector,
  triggers: UpdateTriggers,
  reloadPage: () => void = () => location.reload(),
): void {
  const pending = signal<PendingVersion>('none');
  const reload = () => {
    if (pending() !== 'ready') return reloadPage();
    // A failed activation still reloads: the technician asked for it, and the page then takes what the worker has.
    void updates.activateUpdate().then(reloadPage, reloadPage);
  };
  const banner = new UpdateBanner(presenter, reload, () => topScreenFooter(triggers.document));
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') pending.update((current) => nextPending(current, 'ready'));
  });
  updates.unrecoverable.subscribe(() => pending.update((current) => nextPending(current, 'unrecoverable')));
  effect(() => banner.show(offerText(pending(), forms.anyOpen())), { injector });

  // Offline, or the worker not there yet: the next trigger tries again.
  const check = () => void updates.checkForUpdate().catch(() => undefined);
  check();
  triggers.document.addEventListener('visibilitychange', () => {
    if (triggers.document.visibilityState === 'visible') check();
  });
  triggers.window.addEventListener('online', check);
}
