import { AbstractControl } from '@angular/forms';

interface StartControls {
  readonly serviceOrderId: AbstractControl;
  readonly startDate: AbstractControl;
  readonly startMileage: AbstractControl;
  readonly dispatchReason: AbstractControl;
}

/**
 * Why "Start Dispatch" is disabled, in words: the entries still missing or
 * wrong, in screen order; empty when the form can be sent (or is frozen
 * while a start is sent).
 */
export function stillMissingText(controls: StartControls): string {
  if (controls.startMileage.disabled) return '';
  const missing: string[] = [];
  if (controls.serviceOrderId.invalid) missing.push('a service order (tap "Service Order")');
  if (controls.startDate.invalid) missing.push('the start time');
  if (controls.startMileage.invalid) {
    missing.push(controls.startMileage.value === '' ? 'the starting mileage' : 'a starting mileage of 1 to 7 digits');
  }
  if (controls.dispatchReason.invalid) missing.push('a reason');
  return missing.length === 0 ? '' : `To start, enter ${missing.join(', ')}.`;
}
