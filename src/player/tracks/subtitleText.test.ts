/*
 * Checks readTime and parseSubtitleText against literal inputs, without files or a DOM. The
 * readTime table pins which time texts count and which fall back to 0. The parser's cases go from
 * whole SubRip and WebVTT bodies down to single odd blocks. Blocks that cannot be read are
 * expected to vanish from the result rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { parseSubtitleText, readTime } from './subtitleText';

describe('readTime', () => {
  // An unreadable time gives 0, the same as a true zero. 01:02:03.004 comes out as ((1 × 60 + 2) ×
  // 60 + 3) × 1000 + 4. The text is cut at its first blank, so one that starts with a blank is
  // left empty and yields 0.
  it.each([
    ['00:00:01,500', 1500],
    ['01:02:03.004', 3_723_004],
    ['00:01.500', 1500],
    // The millisecond part counts as written, not as a fraction.
    ['00:00:01,5', 1005],
    ['00:00:01.05', 1005],
    [' 00 : 00 : 02 , 250', 0],
    // Only the part before a blank counts, but tabs around the numbers are white space.
    ['\t00:\t00:02,\t250\t', 2250],
    ['00:00:02.000 align:start line:90%', 2000],
    ['1:2:3:4.5', 0],
    ['00:00:01', 0],
    ['00:00:01,2,3', 0],
    ['00:0x:01,000', 0],
    ['', 0],
  ])('%j is %i ms', (text, expected) => {
    expect(readTime(text)).toBe(expected);
  });
});

describe('parseSubtitleText', () => {
  const srt = [
    '1',
    '00:00:01,000 --> 00:00:02,500',
    'First',
    '',
    '2',
    '00:00:03,000 --> 00:00:04,000',
    '<i>Second</i>',
    'and more',
  ].join('\n');

  it('reads numbered SubRip cues with their rows, in file order', () => {
    expect(parseSubtitleText(srt)).toEqual([
      { index: 1, startMs: 1000, endMs: 2500, texts: ['First'] },
      { index: 2, startMs: 3000, endMs: 4000, texts: ['<i>Second</i>', 'and more'] },
    ]);
  });

  it('reads a CR LF file as the same file with LF', () => {
    expect(parseSubtitleText(srt.replaceAll('\n', '\r\n'))).toEqual(parseSubtitleText(srt));
  });

  // The file's last LF leaves an empty last row, which takes no room on screen.
  it('reads the demo WebVTT segments: the header block with its timestamp map yields nothing', () => {
    // The header block has two rows, so it is tried as a timing row with one text; WEBVTT holds no
    // separator, which drops it.
    const segment = [
      'WEBVTT',
      'X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000',
      '',
      '1',
      '00:00:00.000 --> 00:00:02.000',
      'Line 1 at 0:00',
      '',
      '2',
      '00:00:02.000 --> 00:00:04.000',
      '<i>Line 2 at 0:02</i>',
      '',
    ].join('\n');
    expect(parseSubtitleText(segment)).toEqual([
      { index: 1, startMs: 0, endMs: 2000, texts: ['Line 1 at 0:00'] },
      { index: 2, startMs: 2000, endMs: 4000, texts: ['<i>Line 2 at 0:02</i>', ''] },
    ]);
  });

  // Bodies open with a filler block such as x because a body that does not split gives no cues at
  // all, as the last case shows. An index of −1 stands for a cue without a usable number.
  it.each([
    [
      'a cue without a number',
      'WEBVTT\n\n00:01.000 --> 00:02.000 align:end\nHi\nthere',
      [{ index: -1, startMs: 1000, endMs: 2000, texts: ['Hi', 'there'] }],
    ],
    [
      'a two-line block: timing and its one text',
      'x\n\n00:01.000 --> 00:02.000\nHi',
      [{ index: -1, startMs: 1000, endMs: 2000, texts: ['Hi'] }],
    ],
    [
      'a cue identifier that is no number',
      'x\n\nintro\n00:01.000 --> 00:02.000\nHi',
      [{ index: -1, startMs: 1000, endMs: 2000, texts: ['Hi'] }],
    ],
    ['a block without a timing line', 'x\n\n1\nno timing here\nHi', []],
    ['a single-line block', 'NOTE something\n\n00:01.000 --> 00:02.000', []],
    ['one block only', '1\n00:00:01,000 --> 00:00:02,000\nHi', []],
  ])('%s', (_case, body, expected) => {
    expect(parseSubtitleText(body)).toEqual(expected);
  });

  it('splits at CR LF CR LF first, keeping LF LF inside a block', () => {
    // The trailing x block makes the CR LF split yield two parts. Without it the parser would fall
    // back to splitting at LF LF and cut the cue after One.
    const body = '1\r\n00:00:01,000 --> 00:00:02,000\r\nOne\n\nstill one\r\n\r\nx';
    expect(parseSubtitleText(body)).toEqual([
      { index: 1, startMs: 1000, endMs: 2000, texts: ['One', '', 'still one'] },
    ]);
  });
});
