import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { ApiHook, StandIns } from './stand-ins';
import { alerts, alertTexts, type AlertTexts } from './faults-screens';

/** The stand-in's answers that run the real route first (see dev/api/test-hooks.ts). */
export type StoringHook = ApiHook & {
  chargeWithoutId?: boolean;
  dropAfterStore?: boolean;
  rawBodyAfterStore?: string;
  statusAfterStore?: number;
};

export const nextAnswer = (standIns: StandIns, hook: StoringHook): Promise<void> => standIns.apiNext(hook);

/** The test carries the annotations the faults reporter builds its table from. */
export const annotate = (screen: string, call: string, fault: string) => ({
  annotation: [
    { type: 'screen', description: screen },
    { type: 'call', description: call },
    { type: 'fault', description: fault },
  ],
});

/** Waits for one alert, checks it is the only one, closes it and gives its texts. */
export async function closeTheAlert(page: Page): Promise<AlertTexts> {
  await expect(alerts(page).first()).toBeVisible();
  await page.waitForTimeout(150);
  const texts = await alertTexts(page);
  expect(texts, 'one alert').toHaveLength(1);
  await alerts(page).getByRole('button').first().click();
  await expect(alerts(page)).toHaveCount(0);
  return texts[0];
}

/** Writes notes in the editor opened from a dispatch screen's Notes row. */
export async function writeNotes(page: Page, row: Locator, text: string): Promise<void> {
  await row.click();
  const editor = page.locator('ion-modal app-service-charge-notes-modal');
  await expect(editor.locator('ion-title')).toHaveText('Dispatch Notes');
  await editor.locator('textarea[name=notes]').fill(text);
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal:has(app-service-charge-notes-modal)')).toHaveCount(0);
}
