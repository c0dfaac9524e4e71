import { Signal, computed } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';

/**
 * Whether a form passes every rule, as a signal that follows each value,
 * status and touch change of the form. Call it in an injection context.
 */
export function formValidity(form: AbstractControl): Signal<boolean> {
  const events = toSignal(form.events, { initialValue: null });
  return computed(() => {
    events();
    return form.valid;
  });
}

/** A signal of `read(form)` that is worked out again at every change of the form. */
export function formState<T>(form: AbstractControl, read: () => T): Signal<T> {
  const events = toSignal(form.events, { initialValue: null });
  return computed(() => {
    events();
    return read();
  });
}
