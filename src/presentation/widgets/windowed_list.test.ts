/*
 * Checks the arithmetic that picks the rows to build, without a DOM: rowOffsets turns heights into
 * tops, and visibleRange looks up a band in them.
 */
import { describe, expect, it } from 'vitest';
import { rowOffsets, visibleRange } from './windowed_list';

describe('visibleRange', () => {
  // Rows 0..4 with tops 0, 10, 30, 60, 100 and a total of 150.
  const offsets = rowOffsets([10, 20, 30, 40, 50].map((height, i) => ({ key: String(i), height })));

  // The end is exclusive and touching edges do not count: 10..30 gives [1, 2], row 1 alone.
  it.each<[number, number, [number, number]]>([
    [0, 0, [0, 0]],
    [0, 1, [0, 1]],
    [0, 10, [0, 1]],
    [9, 11, [0, 2]],
    [10, 30, [1, 2]],
    [35, 99, [2, 4]],
    [-500, 2000, [0, 5]],
    [149, 150, [4, 5]],
    [150, 400, [5, 5]],
  ])('the band %i..%i meets rows %j', (top, bottom, range) => {
    expect(visibleRange(offsets, top, bottom)).toEqual(range);
  });

  it('has the total height last', () => {
    expect(offsets[5]).toBe(150);
    expect(visibleRange(rowOffsets([]), 0, 100)).toEqual([0, 0]);
  });
});
