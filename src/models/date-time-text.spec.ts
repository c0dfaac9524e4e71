/*
 * Pins the stored date-time text in both directions: offsets and local times written out, ISO
 * texts read back to an instant, and whole hours counted between two texts. Expected instants come
 * from Date.UTC where the text carries an offset and from the local Date constructor where it has
 * none, so the cases do not depend on the machine's time zone.
 */
import { offsetText, parseDateTimeText, toDateTimeText, wholeHoursBetween } from './date-time-text';

describe('offsetText', () => {
  it.each([
    [0, '+00:00'],
    [-300, '-05:00'],
    [330, '+05:30'],
    [-570, '-09:30'],
    [840, '+14:00'],
  ])('writes %j minutes east as %j', (minutes, text) => {
    expect(offsetText(minutes)).toBe(text);
  });
});

describe('toDateTimeText', () => {
  it('writes local time to the second with the offset, and reads back as the same instant', () => {
    // Month 2 is March. The 999 ms are there to be lost: the text stops at whole seconds, so the
    // instant read back is compared with the time floored to the second.
    const when = new Date(2026, 2, 7, 9, 5, 3, 999);
    const text = toDateTimeText(when);
    expect(text).toMatch(/^2026-03-07T09:05:03[+-]\d{2}:\d{2}$/);
    expect(parseDateTimeText(text)?.getTime()).toBe(Math.floor(when.getTime() / 1000) * 1000);
  });

  it('sorts in time order for times with the same offset', () => {
    const earlier = toDateTimeText(new Date(2026, 0, 1, 9, 59, 59));
    const later = toDateTimeText(new Date(2026, 0, 1, 10, 0, 0));
    expect(earlier < later).toBe(true);
  });
});

describe('parseDateTimeText', () => {
  // The offset is subtracted to reach UTC: 10:30 at -05:00 is 15:30, and 10:30 at +0530 is 05:00.
  it.each([
    ['2026-01-05T10:30:00-05:00', Date.UTC(2026, 0, 5, 15, 30, 0)],
    ['2026-01-05T10:30:00+00:00', Date.UTC(2026, 0, 5, 10, 30, 0)],
    ['2026-01-05T10:30:00Z', Date.UTC(2026, 0, 5, 10, 30, 0)],
    ['2026-01-05T10:30:00.250+01:00', Date.UTC(2026, 0, 5, 9, 30, 0, 250)],
    ['2026-01-05T10:30+0530', Date.UTC(2026, 0, 5, 5, 0, 0)],
  ])('reads %j at its exact instant', (text, instant) => {
    expect(parseDateTimeText(text)?.getTime()).toBe(instant);
  });

  it('takes a text without offset as the phone time', () => {
    expect(parseDateTimeText('2026-01-05T10:30:00')?.getTime()).toBe(new Date(2026, 0, 5, 10, 30, 0).getTime());
  });

  // February 30 fits the pattern and is refused by the month's length; the last text lacks the T.
  it.each([null, '', 'yesterday', 'Jan 5, 2026', '2026-13-01T00:00:00Z', '2026-02-30T00:00:00Z', '2026-01-05 10:30'])(
    'refuses %j',
    (text) => {
      expect(parseDateTimeText(text)).toBeNull();
    },
  );
});

describe('wholeHoursBetween', () => {
  const start = '2026-01-05T08:00:00-06:00';
  // 06:30 lies 1.5 hours before the start and gives -1, not -2; 10:00-05:00 is 09:00-06:00, hence
  // 1.
  it.each([
    ['2026-01-05T08:00:00-06:00', 0],
    ['2026-01-05T08:59:59-06:00', 0],
    ['2026-01-05T09:00:00-06:00', 1],
    ['2026-01-05T09:59:00-06:00', 1],
    ['2026-01-05T06:30:00-06:00', -1],
    ['2026-01-05T10:00:00-05:00', 1],
  ])('from 08:00 to %j is %j whole hours', (end, hours) => {
    expect(wholeHoursBetween(start, end)).toBe(hours);
  });

  it.each([
    [null, start],
    [start, ''],
    ['soon', start],
  ])('gives no number for %j → %j', (from, to) => {
    expect(wholeHoursBetween(from, to)).toBeNull();
  });
});
