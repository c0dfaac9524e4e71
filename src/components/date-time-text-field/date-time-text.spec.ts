/*
 * Checks the conversions between the stored date-time text, the text the field shows and the
 * picker's value. Most stored texts are built by local from clock parts, so the cases need no
 * fixed offset.
 */
import { toDateTimeText } from '../../models/date-time-text';
import { dateTimeFieldText, pickedDateTimeText, pickerValueOf } from './date-time-text';

/**
 * Months count from 1 here but from 0 in the Date constructor, hence mo - 1: a 3 means March.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  toDateTimeText(new Date(y, mo - 1, d, h, mi, s));

describe('dateTimeFieldText', () => {
  it.each([
    [local(2026, 1, 5, 9, 7, 33), 'Jan 05, 2026 9:07 AM'],
    [local(2026, 12, 31, 0, 0), 'Dec 31, 2026 12:00 AM'],
    [local(2026, 7, 4, 12, 30), 'Jul 04, 2026 12:30 PM'],
    [local(2026, 7, 4, 23, 59, 59), 'Jul 04, 2026 11:59 PM'],
    ['', ''],
    ['not a time', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(dateTimeFieldText(text)).toBe(shown);
  });
});

describe('pickerValueOf', () => {
  it('hands the picker the local clock time without the offset', () => {
    expect(pickerValueOf(local(2026, 3, 9, 14, 5, 7))).toBe('2026-03-09T14:05:07');
    expect(pickerValueOf(null)).toBeUndefined();
  });
});

describe('pickedDateTimeText', () => {
  // Held at 14:05:47, so a pick of 14:05:00 falls in the same minute and returns this very text,
  // while 14:06:00 gives a new one.
  const held = local(2026, 3, 9, 14, 5, 47);

  it.each([
    ['a later minute', '2026-03-09T14:06:00', local(2026, 3, 9, 14, 6)],
    ['an earlier day', '2026-03-08T07:15:00', local(2026, 3, 8, 7, 15)],
    ['the held minute, seconds kept', '2026-03-09T14:05:00', held],
    ['a value as a one-item list', ['2026-03-09T16:00:00'], local(2026, 3, 9, 16, 0)],
    ['nothing', null, null],
    ['an unreadable text', 'yesterday', null],
  ])('turns %s into the stored form', (_case, picked, expected) => {
    expect(pickedDateTimeText(picked, held)).toBe(expected);
  });

  it('gives every pick the phone offset form that sorts with the stored texts', () => {
    const picked = pickedDateTimeText('2026-03-09T14:06:00', held);
    expect(picked).toMatch(/^2026-03-09T14:06:00[+-]\d{2}:\d{2}$/);
    // A plain string comparison: both texts have the same layout and first differ at the minute,
    // 06 against 05.
    expect(picked! > held).toBe(true);
  });
});
