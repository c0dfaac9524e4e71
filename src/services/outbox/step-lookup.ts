import { DispatchState, EventStateAction } from '../../models/dispatch';
import { EventStep, OutboxStep, StartStep, eventFingerprint } from '../../models/outbox';
import { StoredServiceCharge, recordIdText } from '../../models/records';

/**
 * The server's charge that this start created, or null. Without an
 * idempotency key on the server a charge is taken for this start only when it
 * can be no other: the same order, reason, and one event only, the start with
 * the same time, reading and position; not ended; created by the same
 * technician where the server says who (as the access token named them); and
 * no charge another step of this phone already is.
 */
export function chargeOfStart(
  charges: readonly StoredServiceCharge[],
  start: StartStep,
  knownIds: ReadonlySet<string>,
): string | null {
  const body = start.body;
  const [sent] = body.serviceEvents;
  const orderId = recordIdText(body.serviceOrder.id);
  const match = charges.find(
    (charge) =>
      !knownIds.has(charge.id) &&
      charge.serviceOrderId === orderId &&
      charge.dispatchReason === body.dispatchReason &&
      charge.dispatchState !== DispatchState.NOT_DISPATCHED &&
      (charge.createdBy === undefined ||
        start.serverSubject === undefined ||
        charge.createdBy === start.serverSubject) &&
      charge.serviceEvents.length === 1 &&
      charge.serviceEvents[0].type === EventStateAction.DISPATCH_START &&
      eventFingerprint(charge.serviceEvents[0]) === eventFingerprint(sent),
  );
  return match?.id ?? null;
}

/**
 * Whether the server holds this event: it has more events with the same
 * type, time, reading and position than the phone sent before it (two breaks
 * in one minute are two events).
 */
export function serverHasEvent(
  charge: StoredServiceCharge,
  event: EventStep,
  earlierOfTheCharge: readonly OutboxStep[],
): boolean {
  const print = eventFingerprint(event.body);
  const onServer = charge.serviceEvents.filter((stored) => eventFingerprint(stored) === print).length;
  const sentBefore = earlierOfTheCharge.filter(
    (step) => step.kind === 'event' && step.status === 'sent' && eventFingerprint(step.body) === print,
  ).length;
  return onServer > sentBefore;
}
