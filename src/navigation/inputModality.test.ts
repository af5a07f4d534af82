/*
 * Checks whether a run of inputs leaves the user counted as steering by keys. Each row gives the
 * touch support, a function that feeds the inputs in order, and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { InputModality } from './inputModality';

describe('who steers by keys', () => {
  it.each<[string, boolean, (input: InputModality) => void, boolean]>([
    ['nothing yet, on a device without touch (a TV box)', false, () => undefined, true],
    ['nothing yet, on a touch screen', true, () => undefined, false],
    ['a pointer, on a device without touch', false, (input) => input.pointerUsed(), false],
    ['a key after a touch', true, (input) => (input.pointerUsed(), input.keyPressed('a')), true],
    [
      'a pointer after a key',
      false,
      (input) => (input.keyPressed('Tab'), input.pointerUsed()),
      false,
    ],
    [
      'Shift alone after a pointer',
      false,
      (input) => (input.pointerUsed(), input.keyPressed('Shift')),
      false,
    ],
  ])('%s', (_case, hasTouch, inputs, keys) => {
    const input = new InputModality(hasTouch);
    // The comma expressions in the rows run left to right, so the last input named is the latest.
    inputs(input);
    expect(input.steersByKeys).toBe(keys);
  });
});
