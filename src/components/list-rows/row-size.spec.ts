/*
 * Checks remToPx at several root font sizes and in its fallback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { remToPx } from './row-size';

describe('remToPx', () => {
  // The size is set on the shared document root, so it must not leak into the next test.
  afterEach(() => document.documentElement.style.removeProperty('font-size'));

  it.each([
    ['16px', 3.5, 56],
    ['32px', 3.5, 112],
    ['20px', 4.5, 90],
  ])('with a root font of %s, %s rem is %s px', (fontSize, rem, px) => {
    document.documentElement.style.fontSize = fontSize;
    expect(remToPx(rem)).toBe(px);
  });

  it('falls back to 16 px when the root font size cannot be read', () => {
    const root = document.createElement('div');
    root.style.fontSize = 'large-ish';
    // 2 rem times the fallback of 16.
    expect(remToPx(2, root)).toBe(32);
  });
});
