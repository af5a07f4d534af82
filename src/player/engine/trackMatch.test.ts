/*
 * Checks how a variant or an audio rendition described by size, bitrate or name is turned into an
 * index in hls.js's lists. The variant cases go from an exact match to the nearest height and then
 * the nearest bitrate, with -1 for the automatic choice. The rendition cases cover names that are
 * unique, shared or absent.
 */
import { describe, expect, it } from 'vitest';
import { matchAudioTrack, matchLevel } from './trackMatch';

// The demo's variants, as hls.js lists them: smallest first.
const LEVELS = [
  { width: 426, height: 240, bitrate: 346867 },
  { width: 640, height: 360, bitrate: 631123 },
  { width: 1280, height: 720, bitrate: 1151507 },
];

describe('matching a variant', () => {
  // A zero is left out of the comparison: for [0, 0, 600000] only the bitrate gaps count, 253133,
  // 31123 and 551507, so index 1 wins.
  it.each([
    ['all zeros, automatic', [0, 0, 0], -1],
    ['an exact match', [1280, 720, 1151507], 2],
    ['the same size at another bitrate', [640, 360, 700000], 1],
    ['the nearest height when none has it', [1920, 1080, 5000000], 2],
    ['the nearest height below', [320, 180, 0], 0],
    ['the nearest bitrate when no size is given', [0, 0, 600000], 1],
  ])('%s', (_case, [width, height, bitrate], expected) => {
    expect(matchLevel(LEVELS, width ?? 0, height ?? 0, bitrate ?? 0)).toBe(expected);
  });

  it('picks by bitrate among variants of the same height', () => {
    const twoBitrates = [
      { width: 1280, height: 720, bitrate: 1500000 },
      { width: 1280, height: 720, bitrate: 3000000 },
    ];
    expect(matchLevel(twoBitrates, 1280, 720, 2800000)).toBe(1);
    // 2250000 lies 750000 from both bitrates; on a tie the earlier level stays.
    expect(matchLevel(twoBitrates, 1280, 720, 2250000)).toBe(0);
  });

  it('leaves the choice to hls.js when there are no levels', () => {
    expect(matchLevel([], 1280, 720, 1151507)).toBe(-1);
  });
});

describe('matching an audio rendition', () => {
  const tracks = [{ name: 'English' }, { name: 'Español' }, { name: 'English' }];

  // A shared name needs the index: 'English' at 2 is taken as it stands, while index 1 holds
  // 'Español', so the search falls back to the first 'English' at 0.
  it.each([
    ['a single name', 'Español', 1, 1],
    ['a single name at another index', 'Español', 0, 1],
    ['a shared name, by index', 'English', 2, 2],
    ['a shared name, index elsewhere: the first', 'English', 1, 0],
    ['an unknown name', 'Deutsch', 0, -1],
  ])('%s', (_case, label, index, expected) => {
    expect(matchAudioTrack(tracks, label, index)).toBe(expected);
  });
});
