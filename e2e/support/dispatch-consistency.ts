/** What the server holds of a dispatch and what the phone's record must be beside it. */
import type { APIRequestContext } from '@playwright/test';
import { expect, type DispatchRecord } from './fixtures';
import { DISPATCH_KEYS } from './session';
import { API_ORIGIN } from './stand-ins';
import type { StoredChargesReply } from '../../dev/api/test-hooks';
import { START_ORDER, TRAVELING, type EventStep, type StoredRecord } from './dispatch-steps';
import type { RunningDispatch } from './dispatch-seeding';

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
