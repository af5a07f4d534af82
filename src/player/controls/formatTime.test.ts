/*
 * Checks the time texts where their shape changes: below a second, at ten minutes, at the first
 * hour, and for negative or NaN input, which reads as zero.
 */
import { describe, expect, it } from 'vitest';
import { behindLiveText, formatTime, positionText } from './formatTime';

describe('formatTime', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1_000, '00:01'],
    [75_000, '01:15'],
    [600_000, '10:00'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
    [36_000_000, '10:00:00'],
    [360_000_000, '100:00:00'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  it('writes 0 for a duration not known yet', () => {
    expect(positionText(0, null)).toBe('00:00 / 00:00');
    expect(positionText(75_000, 300_000)).toBe('01:15 / 05:00');
  });
});

describe('behindLiveText', () => {
  // The texts begin with the minus sign U+2212, not a hyphen. Part seconds are dropped, so 42,999
  // ms stays at 42.
  it.each([
    [42_999, '\u22120:42'],
    [725_000, '\u221212:05'],
    [3_723_000, '\u22121:02:03'],
    [-5, '\u22120:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(behindLiveText(ms)).toBe(text);
  });
});
