import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** "core" is a desktop computer; everything else is treated as a phone. */
export type PlatformKind = 'core' | 'phone';

/** The device services the shell and the login screen need, native only where they exist. */
@Injectable({ providedIn: 'root' })
export class PlatformProvider {
  private readonly platform = inject(Platform);

  ready(): Promise<string> {
    return this.platform.ready();
  }

  kind(): PlatformKind {
    return !Capacitor.isNativePlatform() && this.platform.is('desktop') ? 'core' : 'phone';
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplashScreen(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  /** The platform's plain message box: one text, one button to close it. */
  async showMessageBox(message: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { Dialog } = await import('@capacitor/dialog');
      await Dialog.alert({ message });
    } else {
      window.alert(message);
    }
  }
}
