// The live DASH channel: a dynamic manifest on the wall clock, over the clip's segments with
// their decode times carried on past each wrap of the loop.
import { describe, expect, it } from 'vitest';
import { CLIP_SEGMENTS, liveDashManifest, liveDashSegment, SEGMENT_SECONDS } from './liveDash.mjs';

/** The decode time of a media segment, read from its tfdt box (version 1). */
function decodeTime(bytes) {
  const at = bytes.indexOf('tfdt', 0, 'latin1');
  expect(bytes[at + 4]).toBe(1);
  return Number(bytes.readBigUInt64BE(at + 8));
}

const VIDEO_TIMESCALE = 15360;

describe('the live DASH channel', () => {
  it('is a dynamic manifest without an end, its segments under live/', () => {
    const manifest = liveDashManifest(Date.UTC(2026, 0, 1, 12));
    expect(manifest).toMatch(/<MPD type="dynamic" availabilityStartTime="1970-01-01T00:00:00Z"/);
    expect(manifest).not.toContain('mediaPresentationDuration');
    expect(manifest).not.toContain('type="static"');
    expect(manifest).toContain('media="live/chunk-$RepresentationID$-$Number$.m4s"');
    expect(manifest).toContain('initialization="init-$RepresentationID$.m4s"');
    expect(manifest).toContain('value="2026-01-01T12:00:00.000Z"');
  });

  it('carries the decode time on across the loop, as the wall clock numbers the segments', () => {
    const number = Math.floor(Date.UTC(2026, 0, 1, 12) / 1000 / SEGMENT_SECONDS);
    for (const n of [1, 2, 3, CLIP_SEGMENTS + 2, number, number + 1]) {
      const segment = liveDashSegment(`/kinds/dash/live/chunk-0-${n}.m4s`);
      expect(segment).not.toBeNull();
      expect(decodeTime(segment)).toBe((n - 1) * SEGMENT_SECONDS * VIDEO_TIMESCALE);
    }
    // Only the decode time differs from the clip's segment.
    const [first, again] = [1, CLIP_SEGMENTS + 1].map((n) =>
      liveDashSegment(`/kinds/dash/live/chunk-0-${n}.m4s`),
    );
    expect(first?.length).toBe(again?.length);
    const differing = [...(first ?? [])].filter((byte, i) => byte !== again?.[i]).length;
    expect(differing).toBeGreaterThan(0);
    expect(differing).toBeLessThanOrEqual(8);
  });

  it.each([
    '/kinds/dash/live/chunk-0-0.m4s',
    '/kinds/dash/live/chunk-9-1.m4s',
    '/kinds/dash/live/chunk-0-1.m4s/..',
    '/kinds/dash/chunk-0-1.m4s',
  ])('names no segment at %s', (sub) => {
    expect(liveDashSegment(sub)).toBeNull();
  });
});
