import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** An entry of the side menu: what it shows. */
export interface SideMenuEntry {
  readonly title: string;
}

/**
 * The side menu beside the main stack (`#main-content`, named as a plain
 * attribute: the element looks for it as soon as it is connected). The root
 * component loads it once the first screen is up, so the menu's code is not
 * in the first download.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-menu contentId="main-content" type="overlay">
      <ion-header>
        <ion-toolbar>
          <ion-title>Menu</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          @for (entry of entries(); track entry.title) {
            <ion-item button [detail]="false" (click)="selected.emit(entry)">
              <ion-label>{{ entry.title }}</ion-label>
            </ion-item>
          }
        </ion-list>
      </ion-content>
    </ion-menu>
  `,
  styles: ':host { display: contents; }',
})
export class SideMenu<T extends SideMenuEntry> {
  readonly entries = input.required<readonly T[]>();
  readonly selected = output<T>();
}
