/*
 * Pins the two pure functions behind the reload banner as tables: `nextPending` folds worker
 * events into one state, and `offerText` turns that state and the open-form flag into a text or
 * undefined.
 */
import { MUST_RELOAD_TEXT, NEW_VERSION_TEXT, PendingVersion, nextPending, offerText } from './update-offer';

describe('offerText', () => {
  it('has the texts the technician reads', () => {
    expect(NEW_VERSION_TEXT).toBe('A new version of Quarvello is ready.');
    expect(MUST_RELOAD_TEXT).toBe('Quarvello must reload to keep working offline.');
  });

  // All six combinations of state and flag; an open form silences even the broken-cache text.
  it.each<[PendingVersion, boolean, string | undefined]>([
    ['none', false, undefined],
    ['ready', false, NEW_VERSION_TEXT],
    ['unrecoverable', false, MUST_RELOAD_TEXT],
    ['none', true, undefined],
    ['ready', true, undefined],
    ['unrecoverable', true, undefined],
  ])('%s with a form open: %s → %s', (pending, formOpen, expected) => {
    expect(offerText(pending, formOpen)).toBe(expected);
  });
});

describe('nextPending', () => {
  // Once `unrecoverable`, the state stays so; no event leads back to `none`.
  it.each<[PendingVersion, 'ready' | 'unrecoverable', PendingVersion]>([
    ['none', 'ready', 'ready'],
    ['none', 'unrecoverable', 'unrecoverable'],
    ['ready', 'ready', 'ready'],
    ['ready', 'unrecoverable', 'unrecoverable'],
    // A later new version does not hide that the cache is broken.
    ['unrecoverable', 'ready', 'unrecoverable'],
  ])('%s, then %s → %s', (current, event, expected) => {
    expect(nextPending(current, event)).toBe(expected);
  });
});
