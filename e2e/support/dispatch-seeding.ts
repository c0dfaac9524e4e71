/** Dispatches put on the server over its REST API, as the app would have posted them. */
import type { APIRequestContext } from '@playwright/test';
import { expect, type DispatchRecord } from './fixtures';
import { API_BASE, type StandIns } from './stand-ins';
import { EVENT_STEPS, START_CUSTOMER_ID, TRAVELING, type EventStep } from './dispatch-steps';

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
