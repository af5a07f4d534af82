/*
 * Checks the order in which rows are filled, and what becomes of pending work when the page
 * changes or the filling is disposed. Timers go into a hand-run queue, so each call of `next` runs
 * one callback and lets the test look between steps. Cancelling takes an entry out, so the queue's
 * length shows what is still due.
 */
import { describe, expect, it } from 'vitest';
import type { FrameTimers } from './frameTimers';
import { RowFilling } from './RowFilling';

/** Timers run by hand: the frame, then one task at a time. */
function handTimers() {
  const waiting: { kind: 'frame' | 'task'; run: () => void }[] = [];
  const timers: FrameTimers = {
    afterFrame(run) {
      const entry = { kind: 'frame' as const, run };
      waiting.push(entry);
      return () => waiting.splice(waiting.indexOf(entry), 1);
    },
    soon(run) {
      const entry = { kind: 'task' as const, run };
      waiting.push(entry);
      return () => waiting.splice(waiting.indexOf(entry), 1);
    },
  };
  const next = () => {
    const entry = waiting.shift();
    entry?.run();
    // The kind tells the wait for the frame from the tasks after it; undefined means nothing was
    // left to run.
    return entry?.kind;
  };
  return { timers, next, waiting };
}

const filledOf = (filling: RowFilling, rows: number[]) => rows.filter(filling.isFilled);

describe('RowFilling', () => {
  it('fills nothing before the frame is drawn, then one row a task, the nearest to the focus first', () => {
    const { timers, next } = handTimers();
    const filling = new RowFilling(timers);
    const told: number[] = [];
    for (const row of [10, 11, 12, 13]) filling.subscribe(row, () => told.push(row));

    filling.show([10, 11, 12, 13], 12);
    expect(filledOf(filling, [10, 11, 12, 13])).toEqual([]);
    expect(next()).toBe('frame');
    expect(told).toEqual([12]);
    expect(next()).toBe('task');
    expect(next()).toBe('task');
    expect(next()).toBe('task');
    // Rows 11 and 13 are both one away from 12; a tie goes to the row listed first.
    expect(told).toEqual([12, 11, 13, 10]);
    expect(next()).toBeUndefined();
  });

  it('draws rows bare again once they have left the page, and starts over for a new page', () => {
    const { timers, next, waiting } = handTimers();
    const filling = new RowFilling(timers);
    filling.show([0, 1], 0);
    next();
    next();
    expect(filledOf(filling, [0, 1])).toEqual([0, 1]);

    // A page key before the new rows were filled: the pending fill gives way to the new page.
    filling.show([8, 9], 8);
    expect(filledOf(filling, [0, 1, 8, 9])).toEqual([]);
    expect(waiting).toHaveLength(1);
    filling.show([0, 1, 2], 1);
    // Each show() cancels the pending fill before asking for another, so two quick page changes
    // leave one callback, not two.
    expect(waiting).toHaveLength(1);
    next();
    // Rows 0 and 1 were filled earlier but lost that on leaving the page, so filling begins again
    // at the focus.
    expect(filledOf(filling, [0, 1, 2])).toEqual([1]);
  });

  it('stops filling once disposed', () => {
    const { timers, waiting } = handTimers();
    const filling = new RowFilling(timers);
    filling.show([0, 1], 0);
    filling.dispose();
    expect(waiting).toHaveLength(0);
  });
});
