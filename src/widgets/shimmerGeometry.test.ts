/*
 * Checks the loading placeholder's numbers as plain values, without drawing anything: the periods
 * a row counter hands out, the shapes worked out from a screen width, and the text of the sweep's
 * gradient.
 */
import { describe, expect, it } from 'vitest';
import { createRowCounter, shimmerGradient, shimmerRowShapes } from './shimmerGeometry';

describe('the loading placeholder', () => {
  it('gives each built row the next period, and a new list starts again', () => {
    const counter = createRowCounter();
    const periods = Array.from({ length: 7 }, () => counter.nextPeriodMs());
    expect(periods).toEqual([805, 810, 815, 820, 825, 830, 835]);
    expect(createRowCounter().nextPeriodMs()).toBe(805);
  });

  it('sizes the bars from the screen width', () => {
    const [square, first, second, third] = shimmerRowShapes(400);
    expect(square).toEqual({ x: 0, y: 0, width: 100, height: 100 });
    // A 400 px screen gives bars of 400 - 150 = 250, and a last one of 0.75 * 250 = 187.5.
    expect([first, second, third].map((bar) => [bar?.x, bar?.y, bar?.width, bar?.height])).toEqual([
      [110, 0, 250, 15],
      [110, 20, 250, 15],
      [110, 40, 187.5, 15],
    ]);
  });

  it('puts the stops along the line from the top-left corner to the middle of the right edge', () => {
    // w = 100, h = 100: the line runs from (0, 0) to (300, 50), just past 90 degrees.
    const gradient = shimmerGradient(100, 100);
    const length = Math.hypot(300, 50);
    // atan2(300, -50) in degrees is 99.4623; the line is 304.14 px long, so white falls at 152.07
    // px.
    expect(gradient).toContain(`${(99.4623).toFixed(4)}deg`);
    expect(gradient).toContain(`#fff ${(length / 2).toFixed(2)}px`);
    expect(gradient.endsWith(`${length.toFixed(2)}px)`)).toBe(true);
  });
});
