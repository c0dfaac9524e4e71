import { DispatchState, DispatchStepAction, EventStateAction } from './dispatch';
import { DispatchKey, RecordWrite } from './dispatch-keys';

export { DispatchKey } from './dispatch-keys';
export type { RecordWrite } from './dispatch-keys';

const K = DispatchKey;
const S = DispatchState;

/** The state a step leads to; a break ends in the state it was taken from. */
export function nextDispatchState(action: DispatchStepAction, returnToDispatchState: string | null): string {
  switch (action) {
    case EventStateAction.ARRIVE_SITE:
      return S.DISPATCHED_ON_SITE_WORKING;
    case EventStateAction.PAUSE_START:
      return S.DISPATCHED_ON_BREAK;
    case EventStateAction.PAUSE_STOP:
      // A record without a state to return to is damaged; an empty state is
      // safer to store than the text "null".
      return returnToDispatchState ?? '';
    case EventStateAction.DEPART_SITE:
      return S.DISPATCHED_TRAVELING_BACK_HOME;
    case EventStateAction.DISPATCH_END:
      return S.NOT_DISPATCHED;
  }
}

const stateKeysOfEvent: Record<DispatchStepAction, readonly DispatchKey[]> = {
  ARRIVE_SITE: [K.currentDispatchState, K.returnToDispatchState, K.currentDispatchStateMessage],
  PAUSE_START: [K.currentDispatchState, K.currentDispatchStateMessage],
  PAUSE_STOP: [K.currentDispatchState, K.currentDispatchStateMessage],
  DEPART_SITE: [K.currentDispatchState, K.returnToDispatchState, K.currentDispatchStateMessage],
  DISPATCH_END: [K.currentDispatchState],
};

/** The state entries a recorded event moves, each to the event's new state. */
export function stateWritesOfEvent(action: DispatchStepAction, newState: string): RecordWrite[] {
  return stateKeysOfEvent[action].map((key) => [key, newState] as const);
}

export interface RecordedEvent {
  readonly eventTime: string;
  readonly mileage: string;
  readonly latitude: string;
  readonly longitude: string;
  /** The notes sent with the event; null when the record held none. */
  readonly notes: string | null;
}

/** The reset an end writes: the record keeps the ended charge's id and its state. */
export function writesOfEnd(): RecordWrite[] {
  const cleared: DispatchKey[] = [
    K.startDispatchTime,
    K.startDispatchMileage,
    K.returnToDispatchState,
    K.currentDispatchTime,
    K.currentDispatchMileage,
    K.latitude,
    K.longitude,
    K.serviceOrderId,
    K.serviceOrderName,
    K.dispatchReason,
    K.notes,
  ];
  return [...cleared.map((key) => [key, ''] as const), [K.currentDispatchStateMessage, S.NOT_DISPATCHED]];
}

/**
 * Everything a recorded event writes, the state entries first: the record
 * moves when the step is recorded on the phone, not when the screen opens.
 */
export function writesOfEvent(action: DispatchStepAction, newState: string, event: RecordedEvent): RecordWrite[] {
  return [...stateWritesOfEvent(action, newState), ...progressWritesOfEvent(action, event)];
}

/** The time, reading, position and notes a recorded event leaves; the end of a dispatch clears the record. */
export function progressWritesOfEvent(action: DispatchStepAction, event: RecordedEvent): RecordWrite[] {
  if (action === EventStateAction.DISPATCH_END) return writesOfEnd();
  const writes: RecordWrite[] = [
    [K.currentDispatchTime, event.eventTime],
    [K.currentDispatchMileage, event.mileage],
    [K.latitude, event.latitude],
    [K.longitude, event.longitude],
  ];
  // Without stored notes the event carried null; keep the key absent-like
  // rather than storing the text "null".
  writes.push([K.notes, event.notes ?? '']);
  return writes;
}

export interface RecordedStart {
  /** The server's id of the charge; empty until the server has given it. */
  readonly serviceChargeId: string;
  readonly eventTime: string;
  readonly mileage: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly serviceOrderId: string;
  readonly serviceOrderName: string;
  readonly dispatchReason: string;
  readonly notes: string;
}

/** All fourteen keys, in the order a recorded start writes them. */
export function writesOfStart(start: RecordedStart): RecordWrite[] {
  const traveling = S.DISPATCHED_TRAVELING_TO_SITE;
  return [
    [K.serviceChargeId, start.serviceChargeId],
    [K.startDispatchTime, start.eventTime],
    [K.startDispatchMileage, start.mileage],
    [K.currentDispatchTime, start.eventTime],
    [K.currentDispatchMileage, start.mileage],
    [K.latitude, start.latitude],
    [K.longitude, start.longitude],
    [K.serviceOrderId, start.serviceOrderId],
    [K.serviceOrderName, start.serviceOrderName],
    [K.currentDispatchState, traveling],
    [K.returnToDispatchState, traveling],
    [K.currentDispatchStateMessage, traveling],
    [K.dispatchReason, start.dispatchReason],
    [K.notes, start.notes],
  ];
}
