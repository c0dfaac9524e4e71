import type { ToastOptions } from '@ionic/core/components';
import { RELOAD_LABEL } from './update-offer';

/** Shows overlays; the app's toast presenter in use. */
export interface BannerPresenter {
  create(options: ToastOptions): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }>;
}

/**
 * The one banner that offers a reload. It stays until the technician taps
 * "Reload" or the offer is withdrawn (a form opened); it never reloads by itself.
 */
export class UpdateBanner {
  private shown: { text: string; dismiss: () => void } | undefined;

  constructor(
    private readonly presenter: BannerPresenter,
    private readonly reload: () => void,
    /** What the banner sits just above: the screen's footer, whose buttons it must not cover. */
    private readonly anchor: () => HTMLElement | undefined = () => undefined,
  ) {}

  show(text: string | undefined): void {
    if (this.shown?.text === text) return;
    this.shown?.dismiss();
    this.shown = undefined;
    if (text === undefined) return;
    const toast = this.presenter.create({
      message: text,
      position: 'bottom',
      positionAnchor: this.anchor(),
      cssClass: 'app-update-banner',
      buttons: [
        {
          text: RELOAD_LABEL,
          handler: () => {
            this.reload();
            // Stays up until the page goes.
            return false;
          },
        },
      ],
    });
    toast.then((banner) => banner.present()).catch((error: unknown) => console.error('Update banner failed', error));
    this.shown = { text, dismiss: () => void toast.then((banner) => banner.dismiss()).catch(() => undefined) };
  }
}
