/** The dispatch screens driven as a technician does: the start, the step screens, the notes editor, Home. */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { dashboardButtons, screenTitle, stackDepth, tapRow, topScreen } from './screens';
import { START_CUSTOMER, START_ORDER, type EventStep } from './dispatch-steps';

/** Home, "Start New Dispatch", then the order picked through the customer and service order lists. */
export async function openStartScreenWithOrder(page: Page): Promise<Locator> {
  await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
  await expect(screenTitle(page)).toHaveText('Start Dispatch');
  const first = topScreen(page);
  await expect(first.locator('[data-item=service-order] ion-note')).toHaveText('Select One');
  await expect(first.locator('ion-button.start-dispatch')).toHaveAttribute('disabled', '');
  await first.locator('[data-item=service-order]').click();
  await expect(screenTitle(page)).toHaveText('Customers');
  await tapRow(page, START_CUSTOMER);
  await expect(screenTitle(page)).toHaveText('Service Orders');
  await tapRow(page, START_ORDER);
  await expect(screenTitle(page)).toHaveText('Start Dispatch');
  const start = topScreen(page);
  await expect(start.locator('[data-item=service-order] ion-note')).toHaveText(START_ORDER);
  return start;
}

/** The start screen's reason field: what the technician taps to open the reasons. */
export const reasonField = (start: Locator): Locator =>
  start.locator('[data-row=dispatch-reason] app-choice-field button');

/** Enters the start reading and picks a reason by its label; the start can then be tapped. */
export async function fillStart(page: Page, start: Locator, mileage: string, reasonLabel = 'BREAK FIX'): Promise<void> {
  await start.locator('[data-row=start-mileage] input').fill(mileage);
  await reasonField(start).click();
  await page.getByRole('radio', { name: reasonLabel }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(start.locator('ion-button.start-dispatch')).not.toHaveAttribute('disabled', '');
}

/** What opens a step's screen and the state it shows there. */
type StepButton = Pick<EventStep, 'button' | 'newState'>;

/** Opens the step from the dashboard (the screen is titled with the button's words) and enters a reading above the last one. */
export async function openStep(page: Page, step: StepButton, mileage: string): Promise<Locator> {
  await dashboardButtons(page).filter({ hasText: step.button }).click();
  await expect(screenTitle(page)).toHaveText(step.button);
  const screen = topScreen(page);
  await expect(screen.locator('[data-row=state]')).toHaveText(step.newState);
  await screen.locator('[data-row=event-mileage] input').fill(mileage);
  await expect(screen.locator('ion-button.submit-event')).not.toHaveAttribute('disabled', '');
  return screen;
}

/** Opens the step, enters the reading and submits it; the server's acceptance leads Home. */
export async function recordStep(page: Page, step: StepButton, mileage: string): Promise<void> {
  const screen = await openStep(page, step, mileage);
  await screen.locator('ion-button.submit-event').click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
}

/** Opens the notes editor from a dispatch screen's Notes row, types `text` if given, and closes it with Done. */
export async function editNotes(page: Page, row: Locator, text?: string): Promise<void> {
  await row.click();
  const editor = page.locator('ion-modal app-service-charge-notes-modal');
  await expect(editor.locator('ion-title')).toHaveText('Dispatch Notes');
  if (text !== undefined) await editor.locator('textarea[name=notes]').fill(text);
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal:has(app-service-charge-notes-modal)')).toHaveCount(0);
}

/** Opens the notes editor and closes it unchanged. */
export const openAndCloseNotes = (page: Page, row: Locator): Promise<void> => editNotes(page, row);

/** Home as the only screen, with the header, the rows (by `data-row`, in order) and the buttons given. */
export async function expectDashboard(page: Page, header: string, rows: string[], buttons: string[]): Promise<void> {
  const home = topScreen(page);
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await expect(home.locator('.dispatch-header')).toHaveText(header);
  await expect(home.locator('[data-row]')).toHaveCount(rows.length);
  expect(await home.locator('[data-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-row')))).toEqual(
    rows,
  );
  await expect(dashboardButtons(page)).toHaveText(buttons);
  await expect(stackDepth(page)).toHaveCount(1);
}
