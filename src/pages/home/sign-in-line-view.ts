import { formatDate } from '@angular/common';

/** What Home says about the sign-in: until when it lasts, or since when it has expired. */
export interface SignInLineView {
  readonly expired: boolean;
  readonly text: string;
}

/** A time of today as "2:32 PM"; of another day with its date, as the dashboard shows dates. */
export function expiryTime(at: number, now: number, timeZone?: string): string {
  const day = (t: number) => formatDate(t, 'y-MM-dd', 'en-US', timeZone);
  return formatDate(at, day(at) === day(now) ? 'h:mm a' : 'MMM d, y, h:mm a', 'en-US', timeZone);
}

/** The line under the user heading; null while no sign-in with a known end is held. */
export function signInLineView(expiresAt: number | null, now: number, timeZone?: string): SignInLineView | null {
  if (expiresAt === null) return null;
  const time = expiryTime(expiresAt, now, timeZone);
  return expiresAt > now
    ? { expired: false, text: `Signed in until ${time}.` }
    : {
        expired: true,
        text: `The sign-in expired at ${time}. Steps are kept on this phone and sent once you sign in again.`,
      };
}

/** The longest wait a browser timer takes; a later expiry is looked at again after it. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** How long until the line must change: at the expiry instant, or never once it has passed. */
export function msUntilChange(expiresAt: number | null, now: number): number | null {
  if (expiresAt === null || expiresAt <= now) return null;
  return Math.min(expiresAt - now, LONGEST_TIMER_MS);
}
