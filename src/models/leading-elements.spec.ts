/*
 * Checks where the scanner cuts the first records off a list's text, comparing the piece itself
 * instead of an index.
 */
import { describe, expect, it } from 'vitest';
import { endOfLeadingElements } from './leading-elements';

/** The piece the scanner cuts off, or null for -1. */
const piece = (text: string, count: number) => {
  const end = endOfLeadingElements(text, count);
  return end < 0 ? null : text.slice(0, end);
};

describe('endOfLeadingElements', () => {
  // For two of three records the second closing brace is at index 15, so the scanner answers 16
  // and the piece ends right after that brace, without comma or closing bracket. When no comma
  // follows, the answer is -1 even if enough records were found.
  it.each<[string, string, number, string | null]>([
    ['two of three records', '[{"a":1},{"b":2},{"c":3}]', 2, '[{"a":1},{"b":2}'],
    ['blanks around everything', ' \n[ {"a":1} ,\t{"b":2} , {"c":3} ]', 2, ' \n[ {"a":1} ,\t{"b":2}'],
    ['braces and brackets inside strings', '[{"n":"}]{["},{"n":"x"}]', 1, '[{"n":"}]{["}'],
    ['an escaped quote before a brace', '[{"n":"a\\"}"},{"n":"b"}]', 1, '[{"n":"a\\"}"}'],
    ['an escaped backslash ending a string', '[{"n":"a\\\\"},{"n":"}"}]', 1, '[{"n":"a\\\\"}'],
    [
      'nested objects and arrays count as one element',
      '[{"a":{"b":[1,{"c":2}]}},{"d":4}]',
      1,
      '[{"a":{"b":[1,{"c":2}]}}',
    ],
    ['numbers and texts between records go along', '[1,"x",{"a":1},null,{"b":2}]', 1, '[1,"x",{"a":1}'],
    ['exactly as many as asked: nothing would follow', '[{"a":1},{"b":2}]', 2, null],
    ['fewer than asked', '[{"a":1}]', 2, null],
    ['an empty list', '[]', 1, null],
    ['an object, not a list', '{"customers":[{"a":1},{"b":2}]}', 1, null],
    ['a text cut off inside a record', '[{"a":1},{"b":', 2, null],
    ['a text cut off inside a string', '[{"a":"}', 1, null],
    ['an empty text', '', 1, null],
  ])('%s', (_case, text, count, expected) => {
    expect(piece(text, count)).toBe(expected);
  });

  it('cuts off a piece that parses as the list’s own first elements', () => {
    // The names hold a bracket, a brace, a quote and a backslash, and the tags nest further, so a
    // scanner that miscounts would cut in the wrong place.
    const list = Array.from({ length: 50 }, (_, i) => ({ id: i, name: `Row ] } " \\ ${i}`, tags: [i, { deep: [] }] }));
    const text = JSON.stringify(list, null, 1);
    // The closing bracket is added here because the piece stops before it.
    expect(JSON.parse(piece(text, 40) + ']')).toEqual(list.slice(0, 40));
  });
});
