import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * What stands in place of a list or record that could not be loaded: what
 * is missing, why, and a "Try again" that loads it again.
 */
@Component({
  selector: 'app-load-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="load-failure" role="status">
      <p class="load-failure-what">{{ what() }}</p>
      <p class="load-failure-reason">{{ reason() }}</p>
      <ion-button class="try-again" [disabled]="busy()" (click)="retry.emit()">Try again</ion-button>
    </div>
  `,
  styles: `
    .load-failure {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 24px 16px;
      text-align: center;
    }
    .load-failure-what {
      margin: 0;
      font-size: 1.125rem;
      font-weight: 600;
    }
    .load-failure-reason {
      margin: 0 0 8px;
      font-size: 1rem;
    }
    .try-again {
      min-width: min(12rem, 100%);
      max-width: 100%;
      height: max(48px, 3rem);
      font-weight: 600;
    }
  `,
})
export class LoadFailure {
  /** What could not be loaded, e.g. "The customers could not be loaded." */
  readonly what = input.required<string>();
  readonly reason = input.required<string>();
  /** A load is under way: the button waits for it. */
  readonly busy = input(false);
  readonly retry = output<void>();
}
