import { describe, expect, it } from 'vitest';
import { nearestInDirection, type Box, type Direction } from './spatialNavigation';

const box = (left: number, top: number, width = 100, height = 50): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A strip of three tiles above a column of two cards.
const layout: [string, Box][] = [
  ['tile1', box(0, 0)],
  ['tile2', box(120, 0)],
  ['tile3', box(240, 0)],
  ['card1', box(0, 100, 400)],
  ['card2', box(0, 170, 400)],
];

describe('moving focus with the arrow keys', () => {
  it.each<[string, Direction, string | undefined]>([
    ['tile1', 'right', 'tile2'],
    ['tile2', 'left', 'tile1'],
    ['tile3', 'right', undefined],
    ['tile2', 'down', 'card1'],
    ['card1', 'down', 'card2'],
    ['card2', 'up', 'card1'],
    ['card1', 'up', 'tile1'],
    ['card1', 'left', undefined],
  ])('from %s, %s goes to %s', (from, direction, expected) => {
    const origin = layout.find(([name]) => name === from)?.[1];
    const others = layout.filter(([name]) => name !== from);
    expect(nearestInDirection(origin as Box, direction, others)).toBe(expected);
  });

  it('keeps to the row before jumping to a nearer box off it', () => {
    const from = box(0, 0);
    const candidates: [string, Box][] = [
      ['same row, far', box(400, 0)],
      ['other row, near', box(120, 200)],
    ];
    expect(nearestInDirection(from, 'right', candidates)).toBe('same row, far');
  });

  it('reaches a bar straddling the edge of the row above it, and comes back up from it', () => {
    // The player's buttons' row, and the seek bar whose top overlaps that row's bottom by 2 px.
    const mute = box(480, 310, 48, 48);
    const seekBar = box(12, 356, 552, 24);
    const cardBelowBeside: [string, Box] = ['card', box(600, 400, 300, 80)];
    expect(nearestInDirection(mute, 'down', [['seek bar', seekBar], cardBelowBeside])).toBe(
      'seek bar',
    );
    expect(nearestInDirection(seekBar, 'up', [['mute', mute]])).toBe('mute');
    expect(nearestInDirection(mute, 'right', [['seek bar', seekBar]])).toBeUndefined();
    // A tile half out of the strip's view, above and to the right of a card, is not right of it.
    expect(nearestInDirection(box(0, 200, 400, 80), 'right', [['tile', box(350, 100)]])).toBe(
      undefined,
    );
    // The row's first button lies over the bar's left end: the bar is not to its right.
    expect(nearestInDirection(box(0, 310, 48, 48), 'right', [['seek bar', seekBar]])).toBe(
      undefined,
    );
  });
});
