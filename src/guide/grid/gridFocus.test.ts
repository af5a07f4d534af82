// The grid's moves: by programme along a row over gaps and through overlaps, by channel at the
// same time, by a screen of rows, and the scroll each move asks for.
import { describe, expect, it } from 'vitest';
import type { Programme } from '../guide';
import {
  moveGridFocus,
  programmeAt,
  programmeNear,
  viewStartFor,
  type GridFocus,
  type GridRows,
} from './gridFocus';

/**
 * The tests write times in minutes and multiply by this, because the code under test counts in
 * milliseconds.
 */
const MIN = 60_000;
/** A programme from minute `start` to minute `stop`. */
const p = (start: number, stop: number, title = `${start}-${stop}`): Programme => ({
  start: start * MIN,
  stop: stop * MIN,
  title,
});
/**
 * Both ends follow the overlap test of the moves: a programme that stops at `from` or starts at
 * `to` is out of view.
 */
const view = (from: number, to: number) => ({ from: from * MIN, to: to * MIN });

// Row 0: back to back with a gap; row 1: an overlap (a long programme under two short ones);
// row 2: nothing; row 3: not read yet; row 4: on only far from the screen.
const table: (readonly Programme[] | undefined)[] = [
  [p(0, 60), p(60, 90), p(150, 210)],
  [p(0, 120, 'long'), p(30, 60, 'inside'), p(60, 90, 'inside too'), p(120, 180)],
  [],
  undefined,
  [p(1000, 1060)],
];
/**
 * moveAlong passes this whole object to viewStartFor as the bounds, so `from` and `to` also limit
 * each scroll: a 120-minute screen can start at minute 1880 at the latest.
 */
const rows: GridRows = {
  count: table.length,
  programmes: (row) => table[row],
  from: 0,
  to: 2000 * MIN,
  page: 3,
};
/**
 * The programme may be a fresh object rather than the table's own: indexOfProgramme compares
 * start, stop and title, so equal values find its place in the row.
 */
const at = (row: number, programme: Programme | null, anchor: number): GridFocus => ({
  row,
  programme,
  anchor: anchor * MIN,
});
const screen = view(0, 120);

describe('programmeAt', () => {
  it.each([
    ['inside one', 0, 10, 0],
    ['at a start', 0, 60, 1],
    ['in a gap', 0, 100, -1],
    ['under an overlap: the last to start', 1, 45, 1],
    ['the long one after the inner ones end', 1, 100, 0],
  ])('%s', (_case, row, minute, index) => {
    // The search starts at the last programme to have begun and walks back to one still on. At
    // minute 100 of row 1 that is index 2, which ended at 90, then index 1, which ended at 60,
    // then index 0, which runs to 120.
    expect(programmeAt(table[row] ?? [], minute * MIN)).toBe(index);
  });
});

describe('Left and Right', () => {
  it('go to the next programme over a gap, and scroll it whole into view', () => {
    const moved = moveGridFocus(at(0, p(60, 90), 60), 'right', rows, screen);
    expect(moved?.focus.programme?.title).toBe('150-210');
    // 60 minutes long on a 120-minute screen: its end at the right edge.
    expect(moved?.scrollTo).toBe(90 * MIN);
    // The anchor is the later of the programme's start and the new left edge, here 150 against 90.
    expect(moved?.focus.anchor).toBe(150 * MIN);
  });

  it('step through overlapping programmes in order of start', () => {
    let focus = at(1, p(0, 120, 'long'), 0);
    const titles: string[] = [];
    for (let step = 0; step < 3; step++) {
      // A move that goes nowhere gives null; keeping the old focus then makes a title repeat in
      // the list, so the comparison below shows where the walk stuck.
      focus = moveGridFocus(focus, 'right', rows, view(0, 240))?.focus ?? focus;
      titles.push(focus.programme?.title ?? '');
    }
    expect(titles).toEqual(['inside', 'inside too', '120-180']);
    expect(moveGridFocus(focus, 'left', rows, view(0, 240))?.focus.programme?.title).toBe(
      'inside too',
    );
  });

  it('stop at the ends of a row', () => {
    // A focused programme without a neighbour that way ends the move; only a filler goes on to
    // scroll the times.
    expect(moveGridFocus(at(0, p(0, 60), 0), 'left', rows, screen)).toBeNull();
    expect(moveGridFocus(at(0, p(150, 210), 150), 'right', rows, view(100, 220))).toBeNull();
  });

  it("move an empty row's screen by half an hour, within the axis", () => {
    // With no programme to go to, the screen's start moves one column and is clamped to the axis.
    // Going left from 0 clamps back to 0, which counts as no move.
    const moved = moveGridFocus(at(2, null, 0), 'right', rows, screen);
    expect(moved).toEqual({ focus: at(2, null, 30), scrollTo: 30 * MIN });
    expect(moveGridFocus(at(2, null, 0), 'left', rows, screen)).toBeNull();
  });

  it('go from a filler to the programme beyond the screen', () => {
    // Nothing in the row starts before the screen ends, so the target is its first programme, 1000
    // to 1060. Its end goes to the right edge: 1060 - 120 = 940.
    const moved = moveGridFocus(at(4, null, 0), 'right', rows, screen);
    expect(moved?.focus.programme?.start).toBe(1000 * MIN);
    expect(moved?.scrollTo).toBe(940 * MIN);
  });
});

describe('Up and Down', () => {
  it.each([
    ['the programme on at the anchor', 0, 45, 'down', 1, 'inside'],
    ['the nearest in view from a gap', 1, 100, 'up', 0, '60-90'],
    ['the filler of an empty row', 1, 10, 'down', 2, null],
    ['the filler of a row not read yet', 2, 10, 'down', 3, null],
    ['the filler where nothing is in view', 3, 10, 'down', 4, null],
  ])('go to %s', (_case, row, anchor, move, toRow, title) => {
    // Up and Down read only the row and anchor of the old focus, so null serves as its programme
    // in every case. From the gap at 100, 60-90 is ten minutes away, while 150-210 starts after
    // the screen's end.
    const moved = moveGridFocus(at(row, null, anchor), move as 'up' | 'down', rows, screen);
    expect(moved?.focus.row).toBe(toRow);
    expect(moved?.focus.programme?.title ?? null).toBe(title);
    // The anchor stays as it was, not moved to the new programme's start, so a run of Up and Down
    // keeps to one time.
    expect(moved?.focus.anchor).toBe(anchor * MIN);
    expect(moved?.scrollTo).toBeNull();
  });

  it('stop at the first and last rows; PageUp and PageDown go a screen, as far as there is', () => {
    expect(moveGridFocus(at(0, null, 0), 'up', rows, screen)).toBeNull();
    expect(moveGridFocus(at(4, null, 0), 'down', rows, screen)).toBeNull();
    // The target row is clamped to the table: from row 3 a page of 3 would reach 6, and stops at
    // 4.
    expect(moveGridFocus(at(0, null, 0), 'pageDown', rows, screen)?.focus.row).toBe(3);
    expect(moveGridFocus(at(3, null, 0), 'pageDown', rows, screen)?.focus.row).toBe(4);
    expect(moveGridFocus(at(4, null, 0), 'pageUp', rows, screen)?.focus.row).toBe(1);
  });

  it('keep an anchor left off the screen (scrolled by touch) to the screen', () => {
    // The screen's end is exclusive, so the anchor lands a millisecond before it. There 'long' is
    // still on, and the programme starting at 120 is not.
    const moved = moveGridFocus(at(2, null, 500), 'up', rows, screen);
    expect(moved?.focus.anchor).toBe(120 * MIN - 1);
    expect(moved?.focus.programme?.title).toBe('long');
  });
});

describe('programmeNear', () => {
  it('takes nothing out of view', () => {
    expect(programmeNear(table[4], 0, screen)).toBeNull();
    // This view lies wholly in the gap between 90 and 150, so neither neighbour overlaps it.
    expect(programmeNear(table[0], 100 * MIN, view(95, 140))).toBeNull();
  });
});

describe('viewStartFor', () => {
  // Wide enough that no case in the table below is clamped.
  const bounds = { from: -1000 * MIN, to: 1000 * MIN };
  it.each([
    ['wholly in view: no scroll', p(10, 50), 1, null],
    ['past the right edge: its end at the edge', p(100, 150), 1, 30],
    ['past the left edge: its start at the edge', p(-30, 20), -1, -30],
    ['longer than the screen, going on: its start at the left', p(100, 400), 1, 100],
    ['longer than the screen, going back: its end at the right', p(-300, 60), -1, -60],
  ])('%s', (_case, programme, direction, start) => {
    expect(viewStartFor(programme, screen, direction as -1 | 1, bounds)).toBe(
      start === null ? null : start * MIN,
    );
  });

  it('keeps within the axis', () => {
    // Showing the end at 1010 would need a start of 890, but the axis ends at 1000, so the screen
    // starts no later than 1000 - 120 = 880.
    expect(viewStartFor(p(950, 1010), view(800, 920), 1, bounds)).toBe(880 * MIN);
  });
});
