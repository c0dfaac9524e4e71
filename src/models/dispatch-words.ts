import type { DispatchState, DispatchStepAction } from './dispatch';

/** Each step in the words of Home's step buttons; the event screen is titled with them too. */
export const STEP_LABELS: Readonly<Record<DispatchStepAction, string>> = {
  ARRIVE_SITE: 'Arrive Site',
  PAUSE_START: 'Start Break',
  PAUSE_STOP: 'End Break',
  DEPART_SITE: 'Depart Site',
  DISPATCH_END: 'End Dispatch',
};

// A Map rather than an object: a stored text such as "toString" must find nothing.
const stateWords = new Map<string | null, string>([
  ['NOT_DISPATCHED', 'Not on a dispatch'],
  ['DISPATCHED_TRAVELING_TO_SITE', 'Travelling to site'],
  ['DISPATCHED_ON_SITE_WORKING', 'On site, working'],
  ['DISPATCHED_TRAVELING_BACK_HOME', 'Travelling back'],
  ['DISPATCHED_ON_BREAK', 'On a break'],
] satisfies [DispatchState, string][]);

/** A stored state name as a technician says it; null for a text that is no state. */
export function dispatchStateWords(state: string | null): string | null {
  return stateWords.get(state) ?? null;
}
