/*
 * Runs the two event validators directly on single controls, each with a store holding just the
 * last posted value. Expected results are either null or an object keyed by the validator's error
 * constant. The tables probe the limits of each comparison: numeric for the odometer, character by
 * character for the time.
 */
import { FormControl } from '@angular/forms';
import {
  EVENT_DATE_ERROR,
  EventDateValidator,
  ODOMETER_ERROR,
  OdometerValidator,
  StoreReader,
} from './event-validators';

const storeWith = (entries: Record<string, string>): StoreReader => ({ get: (key) => entries[key] ?? null });

describe('OdometerValidator', () => {
  // Stored '500.7' is read as 500, so 500.2 passes and 499.9 fails. '1e3' counts as 1000, and a
  // blank field counts as 0, which is below 500. A stored text that gives no number sets no limit.
  it.each([
    ['500', '499', false],
    ['500', '500', true],
    ['500', '500.5', true],
    ['500', '', false],
    ['500', '  ', false],
    ['500', '501', true],
    ['500', '1e3', true],
    ['500', '-5', false],
    ['500.7', '500.2', true],
    ['500.7', '499.9', false],
    ['0012345', '12345', true],
    ['abc', '1', true],
    ['', '0', true],
    ['', '', true],
  ])('with %j stored, %j is accepted: %s', (stored, typed, accepted) => {
    const errors = OdometerValidator.isValid(new FormControl(typed), storeWith({ currentDispatchMileage: stored }));
    expect(errors).toEqual(accepted ? null : { [ODOMETER_ERROR]: true });
  });

  it('accepts any reading while nothing is stored', () => {
    expect(OdometerValidator.isValid(new FormControl('-1'), storeWith({}))).toBeNull();
  });

  // Parsing only the leading digits would read '12abc' as 12 and refuse it against 500. The
  // pattern covers the text from end to end, so no number comes out and no error is raised.
  it('lets a text that is not a number as a whole through, for the other rules to judge', () => {
    expect(
      OdometerValidator.isValid(new FormControl('12abc'), storeWith({ currentDispatchMileage: '500' })),
    ).toBeNull();
  });

  it('reads the store afresh at every run', () => {
    const entries: Record<string, string> = { currentDispatchMileage: '100' };
    const control = new FormControl('200');
    expect(OdometerValidator.isValid(control, storeWith(entries))).toBeNull();
    entries['currentDispatchMileage'] = '300';
    expect(OdometerValidator.isValid(control, storeWith(entries))).toEqual({ [ODOMETER_ERROR]: true });
  });
});

describe('EventDateValidator', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // An empty field sorts before a non-empty text, so it is refused. '2026-01-05T10:30' is a mere
  // beginning of the stored text and therefore sorts before it as well.
  it.each([
    ['2026-01-05T10:30:00-05:00', '2026-01-05T10:30:00-05:00', true],
    ['2026-01-05T10:30:00-05:00', '2026-01-05T10:30:01-05:00', true],
    ['2026-01-05T10:30:00-05:00', '2026-01-05T10:29:59-05:00', false],
    ['2026-01-05T10:30:00-05:00', '2026-01-06T00:00:00-05:00', true],
    // A later instant across an offset change still sorts first as text: refused.
    ['2026-01-05T10:30:00-05:00', '2026-01-05T10:10:00-06:00', false],
    ['2026-01-05T10:30:00-05:00', '2026-01-05T10:30', false],
    ['2026-01-05T10:30:00-05:00', '', false],
    ['', '2000-01-01T00:00:00+00:00', true],
  ])('with %j stored, %j is accepted: %s', (stored, field, accepted) => {
    const errors = EventDateValidator.isValid(new FormControl(field), storeWith({ currentDispatchTime: stored }));
    expect(errors).toEqual(accepted ? null : { [EVENT_DATE_ERROR]: true });
  });

  it('accepts any time while nothing is stored', () => {
    expect(EventDateValidator.isValid(new FormControl('1970-01-01T00:00:00+00:00'), storeWith({}))).toBeNull();
  });

  it('reads the store afresh at every run and logs what it compared with', () => {
    const entries: Record<string, string> = {};
    const control = new FormControl('2026-01-05T10:00:00-06:00');
    expect(EventDateValidator.isValid(control, storeWith(entries))).toBeNull();
    // The control keeps its value of 10:00; only the stored time moves to 11:00, and that alone
    // turns the result into an error.
    entries['currentDispatchTime'] = '2026-01-05T11:00:00-06:00';
    expect(EventDateValidator.isValid(control, storeWith(entries))).toEqual({ [EVENT_DATE_ERROR]: true });
    expect(console.log).toHaveBeenLastCalledWith('Event Page - Current Dispatch Time: 2026-01-05T11:00:00-06:00');
  });
});
