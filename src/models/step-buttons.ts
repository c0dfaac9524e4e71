/*
 * Gives the step buttons for a dispatch state. Each button pairs an action with its label from
 * STEP_LABELS, and a fixed table lists the buttons by state. A null state or one without an entry
 * gets an empty list.
 */
import { DispatchState, DispatchStepAction, EventStateAction } from './dispatch';
import { STEP_LABELS } from './dispatch-words';

const S = DispatchState;

export interface DispatchStepButton {
  readonly label: string;
  readonly action: DispatchStepAction;
}

const step = (action: DispatchStepAction): DispatchStepButton => ({ label: STEP_LABELS[action], action });

/**
 * A state on break offers PAUSE_STOP where the others offer PAUSE_START.
 */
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
  // The own-key check keeps text such as "toString" from returning an inherited function instead
  // of a list.
  return currentDispatchState !== null && Object.hasOwn(stepButtons, currentDispatchState)
    ? stepButtons[currentDispatchState]
    : [];
}
