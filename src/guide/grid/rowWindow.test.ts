import { describe, expect, it } from 'vitest';
import { rowsInView, scrollTopShowing } from './rowWindow';

const HEADER = 36;
const ROW = 64;

describe('rowsInView', () => {
  it.each([
    // scrollTop, height, count → first, last
    [0, 500, 1000, 0, 8], // rows 0–7 show under the header (464 px), one more below
    [64, 500, 1000, 0, 9],
    [640, 500, 1000, 9, 18],
    [63_500, 500, 1000, 991, 999], // the end: never past the last row
    [0, 500, 3, 0, 2],
    [0, 0, 1000, 0, 0], // before the scroller is measured
    [-20, 500, 1000, 0, 8], // an overscroll bounce
  ])('at %i in %i px of %i rows: %i to %i', (scrollTop, height, count, first, last) => {
    expect(rowsInView(scrollTop, height, HEADER, ROW, count)).toEqual({ first, last });
  });

  it('has no rows without channels', () => {
    const span = rowsInView(0, 500, HEADER, ROW, 0);
    expect(span.last).toBeLessThan(span.first);
  });
});

describe('scrollTopShowing', () => {
  it.each([
    [3, 0, 0], // in view: no scroll
    [7, 0, 36 + 8 * 64 - 500], // partly under the bottom edge: scrolled just enough
    [20, 0, 36 + 21 * 64 - 500],
    [2, 640, 128], // above: at the top, under the header
  ])('row %i from %i scrolls to %i', (row, scrollTop, expected) => {
    expect(scrollTopShowing(row, scrollTop, 500, HEADER, ROW)).toBe(expected);
  });
});
