import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { DetailRecord } from '../../components/detail-record';
import { KeptMarkComponent } from '../../components/kept-mark/kept-mark';
import { LoadFailure } from '../../components/load-failure/load-failure';
import { SCREEN_HEADER } from '../../components/screen-header';
import { TapGuard } from '../../components/tap-guard';
import { Customer, RecordId, displayText } from '../../models/records';
import { NavigationProvider, isGiven } from '../../services/ui';
import { ReferenceCacheProvider } from '../../services/reference-cache';

/** Shown until the record arrives, and kept when the fetch fails. */
const PLACEHOLDER: Customer = { id: '', name: '', type: '' };

/** One customer's name, id and type, with the way on to its service orders. */
@Component({
  selector: 'app-customer-detail',
  templateUrl: './customer-detail.html',
  styleUrl: './customer-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SCREEN_HEADER,
    KeptMarkComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonButton,
    LoadFailure,
  ],
})
export class CustomerDetailPage implements OnInit {
  private readonly reference = inject(ReferenceCacheProvider);
  private readonly navigation = inject(NavigationProvider);
  private readonly detail = new DetailRecord<Customer>(PLACEHOLDER, 'getCustomer', (message) =>
    this.showError(message),
  );
  private readonly tap = new TapGuard();

  /** Navigation parameter: the customer to show. */
  readonly customerId = input<RecordId | undefined>();

  protected readonly customer = this.detail.record;
  protected readonly loading = this.detail.loading;
  protected readonly kept = this.detail.kept;
  protected readonly loaded = this.detail.loaded;
  protected readonly failure = this.detail.failure;
  protected readonly text = displayText;

  /** The text of the last failure report. */
  get errorMessage(): string | undefined {
    return this.detail.errorMessage;
  }

  ngOnInit(): void {
    const id = this.customerId();
    this.getCustomer(isGiven(id) ? id : '');
  }

  getCustomer(id: RecordId): void {
    this.detail.load(() => this.reference.getCustomer(id));
  }

  /** Opens the customer's service orders in browse mode; a double tap opens one screen. Offered once the record is in. */
  openItem(id: RecordId): Promise<void> {
    if (!this.loaded()) return Promise.resolve();
    return this.tap.run(() => this.navigation.push('ServiceOrderPage', { customerId: id, dispatchSelect: false }));
  }

  protected retry(): void {
    this.detail.retry();
  }

  showError(message: string): Promise<void> {
    return this.detail.show(message);
  }
}
