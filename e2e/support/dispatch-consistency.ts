/** What the server holds of a dispatch and what the phone's record must be beside it. */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type DispatchRecord } from './fixtures';
import { DISPATCH_KEYS } from './session';
import { API_ORIGIN } from './stand-ins';
import type { StoredChargesReply } from '../../dev/api/test-hooks';
import { START_ORDER, TRAVELING, type EventStep, type StoredRecord } from './dispatch-steps';
import type { RunningDispatch } from './dispatch-seeding';
import { OUTBOX_WAIT_MS } from './dispatch-outbox';
import { expectAllSent } from './outbox';

/** A charge as the server holds it, with its events. */
export type StoredCharge = StoredChargesReply[number];
export type StoredEvent = StoredCharge['serviceEvents'][number];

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

/**
 * The record once the step has been submitted: the phone moves it at once,
 * to the new state with the time, reading and position the step was recorded
 * with (an end clears it but for the charge id), whether or not the server has it yet.
 */
export function recordAfterStep(
  step: EventStep,
  seeded: Required<DispatchRecord>,
  recorded: Pick<StoredEvent, 'eventTime' | 'mileage' | 'latitude' | 'longitude'>,
): StoredRecord {
  if (step.action === 'DISPATCH_END') {
    const cleared = Object.fromEntries(DISPATCH_KEYS.map((key) => [key, ''])) as StoredRecord;
    return {
      ...cleared,
      serviceChargeId: seeded.serviceChargeId,
      currentDispatchState: 'NOT_DISPATCHED',
      currentDispatchStateMessage: 'NOT_DISPATCHED',
    };
  }
  const record: StoredRecord = { ...seeded };
  for (const key of step.stateKeys) record[key] = step.newState;
  return {
    ...record,
    currentDispatchTime: recorded.eventTime,
    currentDispatchMileage: recorded.mileage,
    latitude: recorded.latitude,
    longitude: recorded.longitude,
  };
}

const sameRecord = (a: StoredRecord, b: Required<DispatchRecord>) => DISPATCH_KEYS.every((key) => a[key] === b[key]);

/**
 * The phone and the server agree on the step once the phone has sent what it
 * holds. Either the step was never recorded: the record is as it was and the
 * server holds no new event. Or it was: Home comes to say that every step was
 * sent, the server holds exactly one new event, and the record carries that
 * event's values. Returns whether the step was recorded.
 */
export async function expectEventCoherent(
  page: Page,
  request: APIRequestContext,
  step: EventStep,
  dispatch: RunningDispatch,
  readRecord: () => Promise<StoredRecord>,
): Promise<boolean> {
  if (sameRecord(await readRecord(), dispatch.record)) {
    const charge = await storedCharge(request, dispatch.chargeId);
    expect(charge.serviceEvents.slice(dispatch.events), 'events the server stored for the step').toEqual([]);
    expect(charge.dispatchState).toBe(step.from.state);
    return false;
  }
  await expectAllSent(page, OUTBOX_WAIT_MS);
  const charge = await storedCharge(request, dispatch.chargeId);
  const added = charge.serviceEvents.slice(dispatch.events);
  expect(added.length, 'events the server stored for the step').toBe(1);
  expect(added[0].type).toBe(step.action);
  expect(charge.dispatchState).toBe(step.newState);
  expect(await readRecord()).toEqual(recordAfterStep(step, dispatch.record, added[0]));
  return true;
}

/**
 * The same for a start, found by the test's odometer reading: either nothing
 * was recorded (the record and the server hold nothing of it), or, once Home
 * says every step was sent, exactly one charge carries the reading and the
 * record holds it with the server's id.
 */
export async function expectStartCoherent(
  page: Page,
  request: APIRequestContext,
  mileage: string,
  readRecord: () => Promise<StoredRecord>,
): Promise<StoredCharge | null> {
  const mine = async () =>
    (await storedCharges(request)).filter((charge) => charge.serviceEvents[0]?.mileage === mileage);
  if ((await readRecord()).startDispatchMileage !== mileage) {
    expect(Object.values(await readRecord())).toEqual(Array(DISPATCH_KEYS.length).fill(null));
    expect(await mine(), 'charges the server stored for the start').toEqual([]);
    return null;
  }
  await expectAllSent(page, OUTBOX_WAIT_MS);
  const stored = await mine();
  expect(stored.length, 'charges the server stored for the start').toBe(1);
  const [charge] = stored;
  const [event] = charge.serviceEvents;
  expect(await readRecord()).toEqual({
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
