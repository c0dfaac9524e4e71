import { LosslessNumber, isLosslessNumber, isSafeNumber, parse, stringify } from 'lossless-json';

/**
 * JSON in which every number keeps the digits it was written with: one a
 * double holds exactly is a number, any other (an id above 2^53, a rate with
 * more digits than a double has, 1e400) a `LosslessNumber` with its own text.
 *
 * lossless-json reads a 10,000-row list several times slower than the
 * browser's own parser and leaves far more garbage, so a text goes through
 * `JSON.parse` whenever none of its numbers can lose a digit there, and only
 * the rest through lossless-json. Both give the same result for the same text.
 */

/**
 * Where a number that a double may not hold could start. A JSON number comes
 * first in the text or after `[`, `:` or `,` (and maybe blanks); one without
 * an exponent and with at most 15 characters of digits and point has at most
 * 15 significant digits and lies between 1e-14 and 1e15, so a double gives
 * back its digits. Anything longer, or with an exponent, is suspect. Digits
 * inside a string can match as well: that only sends the text the slow way.
 */
const SUSPECT_NUMBER = /(?:^|[:,[])\s*-?(?:[\d.]{16}|[\d.]*\d[eE])/;

/** Whether a number in the text may need more than a double holds; false means `JSON.parse` loses nothing. */
export function mayHoldInexactNumber(text: string): boolean {
  return SUSPECT_NUMBER.test(text);
}

function exactNumber(digits: string): number | LosslessNumber {
  return isSafeNumber(digits) ? Number(digits) : new LosslessNumber(digits);
}

/**
 * Parses JSON keeping every number's digits; throws a `SyntaxError` on text
 * that is not JSON. A member named twice keeps its last value, as in
 * `JSON.parse`, whichever parser reads the text.
 */
export function parseExactJson(text: string): unknown {
  if (!mayHoldInexactNumber(text)) return JSON.parse(text);
  return parse(text, null, { parseNumber: exactNumber, onDuplicateKey: ({ newValue }) => newValue });
}

/** Thrown at the first lossless number met: the browser's own writer would write it as an object. */
class HoldsLosslessNumber extends Error {}

/**
 * Compact JSON in which a lossless number goes out with the digits it came
 * with. Values without one (nearly all) are written by `JSON.stringify`; the
 * first lossless number met sends the whole value through lossless-json.
 */
export function stringifyExactJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value, (_key, member: unknown) => {
      if (typeof member === 'object' && member !== null && isLosslessNumber(member)) throw new HoldsLosslessNumber();
      return member;
    });
  } catch (error) {
    if (!(error instanceof HoldsLosslessNumber)) throw error;
    return stringify(value);
  }
}
