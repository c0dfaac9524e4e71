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
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { openWithCode } from '../forms/open-with-code';
import type { DateTimePickerOptions } from './date-time-picker';
import { dateTimeFieldText, pickedDateTimeText, pickerValueOf } from './date-time-text';

/** Opens the picker and resolves once it is closed. */
export type DateTimePickerOpener = (options: DateTimePickerOptions) => Promise<void>;

/**
 * How the field gets its picker: by default the picker's code (ion-datetime,
 * ion-modal and the overlay code), fetched on the first tap, not with the
 * screen, which it would more than double.
 */
export const DATE_TIME_PICKER = new InjectionToken<() => Promise<DateTimePickerOpener>>('DATE_TIME_PICKER', {
  providedIn: 'root',
  factory: () => () => import('./date-time-picker').then((picker) => picker.openDateTimePicker),
});

/**
 * A form field whose value is a date-time text in the stored form
 * (YYYY-MM-DDTHH:mm:ss±hh:mm, the phone's local time). It shows the value as
 * "MMM DD, YYYY h:mm A" and opens a date and time picker on tap. Only a pick
 * by the technician reaches the form as a change, so values set by the screen
 * leave the control pristine.
 */
@Component({
  selector: 'app-date-time-text-field',
  templateUrl: './date-time-text-field.html',
  styleUrl: './date-time-text-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DateTimeTextField), multi: true }],
})
export class DateTimeTextField implements ControlValueAccessor {
  /** What a screen reader announces before the value. */
  readonly label = input('Date and time');

  protected readonly value = signal<string | null>(null);
  protected readonly disabled = signal(false);
  protected readonly pickerOpen = signal(false);
  /** The picker's code is on the way: the field shows a spinner meanwhile. */
  protected readonly loading = signal(false);
  protected readonly shownText = computed(() => dateTimeFieldText(this.value()));
  protected readonly pickerValue = computed(() => pickerValueOf(this.value()));

  private readonly loadPicker = inject(DATE_TIME_PICKER);
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value : null);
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

  protected async openPicker(): Promise<void> {
    if (this.disabled() || this.pickerOpen()) return;
    await openWithCode({
      open: this.pickerOpen,
      loading: this.loading,
      load: this.loadPicker,
      show: (openDateTimePicker) =>
        openDateTimePicker({ value: this.pickerValue(), picked: (value) => this.picked(value) }),
      failure: 'The date and time picker could not open',
    });
    this.onTouched();
  }

  protected picked(picked: unknown): void {
    const current = this.value();
    const text = pickedDateTimeText(picked, current);
    if (text === null || text === current) return;
    this.value.set(text);
    this.onChange(text);
  }
}
