import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { InAppBrowser } from './in-app-browser';
import { CapacitorInAppBrowser } from './in-app-browser-capacitor';
import { PopupInAppBrowser } from './in-app-browser-popup';

/** The native in-app browser on phones; a popup window (or a hidden frame) in a browser. */
export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('IN_APP_BROWSER', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorInAppBrowser() : new PopupInAppBrowser(window, document)),
});
