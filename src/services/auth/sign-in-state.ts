/** The part of the platform's cryptographic source the state needs. */
export interface RandomSource {
  getRandomValues(array: Uint32Array): Uint32Array;
}

/**
 * The OAuth state of one browser sign-in: one random unsigned 32-bit number
 * as decimal text (0 to 4294967295); where no cryptographic source exists,
 * the whole part of 10^9 times an ordinary random number (0 to 999999999).
 * `source` is null where the platform offers none.
 */
export function newSignInState(
  source: RandomSource | null = globalThis.crypto ?? null,
  random: () => number = Math.random,
): string {
  if (typeof source?.getRandomValues === 'function') {
    const value = new Uint32Array(1);
    source.getRandomValues(value);
    return String(value[0]);
  }
  return String(Math.floor(1e9 * random()));
}
