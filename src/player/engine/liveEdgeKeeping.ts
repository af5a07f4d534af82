// How a live stream without a playlist (a raw transport stream) keeps near its newest data:
// a little faster while it lags, and off a gap in what is buffered that playback cannot cross.

/** Further behind the newest buffered data than this, playback speeds up a little... */
export const CATCH_UP_FROM_S = 3;
/** ...until it is this close again. */
export const CAUGHT_UP_AT_S = 1.5;
/** Too small a rise to hear; it wins back a second in ten. */
export const CATCH_UP_RATE = 1.1;

/**
 * The playback rate for a lag of `latency` seconds behind the newest data, or null to leave
 * `rate` as it is. A speed the viewer chose (`chosenRate` other than 1) is never touched.
 */
export function catchUpRate(latency: number, rate: number, chosenRate: number): number | null {
  if (chosenRate !== 1) return null;
  if (rate === 1 && latency > CATCH_UP_FROM_S) return CATCH_UP_RATE;
  if (rate === CATCH_UP_RATE && latency < CAUGHT_UP_AT_S) return 1;
  return null;
}

/** Within this much of a range's end, playback is at its end. */
const RANGE_END_S = 0.25;

/**
 * Where playback held at `position` should move to go on: the start of the buffered range
 * ahead when the position is before every range (a stream whose timestamps start late) or at
 * the end of one range with another after it (a gap the stream left). Null when it can go on
 * where it is, or nothing is buffered ahead.
 */
export function pastGap(position: number, ranges: readonly [number, number][]): number | null {
  for (let i = 0; i < ranges.length; i++) {
    const [start, end] = ranges[i] ?? [0, 0];
    if (position < start) return start;
    if (position <= end) {
      const next = ranges[i + 1];
      return next && end - position < RANGE_END_S ? next[0] : null;
    }
  }
  return null;
}

/** `buffered` as pairs of seconds. */
export function rangesOf(buffered: TimeRanges): [number, number][] {
  const ranges: [number, number][] = [];
  for (let i = 0; i < buffered.length; i++) ranges.push([buffered.start(i), buffered.end(i)]);
  return ranges;
}
