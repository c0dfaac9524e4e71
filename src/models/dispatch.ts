/**
 * The dispatch vocabulary shared by the phone and the service-management
 * server. Each value's text is exactly its name, in storage and on the wire.
 */

export const DispatchState = {
  NOT_DISPATCHED: 'NOT_DISPATCHED',
  DISPATCHED_TRAVELING_TO_SITE: 'DISPATCHED_TRAVELING_TO_SITE',
  DISPATCHED_ON_SITE_WORKING: 'DISPATCHED_ON_SITE_WORKING',
  DISPATCHED_TRAVELING_BACK_HOME: 'DISPATCHED_TRAVELING_BACK_HOME',
  DISPATCHED_ON_BREAK: 'DISPATCHED_ON_BREAK',
} as const;
export type DispatchState = (typeof DispatchState)[keyof typeof DispatchState];

export const EventStateAction = {
  DISPATCH_START: 'DISPATCH_START',
  ARRIVE_SITE: 'ARRIVE_SITE',
  PAUSE_START: 'PAUSE_START',
  PAUSE_STOP: 'PAUSE_STOP',
  DEPART_SITE: 'DEPART_SITE',
  DISPATCH_END: 'DISPATCH_END',
} as const;
export type EventStateAction = (typeof EventStateAction)[keyof typeof EventStateAction];

/** The actions a running dispatch can record after its start. */
export type DispatchStepAction = Exclude<EventStateAction, 'DISPATCH_START'>;

export const ChargeStatus = {
  OPEN: 'OPEN',
  REQUEST: 'REQUEST',
  APPROVED: 'APPROVED',
  NOT_BILLABLE: 'NOT_BILLABLE',
} as const;
export type ChargeStatus = (typeof ChargeStatus)[keyof typeof ChargeStatus];

export interface DispatchReason {
  /** Stored under `dispatchReason` and sent as the charge's reason. */
  readonly name: string;
  /** Shown in the reason choice. */
  readonly label: string;
}

export const dispatchReasons: readonly DispatchReason[] = [
  { name: 'RIG_UP', label: 'RIG UP' },
  { name: 'RIG_DOWN_MOVING', label: 'RIG DOWN MOVING' },
  { name: 'RIG_DOWN_CANCELING', label: 'RIG DOWN CANCELING' },
  { name: 'SERVICE_ADD_MOVE_CHANGE', label: 'SERVICE ADD MOVE CHANGE' },
  { name: 'BREAK_FIX', label: 'BREAK FIX' },
];

const stepActions: readonly string[] = [
  EventStateAction.ARRIVE_SITE,
  EventStateAction.PAUSE_START,
  EventStateAction.PAUSE_STOP,
  EventStateAction.DEPART_SITE,
  EventStateAction.DISPATCH_END,
];

export function isDispatchStepAction(value: unknown): value is DispatchStepAction {
  return typeof value === 'string' && stepActions.includes(value);
}
