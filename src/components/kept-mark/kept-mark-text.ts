import { formatDate } from '@angular/common';
import type { KeptMark, KeptReason } from '../../services/reference-cache';

const WHY: Record<KeptReason, string> = {
  unreachable: 'The server cannot be reached.',
  'server-error': 'The server answered with an error.',
  'signed-out': 'The sign-in has expired.',
};

/** "Saved on this phone Dec 26, 10:42 AM. The server cannot be reached.", in the phone's own time zone. */
export function keptMarkText(mark: KeptMark, timeZone?: string): string {
  return `Saved on this phone ${formatDate(mark.savedAt, 'MMM d, h:mm a', 'en-US', timeZone)}. ${WHY[mark.reason]}`;
}
