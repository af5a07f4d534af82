// The demo's live channel: a sliding-window HLS playlist over a loop of pre-encoded
// segments, computed from the wall clock so every request sees the stream move on.

/** Length of each looping segment in ms; demo/make-media.sh encodes them with 2 s GOPs. */
export const LIVE_SEGMENT_MS = 2000;
/** Number of looping files, media/live/seg0.ts … seg9.ts. */
export const LIVE_SEGMENT_COUNT = 10;
/** Entries listed in each playlist. */
export const LIVE_WINDOW = 6;

/**
 * The live media playlist at wall-clock time `nowMs`.
 *
 * Absolute segment number s started at s × 2 s since the epoch and plays file
 * seg(s mod 10).ts; the window ends at the segment under way at `nowMs`.
 *
 * @param {number} nowMs milliseconds since the epoch
 * @returns {string}
 */
export function livePlaylist(nowMs) {
  const current = Math.floor(nowMs / LIVE_SEGMENT_MS);
  const first = Math.max(0, current - LIVE_WINDOW + 1);
  // Each wrap to seg0 (s = 10, 20, …) carries an EXT-X-DISCONTINUITY tag. The sequence
  // counts the tags that have left the window, so a wrap at the first entry is still
  // shown as a tag and not yet counted: the entry's discontinuity number comes out the
  // same either way, and the tag is only dropped once its segment scrolls out.
  const discontinuitySequence = first > 0 ? Math.floor((first - 1) / LIVE_SEGMENT_COUNT) : 0;

  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${LIVE_SEGMENT_MS / 1000}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence}`,
  ];
  for (let s = first; s <= current; s++) {
    const file = s % LIVE_SEGMENT_COUNT;
    if (file === 0 && s > 0) lines.push('#EXT-X-DISCONTINUITY');
    if (s === first) {
      lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(s * LIVE_SEGMENT_MS).toISOString()}`);
    }
    lines.push(`#EXTINF:${(LIVE_SEGMENT_MS / 1000).toFixed(3)},`, `seg${file}.ts`);
  }
  return lines.join('\n') + '\n';
}
