/**
 * How readers turn stored texts into numbers. The store keeps whatever text
 * was written, so readers are lenient in the same way everywhere: a leading
 * number is taken and the rest ignored.
 */

const leadingInteger = /^\s*([+-]?\d+)/;
const leadingDecimal = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** "123.9" reads 123, "1e5" reads 1, "0012345" reads 12345; no leading digits gives null. */
export function readInteger(text: string | null | undefined): number | null {
  const match = text == null ? null : leadingInteger.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

/** The longest leading decimal number (sign, digits, fraction, exponent), or null. */
export function readDecimal(text: string | null | undefined): number | null {
  const match = text == null ? null : leadingDecimal.exec(text);
  return match ? Number.parseFloat(match[1]) : null;
}

/**
 * The shortest decimal text that reads back as the same double. JavaScript's
 * own number-to-text conversion is exactly that, with exponent notation only
 * below 1e-6 (and above 1e21, which no coordinate reaches).
 */
export function positionText(degrees: number): string {
  return String(degrees);
}
