import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { NavigationProvider } from '../services/ui';

export type AppPluginApi = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/** The Capacitor App plugin, loaded on phones only. */
export const APP_PLUGIN = new InjectionToken<() => Promise<AppPluginApi | null>>('APP_PLUGIN', {
  providedIn: 'root',
  factory: () => () =>
    Capacitor.isNativePlatform() ? import('@capacitor/app').then((m) => m.App) : Promise.resolve(null),
});

/**
 * Below everything Ionic registers: a dismissible overlay (100), the side
 * menu (99) and the notes editor (101) handle the button themselves first.
 */
export const SCREEN_BACK_PRIORITY = 0;

/** Overlays that may be open over a screen (Ionic's own test: indexed, and not hidden). */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-picker, ion-picker-legacy, ion-modal, ion-popover, ion-select-modal';

interface Dismissible extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The phone's back button (Android), through Ionic's back-button events.
 * An open overlay is closed first; otherwise it goes back one screen, as the
 * title bar's back button does; on a root screen it sends the app to the
 * background instead of closing it, so a running dispatch stays where it was.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBackButton {
  private readonly platform = inject(Platform);
  private readonly navigation = inject(NavigationProvider);
  private readonly appPlugin = inject(APP_PLUGIN);
  private readonly destroyRef = inject(DestroyRef);

  /** `canGoBack` tells whether the main stack has a screen below the top one. */
  start(canGoBack: () => Promise<boolean>): void {
    const subscription = this.platform.backButton.subscribeWithPriority(SCREEN_BACK_PRIORITY, () =>
      this.goBack(canGoBack),
    );
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
    // Capacitor hands the button to the web view (as the "backbutton" event
    // Ionic listens to) only while the App plugin has a listener; without
    // one it would let the web view's own history go back.
    void this.appPlugin()
      .then((app) => app?.addListener('backButton', () => undefined))
      .catch((error: unknown) => console.error('Back button not wired', error));
  }

  private async goBack(canGoBack: () => Promise<boolean>): Promise<void> {
    const overlay = topOverlay();
    if (overlay) {
      await overlay.dismiss(undefined, 'cancel');
    } else if (await canGoBack()) {
      await this.navigation.pop();
    } else {
      await (await this.appPlugin())?.minimizeApp();
    }
  }
}

function topOverlay(): Dismissible | null {
  const open = [...document.querySelectorAll<Dismissible>(OVERLAYS)].filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  return open.at(-1) ?? null;
}
