/*
 * Checks the texts and the waiting time of the sign-in line against fixed instants and a fixed
 * time zone, so the results depend neither on the clock nor on the zone of the machine.
 */
import { LONGEST_TIMER_MS, expiryTime, msUntilChange, signInLineView } from './sign-in-line-view';

const CHICAGO = 'America/Chicago';
// 2026-03-10 14:32 in Chicago (CDT, UTC-5).
const AFTERNOON = Date.parse('2026-03-10T19:32:00Z');

describe('the sign-in line', () => {
  // The expiry comes first and the current time second; the date is expected only when the two
  // fall on different Chicago days.
  it.each([
    ['later today', AFTERNOON, Date.parse('2026-03-10T15:00:00Z'), '2:32 PM'],
    ['earlier today', AFTERNOON, Date.parse('2026-03-10T22:00:00Z'), '2:32 PM'],
    // 23:30 in Chicago is already the next day in UTC: the day is the phone's.
    ['late today, another day in UTC', Date.parse('2026-03-11T04:30:00Z'), AFTERNOON, '11:30 PM'],
    ['tomorrow', Date.parse('2026-03-11T19:32:00Z'), AFTERNOON, 'Mar 11, 2026, 2:32 PM'],
    ['yesterday', Date.parse('2026-03-09T19:32:00Z'), AFTERNOON, 'Mar 9, 2026, 2:32 PM'],
  ])('gives the time of an expiry %s', (_, at, now, expected) => {
    expect(expiryTime(at, now, CHICAGO)).toBe(expected);
  });

  // An expiry equal to the current time already counts as expired, since only a later one is still
  // valid.
  it.each([
    ['still valid', AFTERNOON, AFTERNOON - 60_000, { expired: false, text: 'Signed in until 2:32 PM.' }],
    [
      'at the expiry instant',
      AFTERNOON,
      AFTERNOON,
      {
        expired: true,
        text: 'The sign-in expired at 2:32 PM. Steps are kept on this phone and sent once you sign in again.',
      },
    ],
    ['without a known end', null, AFTERNOON, null],
  ])('says what it is %s', (_, expiresAt, now, expected) => {
    expect(signInLineView(expiresAt, now, CHICAGO)).toEqual(expected);
  });

  // Thirty days are 2,592,000,000 ms, above the 2,147,483,647 ms cap, so the last row expects the
  // cap.
  it.each([
    ['an hour ahead', AFTERNOON, AFTERNOON - 3_600_000, 3_600_000],
    ['past', AFTERNOON, AFTERNOON + 1, null],
    ['unknown', null, AFTERNOON, null],
    ['beyond what one timer waits', AFTERNOON + 30 * 86_400_000, AFTERNOON, LONGEST_TIMER_MS],
  ])('waits until the line changes when the expiry is %s', (_, expiresAt, now, expected) => {
    expect(msUntilChange(expiresAt, now)).toBe(expected);
  });
});
