import { DispatchState, DispatchStepAction, EventStateAction } from './dispatch';
import { STEP_LABELS } from './dispatch-words';

/** The fourteen local-store keys that make up the current dispatch. */
export const DispatchKey = {
  serviceChargeId: 'serviceChargeId',
  serviceOrderId: 'serviceOrderId',
  serviceOrderName: 'serviceOrderName',
  dispatchReason: 'dispatchReason',
  notes: 'notes',
  startDispatchTime: 'startDispatchTime',
  startDispatchMileage: 'startDispatchMileage',
  currentDispatchTime: 'currentDispatchTime',
  currentDispatchMileage: 'currentDispatchMileage',
  latitude: 'latitude',
  longitude: 'longitude',
  currentDispatchState: 'currentDispatchState',
  returnToDispatchState: 'returnToDispatchState',
  currentDispatchStateMessage: 'currentDispatchStateMessage',
} as const;
export type DispatchKey = (typeof DispatchKey)[keyof typeof DispatchKey];

/** One write to the local store; a step's writes are applied in list order. */
export type RecordWrite = readonly [key: DispatchKey, value: string];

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

const keysWrittenAtOpening: Record<DispatchStepAction, readonly DispatchKey[]> = {
  ARRIVE_SITE: [K.currentDispatchState, K.returnToDispatchState, K.currentDispatchStateMessage],
  PAUSE_START: [K.currentDispatchState, K.currentDispatchStateMessage],
  PAUSE_STOP: [K.currentDispatchState, K.currentDispatchStateMessage],
  DEPART_SITE: [K.currentDispatchState, K.returnToDispatchState, K.currentDispatchStateMessage],
  DISPATCH_END: [K.currentDispatchState],
};

/**
 * Written as soon as the event screen opens, before anything is posted: the
 * record moves to the new state at once and nothing undoes it.
 */
export function writesAtEventOpening(action: DispatchStepAction, newState: string): RecordWrite[] {
  return keysWrittenAtOpening[action].map((key) => [key, newState] as const);
}

/**
 * The entries that put the record back as it was before an opening's writes:
 * each key's text before them, a key never written as the empty text (Home
 * reads both alike, and keys are never deleted).
 */
export function writesUndoingOpening(
  opening: readonly RecordWrite[],
  storedText: (key: DispatchKey) => string | null,
): RecordWrite[] {
  return opening.map(([key]) => [key, storedText(key) ?? ''] as const);
}

export interface AcceptedEvent {
  readonly eventTime: string;
  readonly mileage: string;
  readonly latitude: string;
  readonly longitude: string;
  /** The notes sent with the event; null when the record held none. */
  readonly notes: string | null;
}

/** Written once the server has accepted an event; the end of a dispatch clears the record. */
export function writesAfterAcceptedEvent(action: DispatchStepAction, event: AcceptedEvent): RecordWrite[] {
  if (action === EventStateAction.DISPATCH_END) {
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

export interface AcceptedStart {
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

/** All fourteen keys, in the order they are written once the server accepted a new charge. */
export function writesAfterAcceptedStart(start: AcceptedStart): RecordWrite[] {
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

export interface DispatchStepButton {
  readonly label: string;
  readonly action: DispatchStepAction;
}

const step = (action: DispatchStepAction): DispatchStepButton => ({ label: STEP_LABELS[action], action });

const stepButtons: Readonly<Record<string, readonly DispatchStepButton[]>> = {
  [S.DISPATCHED_TRAVELING_TO_SITE]: [
    step(EventStateAction.ARRIVE_SITE),
    step(EventStateAction.PAUSE_START),
    step(EventStateAction.DISPATCH_END),
  ],
  [S.DISPATCHED_ON_SITE_WORKING]: [
    step(EventStateAction.DEPART_SITE),
    step(EventStateAction.PAUSE_START),
    step(EventStateAction.DISPATCH_END),
  ],
  [S.DISPATCHED_TRAVELING_BACK_HOME]: [step(EventStateAction.PAUSE_START), step(EventStateAction.DISPATCH_END)],
  [S.DISPATCHED_ON_BREAK]: [step(EventStateAction.PAUSE_STOP), step(EventStateAction.DISPATCH_END)],
};

/** The step buttons a state offers; an empty list means only "Start New Dispatch". */
export function stepButtonsFor(currentDispatchState: string | null): readonly DispatchStepButton[] {
  return currentDispatchState !== null && Object.hasOwn(stepButtons, currentDispatchState)
    ? stepButtons[currentDispatchState]
    : [];
}
