/*
 * Checks how numeric Shaka errors become viewer messages, which of them count as codec failures,
 * and which codecs a manifest's text declares. The first two go through one small table of names,
 * so a code resolves the same way in the message and in the codec check.
 */
import { describe, expect, it } from 'vitest';
import { declaredDashCodecs, describeDashError, isDashCodecError } from './dashFailures';

// As Shaka's enums have them.
const names = {
  codes: {
    BAD_HTTP_STATUS: 1001,
    HTTP_ERROR: 1002,
    TIMEOUT: 1003,
    VIDEO_ERROR: 3016,
    DASH_INVALID_XML: 4001,
    CONTENT_UNSUPPORTED_BY_BROWSER: 4032,
  },
  categories: { NETWORK: 1, MEDIA: 3, MANIFEST: 4, PLAYER: 7 },
};

describe('describeDashError', () => {
  // Code 7777 is not in the table, so its number is printed as text; category 7 resolves to
  // PLAYER, which has no wording of its own and falls back to "Playback error".
  it.each([
    [
      { category: 1, code: 1001, data: ['http://tv/a.mpd', 404] },
      'Network error: BAD_HTTP_STATUS (HTTP 404)',
    ],
    [
      { category: 1, code: 1002, data: [] },
      'Network error: HTTP_ERROR (no response from the server)',
    ],
    [{ category: 1, code: 1003 }, 'Network error: TIMEOUT (the server did not answer in time)'],
    [{ category: 4, code: 4001 }, 'Stream format error: DASH_INVALID_XML'],
    [{ category: 3, code: 3016 }, 'Media error: VIDEO_ERROR'],
    [{ category: 7, code: 7777 }, 'Playback error: 7777'],
  ])('%j is %j', (error, message) => {
    expect(describeDashError(error, names)).toBe(message);
  });

  it('takes only a manifest without a playable variant for a codec failure', () => {
    expect(isDashCodecError({ category: 4, code: 4032 }, names)).toBe(true);
    expect(isDashCodecError({ category: 3, code: 3016 }, names)).toBe(false);
  });
});

describe('declaredDashCodecs', () => {
  it('reads the codecs of sets and representations once each, in order', () => {
    // Both quote styles occur here. The pattern needs whitespace right before `codecs`, so
    // `audioCodecs="x"` adds nothing, and the second avc1.4d401e is dropped as a repeat.
    const manifest = `<?xml version="1.0"?><MPD><Period>
      <AdaptationSet codecs='hvc1.1.6.L93.B0'><Representation codecs="avc1.4d401e,mp4a.40.2"/>
      <Representation mimeType="video/mp4" codecs="avc1.4d401e"/></AdaptationSet>
      <AdaptationSet><Representation codecs="ec-3" audioCodecs="x"/></AdaptationSet>
    </Period></MPD>`;
    expect(declaredDashCodecs(manifest)).toEqual([
      'hvc1.1.6.L93.B0',
      'avc1.4d401e',
      'mp4a.40.2',
      'ec-3',
    ]);
  });
});
