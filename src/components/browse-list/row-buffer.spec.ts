/*
 * Checks when RowBuffer switches from its first-frame buffer to the wider one, and when startsWith
 * accepts a list as beginning with an earlier list's records.
 */
import { describe, expect, it } from 'vitest';
import { startsWith } from './browse-list';
import { FIRST_FRAME_BUFFER, FLING_BUFFER, RowBuffer } from './row-buffer';

describe('RowBuffer', () => {
  it('draws a screenful until the first rows are painted, then the fling’s buffer, asking only once', () => {
    const painted: (() => void)[] = [];
    // The fake paint hook only collects the callbacks, so the buffer stays narrow until the test
    // runs painted[0].
    const buffer = new RowBuffer((work) => painted.push(work));
    expect(buffer.px()).toEqual(FIRST_FRAME_BUFFER);
    buffer.rowsShown();
    buffer.rowsShown();
    expect(painted).toHaveLength(1);
    expect(buffer.px()).toEqual(FIRST_FRAME_BUFFER);
    painted[0]();
    expect(buffer.px()).toEqual(FLING_BUFFER);
  });
});

describe('startsWith', () => {
  // The table shares these objects by reference: fresh objects with the same ids must give false,
  // so equal content is not enough.
  const a = { id: 1 };
  const b = { id: 2 };
  const c = { id: 3 };

  it.each<[string, readonly object[] | null, readonly object[], boolean]>([
    ['a list grown behind the same records', [a, b, c], [a, b], true],
    ['the same list', [a, b], [a, b], true],
    ['equal records that are other objects', [{ id: 1 }, { id: 2 }, c], [a, b], false],
    ['a shorter list', [a], [a, b], false],
    ['another order', [b, a, c], [a, b], false],
    ['no list', null, [a], false],
  ])('%s', (_case, rows, before, expected) => {
    expect(startsWith(rows, before)).toBe(expected);
  });
});
