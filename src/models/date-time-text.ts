/**
 * Date-time texts as the dispatch screens store and post them: local time to
 * the second with the offset from UTC, YYYY-MM-DDTHH:mm:ss±hh:mm. One form for
 * every value, so that texts with the same offset sort in time order.
 */

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function offsetText(offsetMinutesEastOfUtc: number): string {
  const sign = offsetMinutesEastOfUtc < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutesEastOfUtc);
  return `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** The phone's local time of `date`, in the stored form. */
export function toDateTimeText(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const local = `${y}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  return local + offsetText(-date.getTimezoneOffset());
}

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO 8601 date-time. With an offset the instant is exact; without
 * one it is taken as the phone's local time. Anything else gives null.
 */
export function parseDateTimeText(text: string | null | undefined): Date | null {
  const m = text == null ? null : isoDateTime.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;

  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** Whole hours from `start` to `end`, the fraction dropped toward zero; null when either is unreadable. */
export function wholeHoursBetween(start: string | null, end: string | null): number | null {
  const from = parseDateTimeText(start);
  const to = parseDateTimeText(end);
  if (!from || !to) return null;
  return Math.trunc((to.getTime() - from.getTime()) / 3_600_000);
}
