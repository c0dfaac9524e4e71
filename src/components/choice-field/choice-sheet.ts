import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';

export interface Choice {
  /** What the form holds when the choice is picked. */
  readonly value: string;
  /** What the technician reads. */
  readonly label: string;
}

export interface ChoiceSheetOptions {
  readonly choices: readonly Choice[];
  /** The value chosen so far, marked checked in the sheet. */
  readonly value: string;
  readonly cancelText: string;
  readonly picked: (value: string) => void;
}

/**
 * The sheet of choices, as ion-select's action-sheet interface draws it: one
 * radio button per choice and Cancel. It lives in a chunk of its own that
 * the field loads on its first tap. Resolves when the sheet is closed.
 */
export async function openChoiceSheet(options: ChoiceSheetOptions): Promise<void> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    cssClass: 'select-action-sheet',
    buttons: [
      ...options.choices.map((choice) => ({
        text: choice.label,
        cssClass: 'select-interface-option',
        htmlAttributes: { role: 'radio', 'aria-checked': choice.value === options.value ? 'true' : 'false' },
        handler: () => options.picked(choice.value),
      })),
      { text: options.cancelText, role: 'cancel' },
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
}
