import { AbstractControl } from '@angular/forms';
import { dateTimeFieldText } from '../../components/date-time-text-field/date-time-text';
import { readInteger } from '../../models/dispatch-readings';
import { EVENT_DATE_ERROR, ODOMETER_ERROR, StoreReader } from './event-validators';
import { DispatchKey } from '../../models/dispatch-record';

interface EventControls {
  readonly eventDate: AbstractControl;
  readonly eventMileage: AbstractControl;
}

/**
 * Why "Submit" is disabled, in words: the entries still missing or below the
 * last posted step, in screen order, with the last step's time or reading
 * to go by; empty when the step can be sent (or the form is frozen).
 */
export function eventStillMissingText(controls: EventControls, store: StoreReader): string {
  if (controls.eventMileage.disabled) return '';
  const missing: string[] = [];
  const { eventDate, eventMileage } = controls;
  if (eventDate.hasError('required')) {
    missing.push('the event time');
  } else if (eventDate.hasError(EVENT_DATE_ERROR)) {
    const last = dateTimeFieldText(store.get(DispatchKey.currentDispatchTime));
    missing.push(
      last === '' ? 'a time no earlier than the last step' : `a time no earlier than the last step (${last})`,
    );
  }
  if (eventMileage.value === '') {
    missing.push('the odometer reading');
  } else if (eventMileage.hasError(ODOMETER_ERROR)) {
    const last = readInteger(store.get(DispatchKey.currentDispatchMileage));
    missing.push(`an odometer reading of at least ${last ?? 'the last one'}`);
  }
  return missing.length === 0 ? '' : `To record this step, enter ${missing.join(', ')}.`;
}
