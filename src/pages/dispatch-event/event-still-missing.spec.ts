/*
 * Checks the sentence shown next to a disabled "Submit" against real form controls that carry the
 * two event validators. The controls and the function read the same small store, so the limit that
 * refuses an entry is also the one named in the text. The table varies one entry at a time, then
 * both, then drops the last step from the store.
 */
import { FormControl, Validators } from '@angular/forms';
import { EventDateValidator, OdometerValidator } from './event-validators';
import { eventStillMissingText } from './event-still-missing';

const LAST_TIME = '2026-01-05T09:00:00-06:00';

/** The event form's two controls with their rules, over a store holding `record`. */
function controls(record: Record<string, string>, date: string, mileage: string) {
  // An absent key has to read as null: both validators take that as no last step and accept the
  // entry.
  const store = { get: (key: string) => record[key] ?? null };
  return {
    store,
    eventDate: new FormControl(date, [(c) => EventDateValidator.isValid(c, store), Validators.required]),
    eventMileage: new FormControl(mileage, [(c) => OdometerValidator.isValid(c, store), Validators.required]),
  };
}

describe('eventStillMissingText', () => {
  // The stored fraction is dropped on reading: 12345.9 becomes 12345, so 12345 passes and 12344 is
  // refused.
  const last = { currentDispatchTime: LAST_TIME, currentDispatchMileage: '12345.9' };

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each([
    ['every entry right', last, '2026-01-05T10:00:00-06:00', '12345', ''],
    ['an empty odometer', last, '2026-01-05T10:00:00-06:00', '', 'To record this step, enter the odometer reading.'],
    [
      'a reading below the last (its fraction dropped)',
      last,
      '2026-01-05T10:00:00-06:00',
      '12344',
      'To record this step, enter an odometer reading of at least 12345.',
    ],
    [
      'a time before the last step',
      last,
      '2026-01-05T08:59:00-06:00',
      '12400',
      // The last step's time as the date field shows it, in the phone's zone.
      expect.stringMatching(
        /^To record this step, enter a time no earlier than the last step \(Jan 05, 2026 \d{1,2}:00 [AP]M\)\.$/,
      ),
    ],
    [
      'both wrong, in screen order',
      last,
      '2026-01-05T08:59:00-06:00',
      '',
      expect.stringMatching(/^To record this step, enter a time no earlier than .*\), the odometer reading\.$/),
    ],
    ['an emptied time', last, '', '12400', 'To record this step, enter the event time.'],
    ['no last step: any reading', {}, '1999-01-01T00:00:00-06:00', '0', ''],
    [
      'no last step, nothing typed',
      {},
      '1999-01-01T00:00:00-06:00',
      '',
      'To record this step, enter the odometer reading.',
    ],
  ])('%s', (_case, record: Record<string, string>, date, mileage, expected) => {
    const form = controls(record, date, mileage);
    expect(eventStillMissingText(form, form.store)).toEqual(expected);
  });

  it('says nothing while the form is frozen (a post under way, or a refused opening)', () => {
    const form = controls(last, '', '');
    // The odometer control alone decides whether the form counts as frozen. Both entries are empty
    // here, so without the disabling the text would ask for both.
    form.eventMileage.disable();
    expect(eventStillMissingText(form, form.store)).toBe('');
  });
});
