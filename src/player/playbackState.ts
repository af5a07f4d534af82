// The observable state of one playback: an immutable snapshot that views subscribe to.
import type { Unplayable } from './engine/PlaybackEngine';

export interface VideoSize {
  width: number;
  height: number;
}

export interface PlaybackState {
  /** Milliseconds; null until the engine reports the stream ready. */
  readonly duration: number | null;
  readonly videoSize: VideoSize | null;
  /** Milliseconds from the start. */
  readonly position: number;
  /** Milliseconds since the epoch of the play position; null when the stream has no clock. */
  readonly wallClockPosition: number | null;
  /**
   * How far the position is behind the live edge, in milliseconds (0 at it or ahead of it);
   * null for a stream that is not live, or until the position poll has read the edge.
   */
  readonly behindLiveMs: number | null;
  readonly buffered: readonly (readonly [startMs: number, endMs: number])[];
  readonly playing: boolean;
  readonly looping: boolean;
  readonly buffering: boolean;
  /** 0.0 to 1.0. */
  readonly volume: number;
  readonly speed: number;
  /** The engine's message after a playback error. */
  readonly errorText: string | null;
  /** With an error: why the device cannot play the stream at all (a codec, the address), when that is why. */
  readonly unplayable: Unplayable | null;
  /** The codec of the stream's only audio, when the device cannot decode it and the picture plays silent. */
  readonly silentAudio: Unplayable | null;
  readonly pictureInPicture: boolean;
  /** The engine found the stream live (a playlist without an end). */
  readonly live: boolean;
}

export const INITIAL_PLAYBACK_STATE: PlaybackState = Object.freeze({
  duration: null,
  videoSize: null,
  position: 0,
  wallClockPosition: null,
  behindLiveMs: null,
  buffered: [],
  playing: false,
  looping: false,
  buffering: false,
  volume: 1,
  speed: 1,
  errorText: null,
  unplayable: null,
  silentAudio: null,
  pictureInPicture: false,
  live: false,
});

/** The state a new source starts from: everything reset but the volume. */
export function stateForNewSource(previous: PlaybackState): PlaybackState {
  return { ...INITIAL_PLAYBACK_STATE, volume: previous.volume };
}
