import { Injectable } from '@angular/core';
import { alertController, toastController, type AlertOptions, type ToastOptions } from '@ionic/core/components';
import { failSaying, prefetchWhenIdle } from '../ui';

/**
 * Overlays are prefetched a while after their screen opened, when idle: a
 * screen's own first reply (10,000 customers) is worked through first, and
 * the overlay's code is there long before a failure could need it.
 */
const QUIET_AFTER_MS = 3000;
const prefetchWhenQuiet = (load: () => Promise<unknown>) => setTimeout(() => prefetchWhenIdle(load), QUIET_AFTER_MS);

/**
 * An overlay element's code, loaded on first use and prefetched when the
 * browser is idle, so the first alert or toast appears at once.
 */
function elementLoader(load: () => Promise<{ defineCustomElement: () => void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  const loader = () => {
    defined ??= load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        defined = undefined;
        throw error;
      },
    );
    return defined;
  };
  return loader;
}

const loadAlert = elementLoader(() => import('@ionic/core/components/ion-alert.js'));
const loadToast = elementLoader(() => import('@ionic/core/components/ion-toast.js'));

/** Ionic's alert presenter, with `ion-alert` loaded when first needed rather than with the screen. */
@Injectable({ providedIn: 'root' })
export class AlertPresenter {
  constructor() {
    prefetchWhenQuiet(loadAlert);
  }

  /**
   * When the alert's own code cannot be fetched (offline on a fresh load),
   * its text is shown as a plain line instead and the call still fails, so
   * the caller frees its button; the next alert fetches the code again.
   */
  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    await loadAlert().catch(failSaying(options.header, options.subHeader, options.message));
    return alertController.create(options);
  }
}

/** Ionic's toast presenter, with `ion-toast` loaded when first needed rather than with the screen. */
@Injectable({ providedIn: 'root' })
export class ToastPresenter {
  constructor() {
    prefetchWhenQuiet(loadToast);
  }

  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    await loadToast();
    return toastController.create(options);
  }
}
