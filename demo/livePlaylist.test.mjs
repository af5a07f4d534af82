// The live channel's sliding window, checked at fixed wall-clock times.
import { describe, it, expect } from 'vitest';
import { livePlaylist, LIVE_SEGMENT_COUNT, LIVE_WINDOW } from './livePlaylist.mjs';

// 2025-01-01T00:00:00Z is absolute segment 867844800, a multiple of the loop length, so
// segment WRAP plays seg0.ts after a wrap.
const WRAP_MS = Date.UTC(2025, 0, 1);
const WRAP = WRAP_MS / 2000;
const atSegment = (s) => s * 2000;

function parse(text) {
  const lines = text.trim().split('\n');
  const tag = (name) => {
    const line = lines.find((l) => l.startsWith(`#${name}:`));
    return line === undefined ? undefined : line.slice(name.length + 2);
  };
  const entries = [];
  let pending = { discontinuity: false, pdt: undefined, duration: undefined };
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') pending.discontinuity = true;
    else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) pending.pdt = line.slice(25);
    else if (line.startsWith('#EXTINF:')) pending.duration = line.slice(8);
    else if (!line.startsWith('#')) {
      entries.push({ file: line, ...pending });
      pending = { discontinuity: false, pdt: undefined, duration: undefined };
    }
  }
  return {
    lines,
    sequence: Number(tag('EXT-X-MEDIA-SEQUENCE')),
    discontinuitySequence: Number(tag('EXT-X-DISCONTINUITY-SEQUENCE')),
    targetDuration: tag('EXT-X-TARGETDURATION'),
    entries,
  };
}

/** Absolute segment number → discontinuity number, read the way a player reads it. */
function discontinuityNumbers(playlist) {
  const numbers = new Map();
  let cc = playlist.discontinuitySequence;
  playlist.entries.forEach((entry, i) => {
    if (entry.discontinuity) cc++;
    numbers.set(playlist.sequence + i, cc);
  });
  return numbers;
}

describe('livePlaylist', () => {
  it('is a live window of 2-second entries, without an end', () => {
    const text = livePlaylist(WRAP_MS + 12_345);
    const playlist = parse(text);
    expect(playlist.lines[0]).toBe('#EXTM3U');
    expect(playlist.lines).toContain('#EXT-X-VERSION:3');
    expect(playlist.targetDuration).toBe('2');
    expect(text).not.toMatch(/#EXT-X-ENDLIST|#EXT-X-PLAYLIST-TYPE/);
    expect(playlist.entries).toHaveLength(LIVE_WINDOW);
    expect(playlist.entries.every((e) => e.duration === '2.000,')).toBe(true);
  });

  it('ends on the segment under way and slides by one entry every 2 s', () => {
    const now = atSegment(WRAP + 3) + 500;
    const earlier = parse(livePlaylist(now));
    const later = parse(livePlaylist(now + 2000));
    expect(earlier.sequence).toBe(WRAP + 3 - LIVE_WINDOW + 1);
    expect(later.sequence).toBe(earlier.sequence + 1);
    expect(later.entries.slice(0, -1).map((e) => e.file)).toEqual(
      earlier.entries.slice(1).map((e) => e.file),
    );
    // Anywhere inside the same 2 s the playlist is the same.
    expect(livePlaylist(atSegment(WRAP + 3))).toBe(livePlaylist(atSegment(WRAP + 4) - 1));
  });

  it('marks the wrap to seg0 with a discontinuity right before that entry', () => {
    // Window WRAP-3 … WRAP+2: seg7 seg8 seg9 | seg0 seg1 seg2
    const playlist = parse(livePlaylist(atSegment(WRAP + 2)));
    expect(playlist.entries.map((e) => e.file)).toEqual([
      'seg7.ts',
      'seg8.ts',
      'seg9.ts',
      'seg0.ts',
      'seg1.ts',
      'seg2.ts',
    ]);
    expect(playlist.entries.map((e) => e.discontinuity)).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
    ]);
    // Wraps before segment WRAP-3 (at WRAP-10, WRAP-20, …) have scrolled out.
    expect(playlist.discontinuitySequence).toBe(WRAP / LIVE_SEGMENT_COUNT - 1);
  });

  it.each([
    ['the wrap entry is still the first one', WRAP + LIVE_WINDOW - 1, true, WRAP / 10 - 1],
    ['the wrap has just scrolled out', WRAP + LIVE_WINDOW, false, WRAP / 10],
  ])('counts the wrap once %s', (_, current, firstTagged, sequence) => {
    const playlist = parse(livePlaylist(atSegment(current)));
    expect(playlist.entries[0].discontinuity).toBe(firstTagged);
    expect(playlist.discontinuitySequence).toBe(sequence);
  });

  it('keeps every segment on one discontinuity number across reloads', () => {
    // Over two full loops, a segment must keep its number from reload to reload, or a
    // player would put it on the wrong timeline.
    const seen = new Map();
    for (let s = WRAP - 5; s < WRAP + 2 * LIVE_SEGMENT_COUNT; s++) {
      for (const [segment, cc] of discontinuityNumbers(parse(livePlaylist(atSegment(s))))) {
        expect(cc, `segment ${segment} at reload ${s}`).toBe(seen.get(segment) ?? cc);
        seen.set(segment, cc);
        expect(cc).toBe(Math.floor(segment / LIVE_SEGMENT_COUNT));
      }
    }
  });

  it('dates the first entry with its wall-clock start', () => {
    const now = Date.UTC(2025, 5, 15, 12, 30, 7, 250);
    const playlist = parse(livePlaylist(now));
    expect(playlist.entries[0].pdt).toBe(new Date(playlist.sequence * 2000).toISOString());
    expect(playlist.entries[0].pdt).toBe('2025-06-15T12:29:56.000Z');
    expect(playlist.entries.slice(1).every((e) => e.pdt === undefined)).toBe(true);
  });
});
