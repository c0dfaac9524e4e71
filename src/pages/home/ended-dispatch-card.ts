import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { EndedDispatch, endedDispatchOf, milesDriven } from '../../models/ended-dispatch';
import { OutboxProvider } from '../../services/outbox';
import { mediumDateTime, plainInteger } from './dashboard-view';

/**
 * A short summary of the dispatch that just ended, for Home while it offers
 * only "Start New Dispatch". It is read from the steps recorded on the phone,
 * so it shows at once, whether or not the server has them yet.
 */
@Component({
  selector: 'app-ended-dispatch-card',
  templateUrl: './ended-dispatch-card.html',
  styleUrl: './ended-dispatch-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardContent, IonList, IonItem, IonLabel],
})
export class EndedDispatchCard {
  private readonly outbox = inject(OutboxProvider);

  protected readonly ended = computed<EndedDispatch | null>(() => endedDispatchOf(this.outbox.steps()));
  protected readonly miles = computed(() => {
    const ended = this.ended();
    return ended === null ? null : milesDriven(ended);
  });
  protected readonly mediumDateTime = mediumDateTime;
  protected readonly plainInteger = plainInteger;

  constructor() {
    // A failed read leaves no summary; the outbox card says what is wrong with the outbox.
    this.outbox.load().catch(() => undefined);
  }
}
