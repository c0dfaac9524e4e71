export const CHARGE_STATUSES = ['OPEN', 'REQUEST', 'APPROVED', 'NOT_BILLABLE'] as const;

export const DISPATCH_STATES = [
  'NOT_DISPATCHED',
  'DISPATCHED_TRAVELING_TO_SITE',
  'DISPATCHED_ON_SITE_WORKING',
  'DISPATCHED_TRAVELING_BACK_HOME',
  'DISPATCHED_ON_BREAK',
] as const;

export const DISPATCH_REASONS = [
  'RIG_UP',
  'RIG_DOWN_MOVING',
  'RIG_DOWN_CANCELING',
  'SERVICE_ADD_MOVE_CHANGE',
  'BREAK_FIX',
] as const;

/** The steps after the start; the start itself only ever arrives inside a new charge. */
export const EVENT_TYPES = ['ARRIVE_SITE', 'PAUSE_START', 'PAUSE_STOP', 'DEPART_SITE', 'DISPATCH_END'] as const;
