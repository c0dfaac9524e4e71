/*
 * Pins how leniently stored texts turn into numbers, and that a coordinate written as text
 * converts back to the same double.
 */
import { positionText, readDecimal, readInteger } from './dispatch-readings';

describe('readInteger', () => {
  // "1e5" gives 1 because the integer pattern stops at the first non-digit, whereas readDecimal
  // takes the exponent and reads "1.5e3x" as 1500.
  it.each([
    ['123', 123],
    ['0012345', 12345],
    ['123.9', 123],
    ['1e5', 1],
    ['  42 miles', 42],
    ['-17', -17],
    ['+8', 8],
    ['0', 0],
  ])('reads %j as %j', (text, expected) => {
    expect(readInteger(text)).toBe(expected);
  });

  // The sign must touch the digits, so " - 5" is refused.
  it.each([null, '', 'abc', ' - 5', '.5', '--1'])('gives no number for %j', (text) => {
    expect(readInteger(text)).toBeNull();
  });
});

describe('readDecimal', () => {
  it.each([
    ['29.76', 29.76],
    ['-95.3698028', -95.3698028],
    ['5e-7', 5e-7],
    ['12abc', 12],
    ['.5', 0.5],
    ['7.', 7],
    ['1.5e3x', 1500],
  ])('reads %j as %j', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  it.each([null, '', 'north', 'e5', '-'])('gives no number for %j', (text) => {
    expect(readDecimal(text)).toBeNull();
  });
});

// Exponent notation starts below 0.000001, which is why that value is still written out in full.
describe('positionText', () => {
  it.each([
    [-95.3698028, '-95.3698028'],
    [29.76, '29.76'],
    [30, '30'],
    [0.0000005, '5e-7'],
    [0.000001, '0.000001'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %j as %j, which reads back as the same double', (value, text) => {
    expect(positionText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
