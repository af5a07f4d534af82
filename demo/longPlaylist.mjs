// The long VOD channel: a two-minute media playlist made of the plain stream's five 4-second
// segments played six times over, each repeat marked as a discontinuity (its timestamps start
// again). Long enough that a player is still fetching segments well into playback.

const SEGMENTS = 5;
const SEGMENT_SECONDS = 4;
export const LONG_REPEATS = 6;

export function longPlaylist() {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let repeat = 0; repeat < LONG_REPEATS; repeat++) {
    if (repeat > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (let segment = 0; segment < SEGMENTS; segment++) {
      lines.push(`#EXTINF:${SEGMENT_SECONDS}.000000,`, `../plain/seg${segment}.ts`);
    }
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}
