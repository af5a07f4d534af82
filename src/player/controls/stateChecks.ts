// What the controls read from a PlaybackState: whether it counts as loading (the spinner) and
// whether playback stands at the end (the replay button).
import type { PlaybackState } from '../playbackState';

/** Buffering with less than this ahead of the position counts as loading. */
export const LOADING_AHEAD_MS = 20_000;

export function isLoading(state: PlaybackState): boolean {
  if (!state.playing) return state.duration === null;
  if (!state.buffering) return false;
  const last = state.buffered.at(-1);
  return last !== undefined && last[1] - state.position < LOADING_AHEAD_MS;
}

export function isAtEnd(state: PlaybackState): boolean {
  const position = Math.trunc(state.position);
  const duration = Math.trunc(state.duration ?? 0);
  return position !== 0 && duration !== 0 && position >= duration;
}
