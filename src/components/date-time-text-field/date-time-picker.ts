import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

export interface DateTimePickerOptions {
  /** The picker's start value: local clock time without an offset. */
  readonly value: string | undefined;
  /** Each value the technician confirms, as ion-datetime reports it. */
  readonly picked: (value: unknown) => void;
}

/**
 * The date and time picker: ion-datetime in a modal. It lives in a chunk of
 * its own (ion-datetime and ion-modal are large) that the field loads on its
 * first tap. Resolves when the modal is closed.
 */
export async function openDateTimePicker(options: DateTimePickerOptions): Promise<void> {
  defineModal();
  defineDatetime();
  defineButtons();
  defineButton();
  const datetime = document.createElement('ion-datetime');
  Object.assign(datetime, {
    presentation: 'date-time',
    locale: 'en-US',
    hourCycle: 'h12',
    value: options.value,
  });
  datetime.append(pickerButtons(datetime));
  datetime.addEventListener('ionChange', (event) =>
    options.picked((event as CustomEvent<{ value?: unknown }>).detail.value),
  );
  const modal = await modalController.create({ component: datetime, cssClass: 'date-time-picker' });
  await modal.present();
  await modal.onDidDismiss();
}

/**
 * Cancel and Done in the picker's buttons slot: the picker's own buttons are
 * 32 px high and cannot be sized from outside; these take a gloved thumb.
 */
function pickerButtons(datetime: HTMLIonDatetimeElement): HTMLElement {
  const buttons = document.createElement('ion-buttons');
  buttons.slot = 'buttons';
  const button = (text: string, className: string, tapped: () => Promise<void>) => {
    const element = document.createElement('ion-button');
    element.textContent = text;
    element.className = className;
    element.addEventListener('click', () => void tapped());
    return element;
  };
  buttons.append(
    button('Cancel', 'picker-cancel', () => datetime.cancel(true)),
    button('Done', 'picker-done', () => datetime.confirm(true)),
  );
  return buttons;
}
