import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from './ionic-elements/back-button';

/**
 * What a screen's title bar is made of (menu and back buttons, title and the
 * progress bar of a load), for a screen's `imports`. The bar itself stays in
 * each screen's template, a direct child of the page, where the stack's
 * transitions look for it.
 */
export const SCREEN_HEADER = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  BackButton,
  IonTitle,
  IonProgressBar,
] as const;
