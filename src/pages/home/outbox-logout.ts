import { Injector } from '@angular/core';
import { AuthProvider } from '../../services/identity';
import { OutboxProvider } from '../../services/outbox';
import { logoutWarning, signedInSubject } from './outbox-view';

/** What Logout warns of: the signed-in technician's steps still to send, or null. */
export function unsentStepsWarning(injector: Injector): string | null {
  const claims = injector.get(AuthProvider).profile();
  const name = claims?.email ?? claims?.name ?? '';
  return logoutWarning(injector.get(OutboxProvider).steps(), signedInSubject(claims), name);
}
