/**
 * A whole dispatch recorded through the screens with a time and a reading the
 * technician chose for every step, and what the server must hold of it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { fillStart, openStartScreenWithOrder, openStep } from './dispatch-screens';
import { BACK_HOME, ON_BREAK, ON_SITE, START_CUSTOMER_ID, START_ORDER, TRAVELING } from './dispatch-steps';
import type { ServerStep } from './outbox';
import { ordersOf } from './records';
import { screenTitle } from './screens';
import type { StandIns } from './stand-ins';

/** The phone's offset on the dispatch's day in America/Chicago, the zone these tests run in. */
export const DISPATCH_DAY_OFFSET = '-06:00';

export interface PlannedStep {
  /** The step's name on Home's outbox card. */
  label: string;
  type: string;
  /** The dashboard button that opens it; none for the start. */
  button?: string;
  /** The state the step leads to, as its screen shows it. */
  newState: string;
  /** Local clock time as the technician picks it, to the minute: YYYY-MM-DDTHH:mm. */
  time: string;
  mileage: string;
}

/** Start, arrive, a break, depart, end: each at its own time, each with its own reading. */
export function wholeDispatch(startMileage: string): PlannedStep[] {
  const reading = (added: number) => String(Number(startMileage) + added);
  return [
    { label: 'Start', type: 'DISPATCH_START', newState: TRAVELING, time: '2026-01-05T07:05', mileage: startMileage },
    {
      label: 'Arrive Site',
      type: 'ARRIVE_SITE',
      button: 'Arrive Site',
      newState: ON_SITE,
      time: '2026-01-05T08:10',
      mileage: reading(31),
    },
    {
      label: 'Start Break',
      type: 'PAUSE_START',
      button: 'Start Break',
      newState: ON_BREAK,
      time: '2026-01-05T09:15',
      mileage: reading(32),
    },
    {
      label: 'End Break',
      type: 'PAUSE_STOP',
      button: 'End Break',
      newState: ON_SITE,
      time: '2026-01-05T09:45',
      mileage: reading(33),
    },
    {
      label: 'Depart Site',
      type: 'DEPART_SITE',
      button: 'Depart Site',
      newState: BACK_HOME,
      time: '2026-01-05T11:20',
      mileage: reading(58),
    },
    {
      label: 'End Dispatch',
      type: 'DISPATCH_END',
      button: 'End Dispatch',
      newState: 'NOT_DISPATCHED',
      time: '2026-01-05T12:30',
      mileage: reading(94),
    },
  ];
}

/** The date-time text the phone stores and posts for a picked time. */
export const storedTime = (time: string): string => `${time}:00${DISPATCH_DAY_OFFSET}`;

export const serverSteps = (steps: PlannedStep[]): ServerStep[] =>
  steps.map(({ type, time, mileage }) => ({ type, eventTime: storedTime(time), mileage }));

/** The id the server gave the order the start screens pick. */
export async function startOrderId(standIns: StandIns): Promise<number | string> {
  const orders = await ordersOf(standIns, START_CUSTOMER_ID);
  const order = orders.find((candidate) => candidate.name === START_ORDER);
  expect(order, `the seed has "${START_ORDER}"`).toBeDefined();
  return order!.id;
}

/**
 * Picks a time in a dispatch screen's date-time field: the field opens its
 * picker, the picker is set to the time as its wheels would set it, and
 * Done confirms it, which is what reaches the form.
 */
export async function pickTime(page: Page, row: Locator, time: string): Promise<void> {
  await row.locator('app-date-time-text-field ion-button').click();
  const picker = page.locator('ion-modal.date-time-picker');
  const datetime = picker.locator('ion-datetime');
  await expect(datetime).toBeVisible();
  await datetime.evaluate((element, value) => {
    (element as HTMLElement & { value: string }).value = value;
  }, `${time}:00`);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  const [date, clock] = time.split('T');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = clock.split(':').map(Number);
  const monthName = new Date(year, month - 1, 1).toLocaleString('en-US', { month: 'short' });
  const shown = `${monthName} ${String(day).padStart(2, '0')}, ${year} ${hour % 12 || 12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
  await expect(row.locator('app-date-time-text-field')).toHaveText(shown);
}

/** The start screen with the order picked (the lists need the server) and the step's time, reading and a reason. */
export async function openPlannedStart(page: Page, start: PlannedStep): Promise<Locator> {
  const screen = await openStartScreenWithOrder(page);
  await fillStart(page, screen, start.mileage, 'RIG UP');
  await pickTime(page, screen.locator('[data-row=start-date]'), start.time);
  return screen;
}

export async function submitStart(page: Page, screen: Locator): Promise<void> {
  await screen.locator('ion-button.start-dispatch').click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
}

/** A step's screen opened from Home, with its time and reading entered, not yet submitted. */
export async function openPlannedStep(page: Page, step: PlannedStep): Promise<Locator> {
  const screen = await openStep(page, { button: step.button!, newState: step.newState }, step.mileage);
  await pickTime(page, screen.locator('[data-row=event-date]'), step.time);
  await expect(screen.locator('ion-button.submit-event')).not.toHaveAttribute('disabled', '');
  return screen;
}

/** Records the step as the technician does; Home follows at once, whether or not it reached the server. */
export async function recordPlannedStep(page: Page, step: PlannedStep): Promise<void> {
  const screen = await openPlannedStep(page, step);
  await screen.locator('ion-button.submit-event').click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
}
