import { isGiven } from '../../services/ui';
import { DispatchStepAction, isDispatchStepAction } from '../../models/dispatch';

export interface UsableOpening {
  readonly action: DispatchStepAction;
  /**
   * Always text on the wire, also when the server made it a number; empty
   * while the dispatch's start waits on the phone for the server's id.
   */
  readonly serviceChargeId: string;
}

export type Opening = UsableOpening | { readonly problem: string };

export const UNKNOWN_STEP_TEXT =
  'This dispatch step cannot be recorded: the step to record is missing or unknown. Go back and choose it again on Home.';
export const NO_CHARGE_TEXT =
  'This dispatch step cannot be recorded: the service charge it was handed is unreadable. Go back to Home.';

export const NO_RETURN_STATE_TEXT =
  'This break cannot be ended: the dispatch record does not say what was interrupted. End the dispatch from Home instead.';

/** What the screen was handed, checked before anything is written or sent. */
export function readOpening(action: unknown, serviceChargeId: unknown): Opening {
  if (!isDispatchStepAction(action)) return { problem: UNKNOWN_STEP_TEXT };
  if (!isGiven(serviceChargeId)) return { action, serviceChargeId: '' };
  if (typeof serviceChargeId !== 'string' && typeof serviceChargeId !== 'number') return { problem: NO_CHARGE_TEXT };
  return { action, serviceChargeId: String(serviceChargeId) };
}
