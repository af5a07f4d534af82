import { describe, expect, it } from 'vitest';
import { hasLeftLiveWindow } from './sourceSession';

describe('leaving the live window', () => {
  // A 12 s window from 100 s to 112 s; live playback keeps 6 s behind its end.
  it.each([
    ['before the window', 90, true],
    ['at the start of the window', 100, false],
    ['paused inside the window', 104, false],
    ['at the live position', 106, false],
  ])('%s', (_case, position, left) => {
    expect(hasLeftLiveWindow(position, 100, 106, 12)).toBe(left);
  });

  it('also when the window start is not known but live playback is too far ahead', () => {
    expect(hasLeftLiveWindow(50, 0, 106, 12)).toBe(true);
  });
});
