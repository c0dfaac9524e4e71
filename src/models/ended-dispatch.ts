import { EventStateAction } from './dispatch';
import { DispatchKey } from './dispatch-keys';
import { readInteger } from './dispatch-readings';
import { OutboxStep, latestDispatchId, recordAfter, stepsOf } from './outbox';

/**
 * The dispatch that ended last, as the phone recorded it: the end clears the
 * record, but the outbox keeps every step of the dispatch the phone shows,
 * sent or not, until the next start. Entries the steps do not hold (a
 * dispatch started before the phone kept an outbox) are null.
 */
export interface EndedDispatch {
  readonly serviceOrderId: string | null;
  readonly serviceOrderName: string | null;
  readonly startDispatchTime: string | null;
  readonly endDispatchTime: string;
  readonly startDispatchMileage: string | null;
  readonly endDispatchMileage: string;
}

/**
 * The latest dispatch when its last step still standing is its end; null
 * while it runs, after a new start, or once its end was discarded.
 */
export function endedDispatchOf(steps: readonly OutboxStep[]): EndedDispatch | null {
  const standing = stepsOf(steps, latestDispatchId(steps)).filter((step) => step.status !== 'discarded');
  const end = standing.at(-1);
  if (end === undefined || end.kind !== 'event' || end.action !== EventStateAction.DISPATCH_END) return null;
  // The record as the steps before the end left it: the end's own writes clear it.
  const before = recordAfter(standing.slice(0, -1));
  const entry = (key: DispatchKey) => {
    const value = before.get(key);
    return value === undefined || value === '' ? null : value;
  };
  return {
    serviceOrderId: entry(DispatchKey.serviceOrderId),
    serviceOrderName: entry(DispatchKey.serviceOrderName),
    startDispatchTime: entry(DispatchKey.startDispatchTime),
    endDispatchTime: end.body.eventTime,
    startDispatchMileage: entry(DispatchKey.startDispatchMileage),
    endDispatchMileage: end.body.mileage,
  };
}

/** Miles from the start reading to the end reading, whole miles as Home counts them; null without both. */
export function milesDriven(ended: EndedDispatch): number | null {
  const start = readInteger(ended.startDispatchMileage);
  const end = readInteger(ended.endDispatchMileage);
  return start === null || end === null ? null : end - start;
}
