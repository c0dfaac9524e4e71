import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, type DispatchRecord } from './fixtures';
import { DISPATCH_KEYS } from './session';
import { API_BASE, API_ORIGIN, type StandIns } from './stand-ins';
import type { StoredChargesReply } from '../../dev/api/test-hooks';
import { dashboardButtons, screenTitle, stackDepth, tapRow, topScreen } from './screens';

/** Where the technician stands: every granted fix in these tests reports it. */
export const SITE = { latitude: 29.7604267, longitude: -95.3698028 };
export const SITE_TEXTS = { latitude: '29.7604267', longitude: '-95.3698028' };
export const START_CUSTOMER = 'Énergie Côte-Sud';
export const START_CUSTOMER_ID = 1003;
export const START_ORDER = 'Réparation caméra - Forage Côte-Sud';

export type RecordKey = (typeof DISPATCH_KEYS)[number];
export type StoredRecord = Record<RecordKey, string | null>;

/** A charge as the server holds it, with its events. */
export type StoredCharge = StoredChargesReply[number];
export type StoredEvent = StoredCharge['serviceEvents'][number];

const TRAVELING = 'DISPATCHED_TRAVELING_TO_SITE';
const ON_SITE = 'DISPATCHED_ON_SITE_WORKING';
const ON_BREAK = 'DISPATCHED_ON_BREAK';
const BACK_HOME = 'DISPATCHED_TRAVELING_BACK_HOME';

/** A step of a running dispatch: where the dispatch stands before it, and what it changes. */
export interface EventStep {
  action: 'ARRIVE_SITE' | 'PAUSE_START' | 'PAUSE_STOP' | 'DEPART_SITE' | 'DISPATCH_END';
  /** The dashboard button that opens it. */
  button: string;
  /** The events the server already holds after the start, each with the state it led to. */
  before: [action: string, state: string][];
  from: { state: string; returnTo: string };
  newState: string;
  /** The keys the event screen writes as soon as it opens. */
  openingKeys: RecordKey[];
}

const allThree: RecordKey[] = ['currentDispatchState', 'returnToDispatchState', 'currentDispatchStateMessage'];
const stateAndMessage: RecordKey[] = ['currentDispatchState', 'currentDispatchStateMessage'];

export const EVENT_STEPS: EventStep[] = [
  {
    action: 'ARRIVE_SITE',
    button: 'Arrive Site',
    before: [],
    from: { state: TRAVELING, returnTo: TRAVELING },
    newState: ON_SITE,
    openingKeys: allThree,
  },
  {
    action: 'PAUSE_START',
    button: 'Start Break',
    before: [['ARRIVE_SITE', ON_SITE]],
    from: { state: ON_SITE, returnTo: ON_SITE },
    newState: ON_BREAK,
    openingKeys: stateAndMessage,
  },
  {
    action: 'PAUSE_STOP',
    button: 'End Break',
    before: [
      ['ARRIVE_SITE', ON_SITE],
      ['PAUSE_START', ON_BREAK],
    ],
    from: { state: ON_BREAK, returnTo: ON_SITE },
    newState: ON_SITE,
    openingKeys: stateAndMessage,
  },
  {
    action: 'DEPART_SITE',
    button: 'Depart Site',
    before: [['ARRIVE_SITE', ON_SITE]],
    from: { state: ON_SITE, returnTo: ON_SITE },
    newState: BACK_HOME,
    openingKeys: allThree,
  },
  {
    action: 'DISPATCH_END',
    button: 'End Dispatch',
    before: [
      ['ARRIVE_SITE', ON_SITE],
      ['DEPART_SITE', BACK_HOME],
    ],
    from: { state: BACK_HOME, returnTo: BACK_HOME },
    newState: 'NOT_DISPATCHED',
    openingKeys: ['currentDispatchState'],
  },
];

/** Every charge the server holds, with its events. */
export async function storedCharges(request: APIRequestContext): Promise<StoredCharge[]> {
  const reply = await request.get(`${API_ORIGIN}/__test__/charges`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as StoredChargesReply;
}

export async function storedCharge(request: APIRequestContext, id: string | number): Promise<StoredCharge> {
  const charge = (await storedCharges(request)).find((c) => String(c.id) === String(id));
  expect(charge, `the server holds charge ${id}`).toBeDefined();
  return charge!;
}

/** A seven-digit start reading that no other test posts: the charge it makes is found by it. */
export function uniqueMileage(): string {
  return String(1_000_000 + Math.floor(Math.random() * 9_000_000));
}

export interface RunningDispatch {
  chargeId: string;
  record: Required<DispatchRecord>;
  /** How many events the server holds before the step under test. */
  events: number;
}

async function postJson(request: APIRequestContext, token: string, path: string, data: unknown): Promise<unknown> {
  const reply = await request.post(API_BASE + path, {
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    data,
  });
  expect(reply.status(), `${path} answered ${await reply.text()}`).toBe(201);
  return reply.json();
}

/**
 * A dispatch the server holds (by default on the way to the site), brought to where the step starts from by
 * posting the events before it, and the record the phone keeps for it.
 */
export async function runningDispatch(
  standIns: StandIns,
  request: APIRequestContext,
  step: EventStep = EVENT_STEPS[0],
): Promise<RunningDispatch> {
  const [order] = await standIns.apiGet<{ id: number | string; name: string }[]>(
    `/serviceOrders/customers/${START_CUSTOMER_ID}`,
  );
  const { access_token } = await standIns.mintTokens();
  const times = ['2026-01-05T08:00:00-06:00', '2026-01-05T09:00:00-06:00', '2026-01-05T10:00:00-06:00'];
  const notes = `Gate code ${uniqueMileage()}`;
  const created = (await postJson(request, access_token, '/serviceCharges', {
    id: '',
    chargeStatus: 'OPEN',
    dispatchState: TRAVELING,
    dispatchReason: 'RIG_UP',
    notes,
    serviceOrder: { id: order.id },
    serviceEvents: [
      { type: 'DISPATCH_START', latitude: '29.7', longitude: '-95.3', mileage: '100', eventTime: times[0] },
    ],
  })) as { id: number };
  const chargeId = String(created.id);
  let mileage = '100';
  let time = times[0];
  for (const [index, [action, state]] of step.before.entries()) {
    mileage = String(110 + index * 10);
    time = times[index + 1];
    await postJson(request, access_token, '/serviceEvents', {
      serviceCharge: { id: chargeId, dispatchState: state, notes },
      type: action,
      latitude: '29.7',
      longitude: '-95.3',
      mileage,
      eventTime: time,
    });
  }
  return {
    chargeId,
    events: 1 + step.before.length,
    record: {
      serviceChargeId: chargeId,
      serviceOrderId: String(order.id),
      serviceOrderName: order.name,
      dispatchReason: 'RIG_UP',
      notes,
      startDispatchTime: times[0],
      startDispatchMileage: '100',
      currentDispatchTime: time,
      currentDispatchMileage: mileage,
      latitude: '29.7',
      longitude: '-95.3',
      currentDispatchState: step.from.state,
      returnToDispatchState: step.from.returnTo,
      currentDispatchStateMessage: step.from.state,
    },
  };
}

/** The record once the event screen has opened, before anything was posted. */
export function recordAfterOpening(step: EventStep, seeded: Required<DispatchRecord>): StoredRecord {
  const record: StoredRecord = { ...seeded };
  for (const key of step.openingKeys) record[key] = step.newState;
  return record;
}

/** The record once the server has accepted the event it holds last. */
export function recordAfterAcceptance(
  step: EventStep,
  seeded: Required<DispatchRecord>,
  posted: Pick<StoredEvent, 'eventTime' | 'mileage' | 'latitude' | 'longitude'>,
): StoredRecord {
  const opened = recordAfterOpening(step, seeded);
  if (step.action === 'DISPATCH_END') {
    const cleared = Object.fromEntries(DISPATCH_KEYS.map((key) => [key, ''])) as StoredRecord;
    return {
      ...cleared,
      serviceChargeId: seeded.serviceChargeId,
      currentDispatchState: 'NOT_DISPATCHED',
      currentDispatchStateMessage: 'NOT_DISPATCHED',
    };
  }
  return {
    ...opened,
    currentDispatchTime: posted.eventTime,
    currentDispatchMileage: posted.mileage,
    latitude: posted.latitude,
    longitude: posted.longitude,
  };
}

/**
 * The phone and the server agree on the step: either the server holds no new
 * event and the record only moved at the opening, or it holds exactly one and
 * the record carries that event's values. Returns whether the event was stored.
 */
export async function expectEventCoherent(
  request: APIRequestContext,
  step: EventStep,
  dispatch: RunningDispatch,
  readRecord: () => Promise<StoredRecord>,
): Promise<boolean> {
  const charge = await storedCharge(request, dispatch.chargeId);
  const added = charge.serviceEvents.slice(dispatch.events);
  expect(added.length, 'events the server stored for the step').toBeLessThanOrEqual(1);
  const record = await readRecord();
  if (added.length === 0) {
    expect(record).toEqual(recordAfterOpening(step, dispatch.record));
    expect(charge.dispatchState).toBe(step.from.state);
    return false;
  }
  expect(added[0].type).toBe(step.action);
  expect(charge.dispatchState).toBe(step.newState);
  expect(record).toEqual(recordAfterAcceptance(step, dispatch.record, added[0]));
  return true;
}

/**
 * The same for a start: at most one charge carries the test's odometer
 * reading, and the record holds it, or nothing at all.
 */
export async function expectStartCoherent(
  request: APIRequestContext,
  mileage: string,
  readRecord: () => Promise<StoredRecord>,
): Promise<StoredCharge | null> {
  const mine = (await storedCharges(request)).filter((charge) => charge.serviceEvents[0]?.mileage === mileage);
  expect(mine.length, 'charges the server stored for the start').toBeLessThanOrEqual(1);
  const record = await readRecord();
  if (mine.length === 0) {
    expect(Object.values(record)).toEqual(Array(DISPATCH_KEYS.length).fill(null));
    return null;
  }
  const [charge] = mine;
  const [event] = charge.serviceEvents;
  expect(record).toEqual({
    serviceChargeId: String(charge.id),
    serviceOrderId: String(charge.serviceOrder.id),
    serviceOrderName: START_ORDER,
    dispatchReason: charge.dispatchReason,
    notes: charge.notes,
    startDispatchTime: event.eventTime,
    startDispatchMileage: mileage,
    currentDispatchTime: event.eventTime,
    currentDispatchMileage: mileage,
    latitude: event.latitude,
    longitude: event.longitude,
    currentDispatchState: TRAVELING,
    returnToDispatchState: TRAVELING,
    currentDispatchStateMessage: TRAVELING,
  });
  expect(charge.dispatchState).toBe(TRAVELING);
  return charge;
}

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

/** Enters the start reading and picks a reason by its label; the start can then be tapped. */
export async function fillStart(page: Page, start: Locator, mileage: string, reasonLabel = 'BREAK FIX'): Promise<void> {
  await start.locator('[data-row=start-mileage] input').fill(mileage);
  await start.locator('ion-select').click();
  await page.getByRole('radio', { name: reasonLabel }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(start.locator('ion-button.start-dispatch')).not.toHaveAttribute('disabled', '');
}

/** What opens a step's screen and the state it shows there. */
type StepButton = Pick<EventStep, 'button' | 'newState'>;

/** Opens the step from the dashboard and enters a reading above the last one. */
export async function openStep(page: Page, step: StepButton, mileage: string): Promise<Locator> {
  await dashboardButtons(page).filter({ hasText: step.button }).click();
  await expect(screenTitle(page)).toHaveText('Dispatch Event');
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
