/*
 * Checks where underscorePieces cuts a text and that joining the pieces restores it.
 */
import { describe, expect, it } from 'vitest';
import { underscorePieces } from './underscore-breaks';

describe('underscorePieces', () => {
  // A doubled underscore gives a piece holding just "_", and a trailing one leaves no empty piece.
  it.each([
    ['DISPATCHED_TRAVELING_TO_SITE', ['DISPATCHED_', 'TRAVELING_', 'TO_', 'SITE']],
    ['RIG_DOWN_MOVING', ['RIG_', 'DOWN_', 'MOVING']],
    ['NOT__DISPATCHED_', ['NOT_', '_', 'DISPATCHED_']],
    ['_LEADING', ['_', 'LEADING']],
    ['No underscore here', ['No underscore here']],
  ])('cuts %j after each underscore, every character kept', (text, pieces) => {
    expect(underscorePieces(text)).toEqual(pieces);
    expect(underscorePieces(text).join('')).toBe(text);
  });

  // Splitting '' would give one empty piece.
  it.each([[''], [null], [undefined]])('gives no pieces for %j', (text) => {
    expect(underscorePieces(text)).toEqual([]);
  });
});
