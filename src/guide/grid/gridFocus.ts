// Where the guide grid's focus goes on each move: Left and Right to the row's previous and next
// programme (over gaps, through overlaps), Up and Down to what is on at the same time in the
// row above or below, PageUp and PageDown a screen of rows at once. Rows are each channel's
// programmes in order of start; a row with nothing in view is focused as a whole (its filler).
import type { Programme } from '../guide';
import { SLOT_MS } from './guideTimeline';

export interface GridFocus {
  readonly row: number;
  /** The focused programme; null for the row's filler. */
  readonly programme: Programme | null;
  /** The time Up and Down keep to. */
  readonly anchor: number;
}

/** The times on screen. */
export interface TimeView {
  readonly from: number;
  readonly to: number;
}

export type GridMove = 'left' | 'right' | 'up' | 'down' | 'pageUp' | 'pageDown';

export interface GridFocusMove {
  readonly focus: GridFocus;
  /** The start of the times on screen after the move; unchanged when it is null. */
  readonly scrollTo: number | null;
}

/** What the moves read of the grid. */
export interface GridRows {
  readonly count: number;
  /** A row's programmes in order of start; undefined while not read yet. */
  programmes(row: number): readonly Programme[] | undefined;
  /** The axis' bounds. */
  readonly from: number;
  readonly to: number;
  /** Rows a PageUp or PageDown moves by. */
  readonly page: number;
}

/** The last programme starting at or before `time`, by binary search; -1 for none. */
function lastStartingBy(programmes: readonly Programme[], time: number): number {
  let low = 0;
  let high = programmes.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((programmes[middle] as Programme).start <= time) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/** How far back an overlap is looked for: a longer programme under the ones after it. */
const OVERLAP_LOOKBACK = 8;

/** The programme on at `time`: of overlapping ones, the last to start; -1 for none. */
export function programmeAt(programmes: readonly Programme[], time: number): number {
  const last = lastStartingBy(programmes, time);
  for (let index = last; index >= 0 && index > last - OVERLAP_LOOKBACK; index--) {
    if ((programmes[index] as Programme).stop > time) return index;
  }
  return -1;
}

/** The place of a programme in its row; -1 when it is no longer there. */
export function indexOfProgramme(programmes: readonly Programme[], programme: Programme): number {
  for (let index = lastStartingBy(programmes, programme.start); index >= 0; index--) {
    const candidate = programmes[index] as Programme;
    if (candidate.start !== programme.start) return -1;
    if (candidate.stop === programme.stop && candidate.title === programme.title) return index;
  }
  return -1;
}

const overlaps = (programme: Programme, view: TimeView) =>
  programme.start < view.to && programme.stop > view.from;

/**
 * What a row shows focused at `anchor`: the programme on then, else the one nearest it of those
 * in view; null (the filler) when none is in view or the row is not read yet.
 */
export function programmeNear(
  programmes: readonly Programme[] | undefined,
  anchor: number,
  view: TimeView,
): Programme | null {
  if (programmes === undefined || programmes.length === 0) return null;
  const on = programmes[programmeAt(programmes, anchor)];
  if (on !== undefined && overlaps(on, view)) return on;
  const before = lastStartingBy(programmes, anchor);
  let best: Programme | null = null;
  let bestDistance = Infinity;
  // The candidates either side of the anchor: the ones that end before it, then those after.
  for (let index = Math.max(0, before - OVERLAP_LOOKBACK); index <= before + 1; index++) {
    const programme = programmes[index];
    if (programme === undefined || !overlaps(programme, view)) continue;
    const distance =
      programme.start > anchor ? programme.start - anchor : Math.max(0, anchor - programme.stop);
    if (distance < bestDistance) {
      best = programme;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Where the times on screen start once `programme`, reached by moving `direction`, shows: as
 * they were when it is wholly in view; else scrolled the least that shows it whole, or, for one
 * longer than the screen, its start at the left edge going on (its end at the right going back).
 */
export function viewStartFor(
  programme: Programme,
  view: TimeView,
  direction: -1 | 1,
  bounds: { readonly from: number; readonly to: number },
): number | null {
  if (programme.start >= view.from && programme.stop <= view.to) return null;
  const width = view.to - view.from;
  const fits = programme.stop - programme.start <= width;
  let start: number;
  if (fits) start = programme.start < view.from ? programme.start : programme.stop - width;
  else start = direction > 0 ? programme.start : programme.stop - width;
  const clamped = Math.max(bounds.from, Math.min(bounds.to - width, start));
  return clamped === view.from ? null : clamped;
}

/** The focus after `move`; null where there is nowhere to go that way. */
export function moveGridFocus(
  focus: GridFocus,
  move: GridMove,
  rows: GridRows,
  view: TimeView,
): GridFocusMove | null {
  if (move === 'left' || move === 'right')
    return moveAlong(focus, move === 'left' ? -1 : 1, rows, view);
  const step =
    move === 'up' ? -1 : move === 'down' ? 1 : move === 'pageUp' ? -rows.page : rows.page;
  const row = Math.max(0, Math.min(rows.count - 1, focus.row + step));
  if (row === focus.row) return null;
  // The anchor is kept within the screen, where the viewer scrolled by touch or a mouse.
  const anchor = Math.max(view.from, Math.min(view.to - 1, focus.anchor));
  return {
    focus: { row, programme: programmeNear(rows.programmes(row), anchor, view), anchor },
    scrollTo: null,
  };
}

function moveAlong(
  focus: GridFocus,
  direction: -1 | 1,
  rows: GridRows,
  view: TimeView,
): GridFocusMove | null {
  const programmes = rows.programmes(focus.row) ?? [];
  let target: Programme | undefined;
  if (focus.programme !== null) {
    const index = indexOfProgramme(programmes, focus.programme);
    if (index >= 0) target = programmes[index + direction];
  } else if (direction > 0) {
    // From the filler: the first programme after the screen's times, or before them.
    target = programmes[lastStartingBy(programmes, view.to - 1) + 1];
  } else {
    const before = programmes.filter((programme) => programme.stop <= view.from);
    target = before.at(-1);
  }
  if (target !== undefined) {
    const scrollTo = viewStartFor(target, view, direction, rows);
    const from = scrollTo ?? view.from;
    return {
      focus: { row: focus.row, programme: target, anchor: Math.max(target.start, from) },
      scrollTo,
    };
  }
  if (focus.programme !== null) return null;
  // A row with nothing that way: its filler moves the times by a column.
  const width = view.to - view.from;
  const scrollTo = Math.max(rows.from, Math.min(rows.to - width, view.from + direction * SLOT_MS));
  if (scrollTo === view.from) return null;
  return { focus: { ...focus, anchor: scrollTo }, scrollTo };
}
