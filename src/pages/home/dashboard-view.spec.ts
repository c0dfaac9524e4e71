/*
 * Checks the dashboard's derived numbers and display formats on plain values, without rendering a
 * component.
 */
import { StoredDispatch, coordinateText, dashboardValues, mediumDateTime, plainInteger } from './dashboard-view';

const empty: StoredDispatch = {
  currentDispatchState: null,
  returnToDispatchState: null,
  currentDispatchStateMessage: null,
  startDispatchTime: null,
  currentDispatchTime: null,
  startDispatchMileage: null,
  currentDispatchMileage: null,
  latitude: null,
  longitude: null,
  serviceOrderId: null,
  serviceOrderName: null,
  dispatchReason: null,
  notes: null,
  serviceChargeId: null,
};

describe('dashboardValues', () => {
  // Mileages are cut to whole miles before they are subtracted: 123.9 reads as 123, so 200 gives
  // 77. One unreadable side makes the total null but leaves the other reading.
  it.each([
    ['0012345', '0012400', 12345, 55],
    ['123.9', '200', 123, 77],
    ['12345', '12345', 12345, 0],
    ['', '100', null, null],
    [null, '100', null, null],
    ['100', 'n/a', 100, null],
  ])('start %j and current %j read %j and give %j miles', (start, current, startMileage, total) => {
    const v = dashboardValues({ ...empty, startDispatchMileage: start, currentDispatchMileage: current });
    expect(v.startDispatchMileage).toBe(startMileage);
    expect(v.totalMileage).toBe(total);
  });

  // Hours are cut, not rounded: 1 h 59 min gives 1, and 59 min 59 s gives 0.
  it.each([
    ['2026-01-05T08:00:00-06:00', '2026-01-05T09:59:00-06:00', 1],
    ['2026-01-05T08:00:00-06:00', '2026-01-05T09:00:00-06:00', 1],
    ['2026-01-05T08:00:00-06:00', '2026-01-05T08:59:59-06:00', 0],
    ['2026-01-05T08:00:00-06:00', '', null],
  ])('from %j to %j is %j hours', (start, current, hours) => {
    expect(dashboardValues({ ...empty, startDispatchTime: start, currentDispatchTime: current }).totalHours).toBe(
      hours,
    );
  });
});

describe('display formats', () => {
  // 29.76 is padded to six decimals, while -0.000000005 has nine and is rounded at the eighth.
  it.each([
    [29.76, '29.760000'],
    [-95.3698028, '-95.3698028'],
    [29.123456789, '29.12345679'],
    [-0.000000005, '-0.00000001'],
    [1, '1.000000'],
  ])('shows the coordinate %j as %j', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('shows a start time as the en-US medium date-time with a plain blank before AM/PM', () => {
    // The offset comes from the machine's own zone, so the text means 14:07:09 local time wherever
    // the test runs. getTimezoneOffset is positive west of UTC, hence the minus: 360 becomes
    // -06:00.
    const local = new Date(2026, 0, 5, 14, 7, 9);
    const offset = -local.getTimezoneOffset();
    const sign = offset < 0 ? '-' : '+';
    const hh = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
    const mm = String(Math.abs(offset) % 60).padStart(2, '0');
    expect(mediumDateTime(`2026-01-05T14:07:09${sign}${hh}:${mm}`)).toBe('Jan 5, 2026, 2:07:09 PM');
  });

  it('shows an instant in the phone time zone', () => {
    const instant = Date.UTC(2026, 6, 1, 12, 0, 0);
    const expected = new Date(instant);
    // Hours 0 and 12 both leave remainder 0, which a 12-hour clock shows as 12.
    const hour12 = expected.getHours() % 12 || 12;
    const text = mediumDateTime('2026-07-01T12:00:00Z');
    expect(text).toContain(`, ${hour12}:00:00 ${expected.getHours() < 12 ? 'AM' : 'PM'}`);
  });

  it.each([
    [12345, '12345'],
    [-12, '-12'],
    [1234567, '1234567'],
  ])('shows the integer %j as %j', (n, text) => {
    expect(plainInteger(n)).toBe(text);
  });
});
