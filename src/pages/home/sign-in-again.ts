import { Injector } from '@angular/core';
import { RenewalOutcome, SignInRenewal } from '../../services/auth';
import { AuthProvider } from '../../services/identity';
import { ToastPresenter } from '../../services/overlays';
import { NavigationProvider } from '../../services/ui';

export const SESSION_ENDED = 'Your session with the sign-in service has ended. Sign in with your e-mail and password.';
export const SIGN_IN_SERVICE_UNREACHABLE =
  'Could not reach the sign-in service. Your steps are kept on this phone; try again when you have coverage.';
/** Long enough to read either text with gloves on; it can be closed sooner. */
export const SIGN_IN_TOAST_MS = 8000;

/**
 * The "Sign In Again" tap: a renewal without a page first, so nobody types.
 * Renewed: the lines go and the outbox sends. Only when the provider's own
 * session has ended does the technician meet the Login screen, told why.
 * Without an answer nothing changes: the steps wait on the phone.
 */
export async function signInAgain(injector: Injector): Promise<RenewalOutcome> {
  const outcome = await injector.get(SignInRenewal).renew();
  if (outcome === 'renewed') return outcome;
  if (outcome === 'login-required') {
    injector.get(AuthProvider).signOut();
    await injector.get(NavigationProvider).setRoot('LoginPage');
  }
  const toast = await injector.get(ToastPresenter).create({
    message: outcome === 'login-required' ? SESSION_ENDED : SIGN_IN_SERVICE_UNREACHABLE,
    duration: SIGN_IN_TOAST_MS,
    buttons: [{ text: 'Close', role: 'cancel' }],
  });
  await toast.present();
  return outcome;
}
