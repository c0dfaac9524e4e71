import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { SignInRenewal } from '../../services/auth';
import { AuthProvider } from '../../services/identity';
import { OutboxProvider, OutboxSender } from '../../services/outbox';
import { AlertPresenter } from '../../services/overlays';
import { OutboxView, REFUSAL_ADVICE, SIGN_IN_TEXT, outboxView } from './outbox-view';
import { signInAgain } from './sign-in-again';

/**
 * Where each recorded step is on its way to the server, with what the
 * technician can do about it. Built with every dashboard, so after every
 * sign-in and every recorded step: the moments to send.
 */
@Component({
  selector: 'app-outbox-card',
  templateUrl: './outbox-card.html',
  styleUrl: './outbox-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonButton, IonSpinner],
})
export class OutboxCard {
  private readonly outbox = inject(OutboxProvider);
  private readonly auth = inject(AuthProvider);
  private readonly injector = inject(Injector);
  protected readonly renewing = inject(SignInRenewal).renewing;
  private readonly alerts = inject(AlertPresenter);
  protected readonly sender = inject(OutboxSender);

  protected readonly SIGN_IN_TEXT = SIGN_IN_TEXT;
  protected readonly REFUSAL_ADVICE = REFUSAL_ADVICE;

  /**
   * Above the dispatch card while anything waits, where it is read at a
   * glance; below it once everything is sent.
   */
  readonly placement = input<'top' | 'bottom'>('bottom');

  protected readonly view = computed<OutboxView | null>(() => {
    const view = outboxView(this.outbox.steps(), this.auth.subject(), {
      sending: this.sender.sending(),
      signInNeeded: this.sender.signInNeeded(),
      lastTry: this.sender.lastTry(),
    });
    return view !== null && view.waiting === (this.placement() === 'top') ? view : null;
  });

  constructor() {
    void this.sender.start();
    // Renewed tokens end the pause at once: the waiting steps go now, not at the next chance.
    inject(DestroyRef).onDestroy(inject(SignInRenewal).onRenewed(() => this.sender.kick({ fresh: true })));
  }

  protected sendNow(): Promise<void> {
    return this.sender.sendNow();
  }

  /** After a refused token: renewed without a page if the provider still knows the technician, else the Login screen. */
  protected signInAgain(): Promise<unknown> {
    return signInAgain(this.injector);
  }

  protected async discard(id: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Discard This Step?',
      subHeader: 'It is removed from this phone and never sent. This cannot be undone.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Discard', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await this.sender.discard(id);
  }
}
