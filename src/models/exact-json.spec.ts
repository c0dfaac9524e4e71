/*
 * Checks that JSON keeps the digits of its numbers whichever of the two parsers reads it, and that
 * writing gives those digits back. Results are compared with `reference`, which sends the whole
 * text through lossless-json, after `shape` has made the kind of number visible. The fixed cases
 * also pin which way a text takes; a generated set of literals then looks for numbers the fast way
 * would damage.
 */
import { LosslessNumber, isLosslessNumber, isSafeNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { mayHoldInexactNumber, parseExactJson, stringifyExactJson } from './exact-json';

/** What the app read before the fast path: lossless-json throughout, a number wherever a double holds it. */
const reference = (text: string) =>
  parse(text, null, (digits) => (isSafeNumber(digits) ? Number(digits) : new LosslessNumber(digits)));

/** A value with each lossless number written as `LN(digits)`, so that equality also compares the kind of number. */
function shape(value: unknown): unknown {
  // This test has to come before the object branch: a lossless number is an object too and would
  // otherwise be taken apart into its members.
  if (isLosslessNumber(value)) return `LN(${value.toString()})`;
  if (Array.isArray(value)) return value.map(shape);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, shape(member)]));
  }
  return value;
}

describe('parseExactJson', () => {
  // The third column is what `mayHoldInexactNumber` answers, not whether digits would really be
  // lost. 2.5E-3 is sent the slow way for its exponent and still comes back as a plain number.
  // Without an exponent the limit is 16 characters of digits and point: 123456789012345 has 15 and
  // goes fast, 9007199254740992 has 16 and does not.
  it.each<[string, string, boolean, unknown]>([
    // case, text, read the slow way, result
    [
      'an ordinary list',
      '[{"id":"L-000001","name":"Midland Rentals 1","type":3}]',
      false,
      [{ id: 'L-000001', name: 'Midland Rentals 1', type: 3 }],
    ],
    ['an id above 2^53', '[{"id":9007199254740993,"name":"Big"}]', true, [{ id: 'LN(9007199254740993)', name: 'Big' }]],
    [
      '2^53 itself, the first integer a double cannot tell from its neighbour',
      '{"id":9007199254740992}',
      true,
      {
        id: 'LN(9007199254740992)',
      },
    ],
    ['15 digits, which a double always holds', '{"id":123456789012345}', false, { id: 123456789012345 }],
    ['a negative 15-digit id', '{"id":-123456789012345}', false, { id: -123456789012345 }],
    ['a negative id below -2^53', '{"id":-12345678901234567}', true, { id: 'LN(-12345678901234567)' }],
    ['an exponent beyond a double', '{"rate":1e400}', true, { rate: 'LN(1e400)' }],
    ['an exponent below the smallest double', '{"rate":-1E-400}', true, { rate: 'LN(-1E-400)' }],
    ['an integer written with an exponent, above 2^53', '{"rate":1e21}', true, { rate: 'LN(1e21)' }],
    ['a small exponent a double holds', '{"rate":2.5E-3}', true, { rate: 0.0025 }],
    ['more decimals than a double has', '{"rate":0.12345678901234567}', true, { rate: 'LN(0.12345678901234567)' }],
    [
      '16 digits around a point that a double happens to hold',
      '{"rate":12345678.12345678}',
      true,
      {
        rate: 12345678.12345678,
      },
    ],
    ['a trailing zero in a decimal', '{"rate":950.50}', false, { rate: 950.5 }],
    ['minus zero', '[-0,-0.0]', false, [-0, -0]],
    [
      'a long run of digits inside a string',
      '{"serial":"12345678901234567890","id":7}',
      false,
      {
        serial: '12345678901234567890',
        id: 7,
      },
    ],
    [
      'letters then digits and an e inside a string',
      '{"name":"Rig 9E","lease":"Unit 12 3e"}',
      false,
      {
        name: 'Rig 9E',
        lease: 'Unit 12 3e',
      },
    ],
    [
      'an exponent-like text after a colon in a string: slow, same result',
      '{"note":"ratio: 1e5","id":7}',
      true,
      {
        note: 'ratio: 1e5',
        id: 7,
      },
    ],
    [
      'a big number deep in arrays and objects',
      '{"a":{"b":[1,[2,{"c":12345678901234567890}]]}}',
      true,
      {
        a: { b: [1, [2, { c: 'LN(12345678901234567890)' }]] },
      },
    ],
    [
      'a big number after blanks and a line break',
      '[ 1,\n\t 12345678901234567890 ]',
      true,
      [1, 'LN(12345678901234567890)'],
    ],
    ['a big number as the whole text', '12345678901234567890', true, 'LN(12345678901234567890)'],
  ])('%s', (_case, text, slow, expected) => {
    expect(mayHoldInexactNumber(text)).toBe(slow);
    const read = parseExactJson(text);
    expect(shape(read)).toEqual(expected);
    // The second comparison guards the expected column itself: a wrong entry there would disagree
    // with the lossless reader.
    expect(shape(read)).toEqual(shape(reference(text)));
  });

  // The big id in the second text only serves to force the slow way. It is overwritten by the
  // later 2, which is why the result can still equal that of `JSON.parse`. The slow way needs its
  // `onDuplicateKey` handler for this.
  it.each<[string, string, unknown]>([
    ['the fast way', '{"id":1,"name":"a","id":2}', { id: 2, name: 'a' }],
    ['the slow way', '{"id":12345678901234567890,"name":"a","id":2}', { id: 2, name: 'a' }],
  ])('keeps the last value of a member named twice, %s, as the browser does', (_case, text, expected) => {
    expect(parseExactJson(text)).toEqual(expected);
    expect(parseExactJson(text)).toEqual(JSON.parse(text));
  });

  // Both parsers are covered: the unclosed object with the long id and `1e` without exponent
  // digits match the suspect pattern and go to lossless-json, the other three to `JSON.parse`.
  // Callers see the same error class either way.
  it.each(['<html>', '{"id":12345678901234567890', '[1,]', '{"id":1e}', ''])('refuses %j as JSON', (text) => {
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
  });

  it('reads every numeric literal the way the lossless reader does, and the fast way only when a double holds it', () => {
    // Integers, decimals and exponents of every length up to 21 digits, both signs, at every point position.
    let seed = 7;
    // A small multiplicative generator instead of `Math.random`, so that a failing literal comes
    // up again on the next run. The product stays below 2^53, so no step is rounded. From seed 7
    // the first step gives 337897 and thus the digit 7.
    const digit = () => (seed = (seed * 48271) % 2147483647) % 10;
    const literals: string[] = [];
    for (let length = 1; length <= 21; length++) {
      for (let sample = 0; sample < 6; sample++) {
        // The first digit is 1 to 9, because JSON refuses a number with a leading zero such as
        // 012.
        const digits = [1 + (digit() % 9), ...Array.from({ length: length - 1 }, digit)].join('');
        for (const sign of ['', '-']) {
          literals.push(sign + digits, `${sign}0.${digits}`);
          // The point runs from 1 to length - 1, so a digit stands on both sides of it as JSON
          // demands: 123 gives 1.23 and 12.3.
          for (let point = 1; point < length; point++)
            literals.push(`${sign}${digits.slice(0, point)}.${digits.slice(point)}`);
          // The last two exponents reach past the largest double and into the range near zero
          // where a double has fewer digits left.
          for (const exponent of ['e5', 'E-7', 'e+308', 'e-320']) literals.push(sign + digits + exponent);
        }
      }
    }
    const lost: string[] = [];
    const differ: string[] = [];
    for (const literal of literals) {
      const text = `{"v":${literal}}`;
      // Only one direction is an error here: a number a double holds may go the slow way, but one
      // it does not hold must never go the fast way.
      if (!mayHoldInexactNumber(text) && !isSafeNumber(literal)) lost.push(literal);
      if (JSON.stringify(shape(parseExactJson(text))) !== JSON.stringify(shape(reference(text)))) differ.push(literal);
    }
    // Keeps the two empty lists below from passing on too few literals. A length n gives n + 5
    // literals per sign and sample, 4032 in total.
    expect(literals.length).toBeGreaterThan(3000);
    expect(lost).toEqual([]);
    expect(differ).toEqual([]);
  });
});

describe('stringifyExactJson', () => {
  // An undefined member is left out, while undefined as the whole value gives undefined and not a
  // text, just as `JSON.stringify` does.
  it.each<[string, unknown, string | undefined]>([
    [
      'records without lossless numbers, as the browser writes them',
      [{ id: 'C-1', name: 'Acme', type: undefined }],
      '[{"id":"C-1","name":"Acme"}]',
    ],
    [
      'a lossless id with its digits',
      [{ id: new LosslessNumber('12345678901234567891'), name: 'Big' }],
      '[{"id":12345678901234567891,"name":"Big"}]',
    ],
    [
      'a lossless number deep inside, beside plain ones',
      { a: [1, { b: new LosslessNumber('1e400') }], c: 2.5 },
      '{"a":[1,{"b":1e400}],"c":2.5}',
    ],
    ['a lossless number alone', new LosslessNumber('-0.12345678901234567'), '-0.12345678901234567'],
    ['nothing at all', undefined, undefined],
  ])('writes %s', (_case, value, text) => {
    expect(stringifyExactJson(value)).toBe(text);
  });

  it('gives back what it read, digit for digit', () => {
    // The round trip holds for compact text whose plain numbers are in JavaScript's own form;
    // 950.50 would come back as 950.5.
    const text = '[{"id":9007199254740993,"name":"Big","rate":0.12345678901234567},{"id":7,"name":"Small","rate":1.5}]';
    expect(stringifyExactJson(parseExactJson(text))).toBe(text);
  });

  // Only the private signal for a lossless number may switch writers. A failure raised by a
  // value's own `toJSON` must reach the caller unchanged.
  it('lets any other failure of the writer through', () => {
    const broken = {
      toJSON: () => {
        throw new RangeError('no');
      },
    };
    expect(() => stringifyExactJson([broken])).toThrow(RangeError);
  });
});
