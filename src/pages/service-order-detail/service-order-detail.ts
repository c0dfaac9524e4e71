import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { BackButton } from '../../components/ionic-elements/back-button';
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
import { isGiven } from '../../app/navigation-provider';
import { parseServiceOrder } from '../../models/record-parsing';
import { RecordId, ServiceOrder, displayText } from '../../models/records';
import { QuarvelloProvider } from '../../services/quarvello-provider';
import { ServerErrorReportProvider, serverErrorReportText } from '../../services/server-error-report';
import { toServerFailure } from '../../services/server-failure';
import { serviceOrderDetailLines } from './service-order-detail-lines';
import { SERVICE_ORDER_DETAIL_WORDING } from './service-order-detail-wording';

/** One service order, read only. */
@Component({
  selector: 'app-service-order-detail',
  templateUrl: './service-order-detail.html',
  styleUrl: './service-order-detail.scss',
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
  ],
})
export class ServiceOrderDetailPage implements OnInit {
  private readonly quarvello = inject(QuarvelloProvider);
  private readonly reports = inject(ServerErrorReportProvider);

  /** Navigation parameter: the service order to show. */
  readonly serviceOrderId = input<RecordId | undefined>();

  /** Empty until the record arrives, and kept when the fetch fails. */
  protected readonly serviceOrder = signal<Partial<ServiceOrder>>({});
  protected readonly lines = computed(() => serviceOrderDetailLines(this.serviceOrder()));
  protected readonly loading = signal(false);
  protected readonly text = displayText;

  errorMessage: string | undefined;

  ngOnInit(): void {
    const id = this.serviceOrderId();
    this.getServiceOrder(isGiven(id) ? id : '');
  }

  getServiceOrder(id: RecordId): void {
    this.loading.set(true);
    this.quarvello.getServiceOrder(id).subscribe({
      next: (body) => {
        this.loading.set(false);
        try {
          this.serviceOrder.set(parseServiceOrder(body));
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

  showError(message: string): Promise<void> {
    return this.reports.show(message);
  }

  private report(error: unknown): void {
    this.errorMessage = serverErrorReportText(toServerFailure(error), SERVICE_ORDER_DETAIL_WORDING);
    void this.showError(this.errorMessage);
  }
}
