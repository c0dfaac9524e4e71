import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { parseDateTimeText } from '../../models/date-time-text';
import { EndedDispatch, endedDispatchOf, milesDriven } from '../../models/ended-dispatch';
import { OutboxProvider } from '../../services/outbox';

/**
 * A short summary of the dispatch that just ended, above Home's "Start New
 * Dispatch". It is read from the steps recorded on the phone, so it shows at
 * once, whether or not the server has them yet, and goes with the next start.
 * Home's first paint does without it: it comes with the outbox card's code.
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
  /**
   * Times as Home's rows show them (dashboard-view's mediumDateTime), written
   * out here: importing Home's own module from this deferred code would grow
   * Home's first-paint bundle, which has no room left.
   */
  protected mediumDateTime(text: string): string {
    const date = parseDateTimeText(text);
    return date === null ? text : formatDate(date, 'MMM d, y, h:mm:ss a', 'en-US');
  }

  constructor() {
    // A failed read leaves no summary; the outbox card says what is wrong with the outbox.
    this.outbox.load().catch(() => undefined);
  }
}
