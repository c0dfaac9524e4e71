import { Injector } from '@angular/core';
import { AuthProvider } from '../../services/identity';
import { OutboxProvider } from '../../services/outbox';
import { logoutWarning } from './outbox-view';

/** What Logout warns of: the signed-in technician's steps still to send, or null. */
export function unsentStepsWarning(injector: Injector): string | null {
  const auth = injector.get(AuthProvider);
  const claims = auth.profile();
  const name = claims?.email ?? claims?.name ?? '';
  return logoutWarning(injector.get(OutboxProvider).steps(), auth.subject(), name);
}
