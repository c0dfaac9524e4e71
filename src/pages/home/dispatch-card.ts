import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { underscorePieces } from '../../components/text/underscore-breaks';
import { dispatchStateWords } from '../../models/dispatch-words';
import {
  DashboardValues,
  StoredDispatch,
  coordinateText,
  dashboardValues,
  isPresentNumber,
  isPresentText,
  mediumDateTime,
  plainInteger,
} from './dashboard-view';

/**
 * The dashboard's card: the current dispatch, row by row, in plain elements
 * (see the stylesheet), so that it comes with the dashboard's first frame
 * without adding to the work before the steps can be tapped.
 */
@Component({
  selector: 'app-dispatch-card',
  templateUrl: './dispatch-card.html',
  styleUrl: './dispatch-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DispatchCard {
  readonly stored = input.required<StoredDispatch>();

  protected readonly values = computed<DashboardValues>(() => dashboardValues(this.stored()));
  protected readonly notOnDispatch = computed(() => !isPresentText(this.stored().currentDispatchState));
  /** The card header and the reason, cut after each underscore so they wrap between words. */
  protected readonly headerPieces = computed(() => underscorePieces(this.stored().currentDispatchStateMessage));
  protected readonly reasonPieces = computed(() => underscorePieces(this.stored().dispatchReason));
  /** The card header's state name in a technician's words, beside it; null for a text that is no state. */
  protected readonly stateWords = computed(() =>
    this.notOnDispatch() ? null : dispatchStateWords(this.stored().currentDispatchStateMessage),
  );
  protected readonly isPresentText = isPresentText;
  protected readonly isPresentNumber = isPresentNumber;
  protected readonly mediumDateTime = mediumDateTime;
  protected readonly coordinateText = coordinateText;
  protected readonly plainInteger = plainInteger;
}
