// The grid's rows in the page: those under the header at a scroll, and one more either side.
// Rows are all one height, so this is arithmetic; the grid works it out from the scroll it sets
// itself, in the same drawing as the moved focus, not a frame later from the scroll event.

export interface RowSpan {
  readonly first: number;
  /** The last row in the page; below `first` when there is none. */
  readonly last: number;
}

/** Rows drawn past the screen's edges, either way. */
const OVERSCAN = 1;

/**
 * The rows drawn at `scrollTop` in a scroller `height` high, with a header of `header` pixels
 * kept over the rows' top.
 */
export function rowsInView(
  scrollTop: number,
  height: number,
  header: number,
  rowHeight: number,
  count: number,
): RowSpan {
  if (count === 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop);
  const first = Math.floor(top / rowHeight) - OVERSCAN;
  const last = Math.ceil((top + Math.max(0, height - header)) / rowHeight) - 1 + OVERSCAN;
  return { first: Math.max(0, first), last: Math.min(count - 1, Math.max(first, last)) };
}

export const sameSpan = (a: RowSpan, b: RowSpan) => a.first === b.first && a.last === b.last;

/**
 * The scroll that shows all of `row` under the header, moved the least from `scrollTop`.
 */
export function scrollTopShowing(
  row: number,
  scrollTop: number,
  height: number,
  header: number,
  rowHeight: number,
): number {
  const top = row * rowHeight;
  if (top < scrollTop) return top;
  const bottom = header + top + rowHeight;
  if (bottom > scrollTop + height) return bottom - height;
  return scrollTop;
}
