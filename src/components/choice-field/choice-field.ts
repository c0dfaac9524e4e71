import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  computed,
  forwardRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { caretDownSharp } from 'ionicons/icons';
import { openWithCode } from '../forms/open-with-code';
import { Icon } from '../ionic-elements/icon';
import type { Choice, ChoiceSheetOptions } from './choice-sheet';

export type { Choice, ChoiceSheetOptions } from './choice-sheet';

/** Opens the sheet of choices and resolves once it is closed. */
export type ChoiceSheetOpener = (options: ChoiceSheetOptions) => Promise<void>;

/**
 * How the field gets its sheet: by default the sheet's code (ion-action-sheet
 * and the overlay code), fetched on the first tap rather than with the screen.
 */
export const CHOICE_SHEET = new InjectionToken<() => Promise<ChoiceSheetOpener>>('CHOICE_SHEET', {
  providedIn: 'root',
  factory: () => () => import('./choice-sheet').then((sheet) => sheet.openChoiceSheet),
});

/**
 * A form field that takes one of a few choices, drawn as ion-select draws
 * one (label, chosen text, caret) but without its code: ion-select brings
 * every interface it could open. A tap opens the choices in an action sheet;
 * while its code loads the caret turns into a spinner, and when the code
 * cannot be fetched (offline on a fresh load) the shell's line says so and
 * the next tap tries again.
 */
@Component({
  selector: 'app-choice-field',
  templateUrl: './choice-field.html',
  styleUrl: './choice-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon, IonSpinner],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => ChoiceField), multi: true }],
})
export class ChoiceField implements ControlValueAccessor {
  readonly label = input.required<string>();
  readonly choices = input.required<readonly Choice[]>();
  readonly cancelText = input('Cancel');
  /** Set by the form once the field was left without a valid choice. */
  readonly invalid = input(false);

  protected readonly value = signal('');
  protected readonly disabled = signal(false);
  /** The sheet is open, or its code is on the way. */
  protected readonly expanded = signal(false);
  protected readonly loading = signal(false);
  protected readonly shownText = computed(() => this.choices().find((c) => c.value === this.value())?.label ?? '');
  /** The label read before the value, as ion-select names its button. */
  protected readonly ariaLabel = computed(() =>
    this.shownText() === '' ? this.label() : `${this.label()}, ${this.shownText()}`,
  );
  protected readonly caret = caretDownSharp;
  private readonly loadSheet = inject(CHOICE_SHEET);

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value : '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabled.set(isDisabled);
  }

  protected async open(): Promise<void> {
    if (this.disabled() || this.expanded()) return;
    await openWithCode({
      open: this.expanded,
      loading: this.loading,
      load: this.loadSheet,
      show: (openChoiceSheet) =>
        openChoiceSheet({
          choices: this.choices(),
          value: this.value(),
          cancelText: this.cancelText(),
          picked: (value) => this.picked(value),
        }),
      failure: 'The choices could not open',
    });
    this.onTouched();
  }

  private picked(value: string): void {
    if (value === this.value()) return;
    this.value.set(value);
    this.onChange(value);
  }
}
