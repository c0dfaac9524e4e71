/*
 * Checks that the step buttons and the step titles share their words, and that stored state names
 * turn into readable text or null.
 */
import { DispatchState } from './dispatch';
import { stepButtonsFor } from './step-buttons';
import { STEP_LABELS, dispatchStateWords } from './dispatch-words';

describe('dispatch words', () => {
  it("Home's step buttons carry the same words as the step titles", () => {
    // A step offered in several states, such as Start Break, appears here once for each of them.
    const shown = Object.values(DispatchState).flatMap((state) => stepButtonsFor(state));
    // Without this check an empty list would let the loop below pass untested.
    expect(shown.length).toBeGreaterThan(0);
    for (const button of shown) expect(button.label).toBe(STEP_LABELS[button.action]);
  });

  it.each([
    ['DISPATCHED_TRAVELING_TO_SITE', 'Travelling to site'],
    ['DISPATCHED_ON_SITE_WORKING', 'On site, working'],
    ['DISPATCHED_ON_BREAK', 'On a break'],
    ['DISPATCHED_TRAVELING_BACK_HOME', 'Travelling back'],
    ['NOT_DISPATCHED', 'Not on a dispatch'],
    ['TELEPORTING', null],
    ['toString', null],
    ['', null],
    [null, null],
  ])('%s reads as %j', (state, words) => {
    expect(dispatchStateWords(state)).toBe(words);
  });
});
