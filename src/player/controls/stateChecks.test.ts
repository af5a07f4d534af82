/*
 * Pins down when a playback state counts as loading and when it counts as being at the end. Each
 * row changes a few fields of the initial state, so fields not named keep their initial values.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_PLAYBACK_STATE, type PlaybackState } from '../playbackState';
import { isAtEnd, isLoading } from './stateChecks';

const state = (changes: Partial<PlaybackState>): PlaybackState => ({
  ...INITIAL_PLAYBACK_STATE,
  ...changes,
});

describe('the loading rule', () => {
  const playing = { playing: true, duration: 600_000, position: 100_000 };
  // With the position at 100,000, a buffer up to 119,900 leaves 19,900 ms and counts as loading,
  // while 120,000 leaves exactly the limit and does not. In the row with two ranges the last one
  // ends 300,000 ms ahead, which outweighs the single second left in the first.
  it.each<[string, Partial<PlaybackState>, boolean]>([
    ['stopped without a duration', {}, true],
    ['stopped with a duration', { duration: 600_000 }, false],
    ['playing without buffering', { ...playing, buffered: [[0, 101_000]] }, false],
    ['buffering, nothing buffered', { ...playing, buffering: true }, false],
    ['buffering, 19.9 s ahead', { ...playing, buffering: true, buffered: [[0, 119_900]] }, true],
    ['buffering, 20 s ahead', { ...playing, buffering: true, buffered: [[0, 120_000]] }, false],
    [
      'buffering, the last range decides',
      {
        ...playing,
        buffering: true,
        buffered: [
          [0, 101_000],
          [300_000, 400_000],
        ],
      },
      false,
    ],
    // Playing without a duration is no stream start: nothing to wait for.
    ['playing without a duration', { playing: true }, false],
  ])('%s → %s', (_case, changes, loading) => {
    expect(isLoading(state(changes))).toBe(loading);
  });
});

describe('the end', () => {
  // Both values are cut to whole milliseconds and a zero never counts as the end, so 0.9 against
  // 0.5 compares as 0 against 0 and is false.
  it.each<[string, Partial<PlaybackState>, boolean]>([
    ['position at the duration', { position: 60_000, duration: 60_000 }, true],
    ['position past the duration', { position: 61_000, duration: 60_000 }, true],
    ['position before the duration', { position: 59_999, duration: 60_000 }, false],
    ['no duration', { position: 60_000 }, false],
    ['both under a whole millisecond', { position: 0.9, duration: 0.5 }, false],
    ['both 0', { position: 0, duration: 0 }, false],
  ])('%s → %s', (_case, changes, atEnd) => {
    expect(isAtEnd(state(changes))).toBe(atEnd);
  });
});
