/*
 * Checks newSignInState in two ways: with both random sources passed in, where the exact text is
 * known, and with the platform's own, where only form and range can be checked.
 */
import { RandomSource, newSignInState } from './sign-in-state';

const fixedSource = (value: number): RandomSource => ({
  getRandomValues: (array) => {
    array[0] = value;
    return array;
  },
});
const DECIMAL = /^(0|[1-9][0-9]*)$/;

describe('newSignInState', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [4294967295, '4294967295'],
  ])('takes one unsigned 32-bit number from the cryptographic source: %d → %s', (value, state) => {
    // The ordinary source would give 500000000 for 0.5, so a match shows that it was not used.
    expect(newSignInState(fixedSource(value), () => 0.5)).toBe(state);
  });

  // 0.9999999999 × 10^9 is 999999999.9; the fraction is cut off, not rounded, so the result stays
  // below 10^9.
  it.each([
    [0, '0'],
    [0.5, '500000000'],
    [0.9999999999, '999999999'],
  ])('falls back to 10^9 × the ordinary random number without a cryptographic source: %d → %s', (r, state) => {
    expect(newSignInState(null, () => r)).toBe(state);
    expect(newSignInState({} as RandomSource, () => r)).toBe(state);
  });

  it('stays in range, as decimal text without leading zeros, from the platform sources', () => {
    for (let i = 0; i < 200; i++) {
      const fromCrypto = newSignInState();
      const fromFallback = newSignInState(null);
      expect(fromCrypto).toMatch(DECIMAL);
      expect(fromFallback).toMatch(DECIMAL);
      expect(Number(fromCrypto)).toBeLessThanOrEqual(4294967295);
      expect(Number(fromFallback)).toBeLessThanOrEqual(999999999);
    }
  });
});
