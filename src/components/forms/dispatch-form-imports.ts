import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DateTimeTextField } from '../date-time-text-field/date-time-text-field';
import { BackButton } from '../ionic-elements/back-button';
import { Icon } from '../ionic-elements/icon';

/**
 * What the two dispatch form screens are built of: the title bar with menu
 * and back buttons, a list of items with icons, labels and values, the
 * numeric and date-time fields, and the busy submit button.
 */
export const DISPATCH_FORM_IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  BackButton,
  IonTitle,
  IonContent,
  IonList,
  IonItem,
  Icon,
  IonLabel,
  IonNote,
  IonInput,
  IonButton,
  IonSpinner,
  DateTimeTextField,
] as const;
