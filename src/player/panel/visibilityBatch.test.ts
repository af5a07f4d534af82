/*
 * Checks how the visible part of a panel becomes a fraction, and how a batch turns a run of
 * observations into few reports. The fraction is tested as a pure function. The batch is tested on
 * a faked clock: a test feeds it through change, moves the time forward by hand, and then reads
 * the arrays that the registered callbacks push into.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VisibilityBatch, visibleFraction, type VisibilityChange } from './visibilityBatch';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const bounds = { x: 0, y: 0, width: 400, height: 225 };
/**
 * Only the height varies, so the fraction is height / 225: 112.5 gives 45000 / 90000 = 0.5.
 */
const showing = (height: number): VisibilityChange => ({
  bounds,
  visible: { x: 0, y: 0, width: 400, height },
});

describe('visible fraction', () => {
  it.each([
    [225, 1],
    [224, 1], // within 0.01 of 1
    [112.5, 0.5],
    [2, 0], // 0.9 % counts as hidden
    [0, 0],
  ])('%s px of 225 shown gives %s', (height, fraction) => {
    expect(visibleFraction(showing(height))).toBeCloseTo(fraction);
  });

  it('counts a panel without area as hidden', () => {
    // The area check has to come before the division: 90000 / 0 is Infinity, which would pass the
    // upper limit and count as fully visible.
    expect(visibleFraction({ bounds: { x: 0, y: 0, width: 0, height: 0 }, visible: bounds })).toBe(
      0,
    );
  });
});

describe('the visibility batch', () => {
  // The batch keys its maps by object reference, so two empty objects serve as distinct
  // identities. Both are registered first because change ignores an unknown identity.
  function setup() {
    const batch = new VisibilityBatch();
    const reports = { a: [] as number[], b: [] as number[] };
    const a = {};
    const b = {};
    batch.register(a, (fraction) => reports.a.push(fraction));
    batch.register(b, (fraction) => reports.b.push(fraction));
    return { batch, reports, a, b };
  }

  it('evaluates all pending changes together 500 ms after the first, the last change winning', () => {
    const { batch, reports, a, b } = setup();
    batch.change(a, showing(225));
    vi.advanceTimersByTime(300);
    // At 300 ms the timer is already running and is not restarted, so this change waits only 200
    // ms more.
    batch.change(b, showing(112.5));
    batch.change(a, showing(0));
    batch.change(a, showing(225));
    vi.advanceTimersByTime(199);
    expect(reports).toEqual({ a: [], b: [] });
    vi.advanceTimersByTime(1);
    expect(reports).toEqual({ a: [1], b: [0.5] });
  });

  it('reports only changes of the visible rectangle or size, and hides a panel first seen hidden', () => {
    const { batch, reports, a } = setup();
    // Shown and scrolled away within one batch: the controller, which takes it as visible
    // until told, must hear that it is not.
    batch.change(a, showing(225));
    batch.change(a, showing(0));
    vi.advanceTimersByTime(500);
    // Hidden after hidden is skipped, so the 0 is reported once.
    batch.change(a, showing(0));
    vi.advanceTimersByTime(500);
    expect(reports.a).toEqual([0]);
    reports.a.length = 0;

    batch.change(a, showing(225));
    vi.advanceTimersByTime(500);
    batch.change(a, showing(225));
    vi.advanceTimersByTime(500);
    batch.change(a, showing(0));
    vi.advanceTimersByTime(500);
    // 1 / 225 is about 0.004 and snaps to 0, so the panel still counts as hidden and nothing is
    // reported.
    batch.change(a, showing(1));
    vi.advanceTimersByTime(500);
    expect(reports.a).toEqual([1, 0]);
  });

  it('drops a forgotten identity and cancels the idle timer', () => {
    const { batch, reports, a } = setup();
    batch.change(a, showing(225));
    batch.forget(a);
    // b is still registered but has nothing pending; the timer depends on pending changes, not on
    // registrations.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(500);
    expect(reports.a).toEqual([]);
  });
});
