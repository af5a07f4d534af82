// What passes between the player controller and the playback engine: operations (requests
// the engine answers, in order) and reports (what happened to the stream). Nothing else.

/** Buffer thresholds handed to the engine when a player is created. */
export interface BufferingSettings {
  /** Buffered media the engine aims to keep at least. */
  minBufferMs: number;
  /** The most media the engine buffers. */
  maxBufferMs: number;
  /** Buffered media required before playback starts or resumes after a seek. */
  bufferForPlaybackMs: number;
  /** Buffered media required before playback resumes after the buffer ran empty. */
  bufferForPlaybackAfterRebufferMs: number;
}

/**
 * Why the device cannot play a stream at all, named for the viewer: playback of such a stream
 * fails at once, since no recovery helps. A codec the device cannot decode (`other` stands for
 * any codec not named), or `browserAddress`: an address no browser opens (rtmp://, rtsp://,
 * udp://), refused before any request.
 */
export type Unplayable = 'hevcVideo' | 'ac3Audio' | 'eac3Audio' | 'other' | 'browserAddress';

/** One report of an engine player; each fires as described. */
export type EngineReport =
  /** The stream can play: its duration (a live stream's window length) and picture size, 0 when missing. */
  | { type: 'ready'; durationMs: number; width: number; height: number; live: boolean }
  /** Playback reached the end of a stream that has one. */
  | { type: 'completed' }
  /** The buffered ranges changed. */
  | { type: 'bufferedRanges'; ranges: [startMs: number, endMs: number][] }
  /** Playback waits for data. */
  | { type: 'bufferingStarted' }
  /** Data arrived and playback can go on. */
  | { type: 'bufferingEnded' }
  /** The picture started moving (also after a pause the engine did not ask for). */
  | { type: 'playing' }
  /** The picture stopped (also by the system, such as a media key or picture-in-picture). */
  | { type: 'paused' }
  /** Someone else than the controller (the system, picture-in-picture) moved the position. */
  | { type: 'seek'; positionMs: number }
  | { type: 'pictureInPictureStarted' }
  | { type: 'pictureInPictureEnded' }
  /**
   * The stream's only audio is in a codec the device cannot decode (`ac3Audio`, `eac3Audio`
   * or `other`): the picture plays on without sound. Sent once per source.
   */
  | { type: 'audioUndecodable'; codec: Unplayable }
  /** The browser refused audible playback without a user gesture; playback went on muted. */
  | { type: 'mutedForAutoplay' }
  /**
   * The stream's requests fail (the engine retries them) or, after that, one got through again.
   * Sent on each change only.
   */
  | { type: 'requestsFailing'; failing: boolean }
  /**
   * A fatal error: the stream cannot be opened or broke off and could not be recovered.
   * `unplayable` is there when the device cannot play the stream at all (its codec, its address).
   */
  | { type: 'error'; message: string; unplayable?: Unplayable };

export type EngineReportListener = (report: EngineReport) => void;

export interface EnginePlayer {
  /** The identifier of the player; its picture is `surface`. */
  readonly id: number;
  /** The element that shows the picture (the video element); null for engines without one. */
  readonly surface: HTMLVideoElement | null;
  /** Registers the listener of this player's reports; returns the function that removes it. */
  onReport(listener: EngineReportListener): () => void;

  /** Completes once the engine has taken the source; readiness comes later as a report. */
  setSource(address: string): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  /** Also fetches again what suspendLoading held back. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Fetches nothing more for the stream (a player paused out of sight) until the next play;
   * what is buffered stays.
   */
  suspendLoading(): Promise<void>;
  /** A position in whole milliseconds. */
  seekTo(positionMs: number): Promise<void>;
  /**
   * A live stream goes to its live edge (where it has moved meanwhile, also after a
   * suspendLoading); nothing for a stream that is not live.
   */
  seekToLiveEdge(): Promise<void>;
  /** Fails when the engine refuses the speed. */
  setSpeed(speed: number): Promise<void>;
  /** Plays the variant that matches; all 0 lets the engine choose freely. */
  setTrackParameters(width: number, height: number, bitrate: number): Promise<void>;
  setAudioTrack(label: string, index: number): Promise<void>;
  /** The play position in milliseconds. */
  position(): Promise<number>;
  /**
   * Where a live stream plays when it keeps up, in milliseconds on the play position's scale
   * (hls.js's sync position, the browser's seekable end); null for a stream that is not live
   * or before the engine knows.
   */
  liveEdge(): Promise<number | null>;
  /** Milliseconds since the epoch of the play position; less than 1 when the stream has no clock. */
  absolutePosition(): Promise<number>;
  isPictureInPictureSupported(): Promise<boolean>;
  /** The player is gone; nothing is sent for it afterwards. */
  release(): Promise<void>;
}

export interface PlaybackEngine {
  /** Done once per app run, before the first player is made. */
  start(): Promise<void>;
  createPlayer(buffering: BufferingSettings): Promise<EnginePlayer>;
}
