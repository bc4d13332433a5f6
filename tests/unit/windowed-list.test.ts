/*
 * Checks which rows of a long list are drawn for a scroll position, and which pages of data those
 * rows fall in. Both work on ranges whose end is exclusive.
 */
import { describe, expect, it } from 'vitest';
import { pagesOf, visibleRange } from '../../src/shell/windowed-list';

describe('rows in view', () => {
  // At 4000 with rows of 40, row 100 is the first in view: two spare rows above make 98, and ten
  // rows in view, one more and two spare below make 113. Both ends are held within 0 and the
  // count.
  it.each([
    // scrollTop, view height, row height, count, overscan -> start, end
    [0, 400, 40, 100_000, 2, 0, 13],
    [4000, 400, 40, 100_000, 2, 98, 113],
    [39, 400, 40, 100_000, 0, 0, 11],
    [40 * 99_990, 400, 40, 100_000, 2, 99_988, 100_000],
    [0, 400, 40, 3, 2, 0, 3],
    [0, 400, 40, 0, 2, 0, 0],
    [-50, 400, 40, 10, 2, 0, 10],
    [1e9, 400, 40, 10, 2, 10, 10],
  ])(
    'top %i, view %i, row %i, %i rows, overscan %i -> %i..%i',
    (top, h, rh, n, over, start, end) => {
      expect(visibleRange(top, h, rh, n, over)).toEqual({ start, end });
    },
  );

  it('draws the same number of rows for a long log as for a short one that fills the view', () => {
    const short = visibleRange(0, 600, 48, 100);
    const long = visibleRange(0, 600, 48, 100_000);
    expect(long).toEqual(short);
    const deep = visibleRange(48 * 50_000, 600, 48, 100_000);
    // At the top there are no rows above to spare, so a range deep in the list may be a little
    // longer.
    expect(deep.end - deep.start).toBeLessThanOrEqual(short.end - short.start + 6);
  });

  // Rows 50 to 100 need page 1 alone, because the last row drawn is 99. An empty range needs no
  // page.
  it.each([
    [{ start: 0, end: 13 }, 50, [0]],
    [{ start: 45, end: 55 }, 50, [0, 1]],
    [{ start: 50, end: 100 }, 50, [1]],
    [{ start: 5, end: 5 }, 50, []],
  ])('%j with pages of %i -> %j', (range, size, pages) => {
    expect(pagesOf(range, size)).toEqual(pages);
  });
});
