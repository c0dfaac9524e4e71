import { formatDate } from '@angular/common';
import { parseDateTimeText, toDateTimeText } from '../../models/date-time-text';

/** How the dispatch screens show a date-time text: "Jan 05, 2026 9:07 AM" in the phone's zone. */
export function dateTimeFieldText(text: string | null | undefined): string {
  const date = parseDateTimeText(text);
  return date === null ? '' : formatDate(date, 'MMM dd, yyyy h:mm a', 'en-US');
}

/**
 * What the picker is handed: the local clock time without an offset, which is
 * how ion-datetime reads and writes its values.
 */
export function pickerValueOf(text: string | null | undefined): string | undefined {
  const date = parseDateTimeText(text);
  return date === null ? undefined : toDateTimeText(date).slice(0, 19);
}

const sameMinute = (a: Date, b: Date): boolean => Math.floor(a.getTime() / 60_000) === Math.floor(b.getTime() / 60_000);

/**
 * Turns the picker's value (local clock time, no offset, seconds always :00)
 * into the stored form with the phone's offset. Confirming the minute already
 * held keeps the held text, seconds included: otherwise a time taken a few
 * seconds after the last step could drop below it. Null when nothing usable
 * was picked.
 */
export function pickedDateTimeText(picked: unknown, current: string | null | undefined): string | null {
  const value = Array.isArray(picked) ? picked[0] : picked;
  if (typeof value !== 'string') return null;
  const date = parseDateTimeText(value.slice(0, 19));
  if (date === null) return null;
  const held = parseDateTimeText(current);
  if (held !== null && current != null && sameMinute(date, held)) return current;
  return toDateTimeText(date);
}
