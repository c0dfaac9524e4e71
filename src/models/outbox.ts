import { DispatchStepAction, EventStateAction } from './dispatch';
import { DispatchKey, RecordWrite } from './dispatch-record';
import { STEP_LABELS } from './dispatch-words';
import { ServiceCharge, ServiceEvent } from './records';

/**
 * Where a recorded step is on its way to the server:
 * - `waiting`: never sent;
 * - `sending`: on its way (a step found so after a restart was cut off: its outcome is unknown);
 * - `unknown`: sent, but nobody knows whether the server stored it; it is looked up before it is sent again;
 * - `sent`: the server has it;
 * - `refused`: the server answered with a refusal; the queue stops here until it is sent again or discarded;
 * - `discarded`: dropped by the technician after a refusal; never sent, kept so the record can be rebuilt.
 */
export type StepStatus = 'waiting' | 'sending' | 'unknown' | 'sent' | 'refused' | 'discarded';

/** Why the last try did not get the step to the server. */
export type TryReason =
  | 'offline'
  | 'timeout'
  | 'server-error'
  | 'no-usable-answer'
  | 'lookup-failed'
  | 'sign-in'
  | 'refused'
  | 'storage-full';

export interface LastTry {
  /** ISO time of the try. */
  readonly at: string;
  readonly reason: TryReason;
  /** The HTTP status, where one came. */
  readonly status?: number;
}

interface StepBase {
  /** The phone's own id of the step. */
  readonly id: string;
  /** The phone's id of the dispatch the step belongs to: the id of its start step. */
  readonly dispatchId: string;
  /** The ID token's subject of the technician who recorded it; only their token sends it. */
  readonly owner: string;
  /** How that technician is named to others (the e-mail), for Home. */
  readonly ownerName: string;
  /**
   * The access token's subject when the token is a readable JWT: who the
   * server records as a charge's creator, which need not be the ID token's.
   */
  readonly serverSubject?: string;
  readonly recordedAt: string;
  readonly status: StepStatus;
  readonly lastTry?: LastTry;
  /** The server error report's text of a refusal. */
  readonly refusal?: string;
  /** What recording the step did to the dispatch record; replayed if the record lost it. */
  readonly recordWrites: readonly RecordWrite[];
}

export interface StartStep extends StepBase {
  readonly kind: 'start';
  readonly action: typeof EventStateAction.DISPATCH_START;
  /** Exactly what is posted. */
  readonly body: ServiceCharge;
  /** The id the server gave the charge, once known. */
  readonly serverId?: string;
}

export interface EventStep extends StepBase {
  readonly kind: 'event';
  readonly action: DispatchStepAction;
  /** What is posted, but for the charge id, which comes from the start once the server has it. */
  readonly body: ServiceEvent;
  /** The charge's id when the dispatch was started before the phone kept an outbox. */
  readonly chargeId?: string;
}

export type OutboxStep = StartStep | EventStep;

/** The step as the technician knows it from Home's buttons. */
export function stepLabel(action: EventStateAction): string {
  return action === EventStateAction.DISPATCH_START ? 'Start' : STEP_LABELS[action];
}

/** Still to reach the server. */
export const isUnsent = (step: OutboxStep): boolean => step.status !== 'sent' && step.status !== 'discarded';

/** The values an event is recognised by among the server's events. */
export function eventFingerprint(event: {
  readonly type: string;
  readonly eventTime: string;
  readonly mileage: string;
  readonly latitude: string;
  readonly longitude: string;
}): string {
  return JSON.stringify([event.type, event.eventTime, event.mileage, event.latitude, event.longitude]);
}

/** The dispatch the outbox knows last: the one the phone's record shows. */
export function latestDispatchId(steps: readonly OutboxStep[]): string | null {
  return steps.length === 0 ? null : steps[steps.length - 1].dispatchId;
}

/** The steps of one dispatch, in the order they were recorded. */
export function stepsOf(steps: readonly OutboxStep[], dispatchId: string | null): OutboxStep[] {
  return steps.filter((step) => step.dispatchId === dispatchId);
}

/**
 * The record's entries as the dispatch's steps left them, key by key: what
 * the phone must hold if a write of the record was lost.
 */
export function recordAfter(steps: readonly OutboxStep[]): Map<DispatchKey, string> {
  const record = new Map<DispatchKey, string>();
  for (const step of steps) for (const [key, value] of step.recordWrites) record.set(key, value);
  return record;
}
