import { AbstractControl, ValidationErrors } from '@angular/forms';
import { DispatchKey } from '../../models/dispatch-record';
import { readInteger } from '../../models/dispatch-readings';

/** The part of the local store the checks read. */
export interface StoreReader {
  get(key: string): string | null;
}

export const EVENT_DATE_ERROR = 'Date cannot be prior to previous date.';
export const ODOMETER_ERROR = 'Odometer cannot be less than previous value';

const decimalNumber = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * An event may not be earlier than the last posted one. Both texts are in the
 * stored form, so comparing them character by character is time order as
 * long as the phone's offset has not changed in between. The store is read
 * afresh at every run.
 */
export const EventDateValidator = {
  isValid(control: AbstractControl, store: StoreReader): ValidationErrors | null {
    const stored = store.get(DispatchKey.currentDispatchTime);
    console.log('Event Page - Current Dispatch Time: ' + (stored ?? ''));
    if (stored === null || stored === '') return null;
    const value: unknown = control.value;
    const text = typeof value === 'string' ? value : value == null ? '' : String(value);
    return text < stored ? { [EVENT_DATE_ERROR]: true } : null;
  },
};

/**
 * An odometer reading may not go below the last posted one. The stored text
 * is read as a whole number (a fraction is dropped); the field as a decimal
 * number, an empty field counting as 0. The store is read afresh at every run.
 */
export const OdometerValidator = {
  isValid(control: AbstractControl, store: StoreReader): ValidationErrors | null {
    const stored = readInteger(store.get(DispatchKey.currentDispatchMileage));
    if (stored === null) return null;
    const reading = fieldReading(control.value);
    if (reading === null) return null;
    return reading < stored ? { [ODOMETER_ERROR]: true } : null;
  },
};

/** The field as a number: empty is 0, a text that is not a number as a whole gives null. */
function fieldReading(value: unknown): number | null {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value);
  if (text.trim() === '') return 0;
  return decimalNumber.test(text) ? Number.parseFloat(text) : null;
}
