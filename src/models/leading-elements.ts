const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const COMMA = 0x2c;

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipBlanks(text: string, from: number): number {
  let i = from;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

/**
 * Where the text of the first `count` objects or arrays of a JSON array ends
 * (the index after the last one's closing brace), when more elements follow
 * them; -1 when the text does not begin with `[`, the array ends sooner, or
 * the text ends first. Only brackets and strings are followed, so the result
 * is worth as much as the JSON parse of the piece it cuts off.
 */
export function endOfLeadingElements(text: string, count: number): number {
  let i = skipBlanks(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACKET) return -1;
  let depth = 0;
  let found = 0;
  for (i++; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // To the closing quote, stepping over each escaped character.
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
        if (s === BACKSLASH) i++;
        else if (s === QUOTE) break;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return -1;
      depth--;
      if (depth === 0 && ++found === count) {
        const next = skipBlanks(text, i + 1);
        return text.charCodeAt(next) === COMMA ? i + 1 : -1;
      }
    }
  }
  return -1;
}
