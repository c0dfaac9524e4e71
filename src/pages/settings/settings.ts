import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LiveUpdateProvider } from '../../services/live-update';

/** Which live-update channel the app follows and which version is installed. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class SettingsPage {
  private readonly liveUpdate = inject(LiveUpdateProvider);
  private left = false;

  protected readonly deployChannel = signal('');
  protected readonly releaseVersion = signal('');

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
    this.checkChannel();
  }

  /** Asks once; an answer after the screen was left is dropped, and so is a failure. */
  checkChannel(): void {
    this.liveUpdate.getDeploymentInfo().then(
      (info) => {
        if (this.left) return;
        this.deployChannel.set(info.channel);
        this.releaseVersion.set(info.version);
      },
      () => undefined,
    );
  }
}
