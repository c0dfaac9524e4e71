import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { BackButton } from '../../components/ionic-elements/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationProvider, isGiven } from '../../app/navigation-provider';
import { parseCustomer } from '../../models/record-parsing';
import { Customer, RecordId, displayText } from '../../models/records';
import { QuarvelloProvider } from '../../services/quarvello-provider';
import { ServerErrorReportProvider, serverErrorReportText } from '../../services/server-error-report';
import { toServerFailure } from '../../services/server-failure';
import { CUSTOMER_DETAIL_WORDING } from './customer-detail-wording';

/** Shown until the record arrives, and kept when the fetch fails. */
const PLACEHOLDER: Customer = { id: '', name: '', type: '' };

/** One customer's name, id and type, with the way on to its service orders. */
@Component({
  selector: 'app-customer-detail',
  templateUrl: './customer-detail.html',
  styleUrl: './customer-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    BackButton,
    IonTitle,
    IonProgressBar,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonButton,
  ],
})
export class CustomerDetailPage implements OnInit {
  private readonly quarvello = inject(QuarvelloProvider);
  private readonly navigation = inject(NavigationProvider);
  private readonly reports = inject(ServerErrorReportProvider);

  /** Navigation parameter: the customer to show. */
  readonly customerId = input<RecordId | undefined>();

  protected readonly customer = signal<Customer>(PLACEHOLDER);
  protected readonly loading = signal(false);
  protected readonly text = displayText;

  errorMessage: string | undefined;
  private opening = false;

  ngOnInit(): void {
    const id = this.customerId();
    this.getCustomer(isGiven(id) ? id : '');
  }

  getCustomer(id: RecordId): void {
    this.loading.set(true);
    this.quarvello.getCustomer(id).subscribe({
      next: (body) => {
        this.loading.set(false);
        try {
          this.customer.set(parseCustomer(body));
        } catch (error) {
          this.report(error);
        }
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.report(error);
      },
    });
  }

  /** Opens the customer's service orders in browse mode; a double tap opens one screen. */
  async openItem(id: RecordId): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.navigation.push('ServiceOrderPage', { customerId: id, dispatchSelect: false });
    } finally {
      this.opening = false;
    }
  }

  showError(message: string): Promise<void> {
    return this.reports.show(message);
  }

  private report(error: unknown): void {
    this.errorMessage = serverErrorReportText(toServerFailure(error), CUSTOMER_DETAIL_WORDING);
    void this.showError(this.errorMessage);
  }
}
