import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { RenewalSchedule, SignInRenewal, signInExpiresAt } from '../../services/auth';
import { AuthProvider } from '../../services/identity';
import { TokenStoreProvider } from '../../services/storage';
import { signInAgain } from './sign-in-again';
import { SignInLineView, msUntilChange, signInLineView } from './sign-in-line-view';

/**
 * Until when the sign-in lasts, under the user heading; once it has expired,
 * what that means for the steps and the way to sign in again. The line
 * changes by itself at the expiry instant, and shown with the dashboard it
 * starts the renewals that keep the sign-in going for the whole shift.
 */
@Component({
  selector: 'app-sign-in-line',
  templateUrl: './sign-in-line.html',
  styleUrl: './sign-in-line.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner],
})
export class SignInLine {
  private readonly auth = inject(AuthProvider);
  private readonly tokens = inject(TokenStoreProvider);
  private readonly injector = inject(Injector);
  protected readonly renewing = inject(SignInRenewal).renewing;
  private readonly now = signal(Date.now());

  /** Read again whenever the held identity changes: a sign-in or a renewal brings a new expiry. */
  private readonly expiresAt = computed(() => {
    this.auth.profile();
    return signInExpiresAt(this.tokens);
  });
  protected readonly view = computed<SignInLineView | null>(() => signInLineView(this.expiresAt(), this.now()));

  constructor() {
    let timer: ReturnType<typeof setTimeout> | undefined;
    effect(() => {
      clearTimeout(timer);
      const wait = msUntilChange(this.expiresAt(), this.now());
      if (wait !== null) timer = setTimeout(() => this.now.set(Date.now()), wait);
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
    // Built with every dashboard: the renewals run from the first one on.
    inject(RenewalSchedule).start();
  }

  protected signInAgain(): Promise<unknown> {
    return signInAgain(this.injector);
  }
}
