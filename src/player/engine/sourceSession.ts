// What an engine player asks of the thing that plays its current source, whether hls.js over
// Media Source Extensions or the browser's own HLS.
import type { Unplayable } from './PlaybackEngine';

/** What the first playlist tells: needed before the stream can be reported ready. */
export interface StreamFacts {
  live: boolean;
  /** The length of the live window, or of the whole stream; ms. */
  windowMs: number;
}

export interface SourceSession {
  /** Null until known. */
  readonly stream: StreamFacts | null;
  /** Whether the media element's own errors are this session's to recover from. */
  readonly recoversMediaErrors: boolean;
  selectLevel(width: number, height: number, bitrate: number): void;
  selectAudioTrack(label: string, index: number): void;
  seekTo(seconds: number): void;
  /** Where to resume a live stream whose position has left the live window; else null. */
  liveResumePosition(): number | null;
  /**
   * Moves a live stream to its live edge; nothing for a stream that is not live. With loading
   * held back the known edge is as old as the hold, so it moves once a fresh playlist came.
   */
  goLive(): void;
  /** Where goLive would move a live stream to, in seconds; null for a stream that is not live. */
  liveEdge(): number | null;
  /** Ms since the epoch of the play position; 0 when the stream has no clock. */
  absolutePositionMs(): number;
  /** Fetches nothing more (segments, live playlists) until resumeLoading; what is buffered stays. */
  suspendLoading(): void;
  /** Fetches again after suspendLoading, from `position` (seconds) or else where playback is. */
  resumeLoading(position: number | null): void;
  /**
   * Lets go of the source; a session whose player lets go of the element later returns the
   * promise of that, which the next source on the element waits for.
   */
  destroy(): void | Promise<void>;
}

/** The session's word to the player about its source. */
export interface SessionEvents {
  /** The stream's facts are now known. */
  streamKnown(): void;
  /** Media went into or out of the buffer. */
  bufferChanged(): void;
  /** The source cannot play on; the message names what failed, and the codec when it is one. */
  failed(message: string, unplayable?: Unplayable): void;
  /** The stream's only audio is in a codec the device cannot decode; the picture plays on. */
  audioUndecodable(codec: Unplayable): void;
  /** A request of the stream failed and is being retried (true), or one got through (false). */
  requestsFailing(failing: boolean): void;
}

/**
 * Whether `position` is no longer in the live window: before its start, or further behind the
 * position live playback keeps (`syncPosition`) than the window is long. A position a pause
 * left inside the window stays, so time-shifting within the window is kept.
 */
export function hasLeftLiveWindow(
  position: number,
  windowStart: number,
  syncPosition: number,
  windowLength: number,
): boolean {
  return position < windowStart || syncPosition - position > windowLength;
}
