import { Injectable } from '@angular/core';
import { alertController, toastController, type AlertOptions, type ToastOptions } from '@ionic/core/components';
import { failSaying } from '../ui';

/**
 * An overlay element's code, loaded on first use only: fetched ahead, it
 * landed on whichever screen was opening and made that screen's opening the
 * heavier by the overlay. In the web build the service worker keeps every
 * file once installed, so only a fresh load fetches it on first use.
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
  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    await loadToast();
    return toastController.create(options);
  }
}
