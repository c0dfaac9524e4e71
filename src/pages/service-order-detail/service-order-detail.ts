/*
 * Shows a single service order by joining a DetailRecord, which holds the record and its loading,
 * kept and failure state, to the template. At init the id parameter becomes a load through the
 * reference cache, and the lines are recomputed when the record changes. Retry and failure reports
 * go through the same DetailRecord, so the page keeps no second copy of that state.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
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
import { RecordId, ServiceOrder, displayText } from '../../models/records';
import { isGiven } from '../../services/ui';
import { ReferenceCacheProvider } from '../../services/reference-cache';
import { serviceOrderDetailLines } from './service-order-detail-lines';

/** One service order, read only. */
@Component({
  selector: 'app-service-order-detail',
  templateUrl: './service-order-detail.html',
  styleUrl: './service-order-detail.scss',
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
    LoadFailure,
  ],
})
export class ServiceOrderDetailPage implements OnInit {
  private readonly reference = inject(ReferenceCacheProvider);
  /** Empty until the record arrives, and kept when the fetch fails. */
  private readonly detail = new DetailRecord<Partial<ServiceOrder>>({}, 'getserviceOrder', (message) =>
    this.showError(message),
  );

  /** Navigation parameter: the service order to show. */
  readonly serviceOrderId = input<RecordId | undefined>();

  /**
   * Field initialisers run from top to bottom, so detail has to stay above the fields that read
   * it.
   */
  protected readonly serviceOrder = this.detail.record;
  protected readonly lines = computed(() => serviceOrderDetailLines(this.serviceOrder()));
  protected readonly loading = this.detail.loading;
  protected readonly kept = this.detail.kept;
  protected readonly failure = this.detail.failure;
  protected readonly text = displayText;

  /** The text of the last failure report. */
  get errorMessage(): string | undefined {
    return this.detail.errorMessage;
  }

  ngOnInit(): void {
    // Read here and not in the constructor, because a signal input has its bound value only from
    // ngOnInit on. An id that isGiven turns down is still asked for, as the empty id.
    const id = this.serviceOrderId();
    this.getServiceOrder(isGiven(id) ? id : '');
  }

  getServiceOrder(id: RecordId): void {
    // The id is held by this function, which is why retry() can do without one.
    this.detail.load(() => this.reference.getServiceOrder(id));
  }

  protected retry(): void {
    this.detail.retry();
  }

  showError(message: string): Promise<void> {
    return this.detail.show(message);
  }
}
