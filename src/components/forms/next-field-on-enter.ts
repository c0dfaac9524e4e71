import { Directive, ElementRef, inject } from '@angular/core';

/** The fields of a dispatch form, in the order Enter walks them. */
const FIELDS = 'ion-input, ion-textarea, app-choice-field button, app-date-time-text-field ion-button';

type Focusable = HTMLElement & { setFocus?: () => unknown; disabled?: boolean };

/**
 * Enter in a text field of the form moves on to the next field (or closes
 * the keyboard after the last) instead of submitting the form: a step is
 * sent only by its button. Enter on a button or a choice keeps its own meaning.
 */
@Directive({
  selector: 'form[appNextFieldOnEnter]',
  host: { '(keydown.enter)': 'moveOn($event)' },
})
export class NextFieldOnEnter {
  private readonly form = inject<ElementRef<HTMLFormElement>>(ElementRef).nativeElement;

  moveOn(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    event.preventDefault();
    if ((event as KeyboardEvent).isComposing) return;
    const fields = [...this.form.querySelectorAll<Focusable>(FIELDS)].filter((f) => !f.disabled);
    const current = fields.findIndex((f) => f.contains(field));
    const next = current < 0 ? undefined : fields[current + 1];
    if (next === undefined) field.blur();
    else if (typeof next.setFocus === 'function') void next.setFocus();
    else next.focus();
  }
}
