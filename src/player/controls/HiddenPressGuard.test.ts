/*
 * Replays short runs of pointer and key presses on a guard and checks whether the click that
 * follows is dropped.
 */
import { describe, expect, it } from 'vitest';
import { HiddenPressGuard } from './HiddenPressGuard';

describe('HiddenPressGuard', () => {
  // In the steps, a boolean is a pointer press, true when the controls were hidden, and 'key' a
  // key press. The number is the click's detail: 1 for a pointer, 0 for a key.
  it.each([
    ['a press that began hidden', [true], 1, true],
    ['a press on shown controls', [false], 1, false],
    ['the key click after a hidden press', [true, 'key'], 0, false],
    ['a pointer click after a key went down', [true, 'key'], 1, false],
    ['a later press on shown controls', [true, false], 1, false],
  ] as const)('drops the click of %s: %s', (_, steps, detail, dropped) => {
    const guard = new HiddenPressGuard();
    for (const step of steps) {
      if (step === 'key') guard.keyDown();
      else guard.pointerDown(step);
    }
    expect(guard.dropsClick(detail)).toBe(dropped);
  });

  it('drops one click only', () => {
    const guard = new HiddenPressGuard();
    guard.pointerDown(true);
    expect(guard.dropsClick(1)).toBe(true);
    expect(guard.dropsClick(1)).toBe(false);
  });
});
