import { DispatchState, DispatchStepAction, EventStateAction } from './dispatch';

const S = DispatchState;

export interface DispatchStepButton {
  readonly label: string;
  readonly action: DispatchStepAction;
}

const stepButtons: Readonly<Record<string, readonly DispatchStepButton[]>> = {
  [S.DISPATCHED_TRAVELING_TO_SITE]: [
    { label: 'Arrive Site', action: EventStateAction.ARRIVE_SITE },
    { label: 'Start Break', action: EventStateAction.PAUSE_START },
    { label: 'End Dispatch', action: EventStateAction.DISPATCH_END },
  ],
  [S.DISPATCHED_ON_SITE_WORKING]: [
    { label: 'Depart Site', action: EventStateAction.DEPART_SITE },
    { label: 'Start Break', action: EventStateAction.PAUSE_START },
    { label: 'End Dispatch', action: EventStateAction.DISPATCH_END },
  ],
  [S.DISPATCHED_TRAVELING_BACK_HOME]: [
    { label: 'Start Break', action: EventStateAction.PAUSE_START },
    { label: 'End Dispatch', action: EventStateAction.DISPATCH_END },
  ],
  [S.DISPATCHED_ON_BREAK]: [
    { label: 'End Break', action: EventStateAction.PAUSE_STOP },
    { label: 'End Dispatch', action: EventStateAction.DISPATCH_END },
  ],
};

/** The step buttons a state offers; an empty list means only "Start New Dispatch". */
export function stepButtonsFor(currentDispatchState: string | null): readonly DispatchStepButton[] {
  return currentDispatchState !== null && Object.hasOwn(stepButtons, currentDispatchState)
    ? stepButtons[currentDispatchState]
    : [];
}
