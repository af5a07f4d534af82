/*
 * Checks the two pure decisions that keep a live stream near its newest data, the playback rate
 * and the jump over a gap, where null means leave things as they are.
 */
import { describe, expect, it } from 'vitest';
import { CATCH_UP_RATE, catchUpRate, pastGap } from './liveEdgeKeeping';

describe('catching up with the newest data', () => {
  // Columns are lag, current rate, chosen rate and result. A lag of 2 s lies between the 1.5 s and
  // 3 s thresholds, so a raised rate stays raised.
  it.each([
    ['close enough', 1, 1, 1, null],
    ['too far behind', 4, 1, 1, CATCH_UP_RATE],
    ['catching up, not there yet', 2, CATCH_UP_RATE, 1, null],
    ['caught up', 1, CATCH_UP_RATE, 1, 1],
    ['behind at a speed the viewer chose', 6, 1.5, 1.5, null],
  ])('%s', (_name, latency, rate, chosen, expected) => {
    expect(catchUpRate(latency, rate, chosen)).toBe(expected);
  });
});

describe('a position held where nothing plays', () => {
  // At 3.9 only 0.1 s of the range is left, under the 0.25 s limit, so playback moves to 4.3; at
  // 7.95 no range follows, so it waits.
  it.each([
    ['before the first range (timestamps that start late)', 0, [[0.02, 4]], 0.02],
    [
      'at the end of a range with another after a gap',
      3.9,
      [
        [0, 4],
        [4.3, 8],
      ],
      4.3,
    ],
    [
      'inside a range',
      2,
      [
        [0, 4],
        [4.3, 8],
      ],
      null,
    ],
    ['at the end of the last range (waiting for data)', 7.95, [[0, 8]], null],
    ['nothing buffered', 0, [], null],
  ] as [string, number, [number, number][], number | null][])(
    '%s',
    (_name, at, ranges, expected) => {
      expect(pastGap(at, ranges)).toBe(expected);
    },
  );
});
