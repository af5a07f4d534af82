/*
 * Checks which strokes swipeStep turns into a step, and in which direction.
 */
import { describe, expect, it } from 'vitest';
import { swipeStep } from './verticalSwipe';

describe('a stroke over the full-screen picture', () => {
  // Screen y grows downwards, so -120 is up; 90 passes against 2 × 30, while 80 fails against 2 ×
  // 100.
  it.each<[string, [number, number], -1 | 1 | null]>([
    ['up', [0, -120], 1],
    ['down, drifting a little', [30, 90], -1],
    ['too short', [0, -40], null],
    ['mostly sideways', [100, -80], null],
  ])('%s', (_case, [dx, dy], step) => {
    expect(swipeStep({ x: 200, y: 300 }, { x: 200 + dx, y: 300 + dy })).toBe(step);
  });
});
