/*
 * Runs a TsSource against a fake mpegts module, a fake video element and fake timers, so that
 * minutes of a stream pass without a network or a wait. setUp builds one source and hands back
 * what a test steers and reads: the players the source has created, in order, and the events it
 * has raised. A test pushes errors and media info in through the newest player's emit, lets time
 * pass with play or the fake clock, then checks players, events and the element. The fake timers
 * must be installed before setUp, because the source's periodic watch has to run on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTimeRanges, FakeVideo } from '../../test-support/engineTestFakes';
import { mpegtsLoaderBase } from '../../test-support/mpegtsLoaderBase';
import type { Unplayable } from './PlaybackEngine';
import type { SessionEvents } from './sourceSession';
import type { OpenReply } from './streamKind';
import {
  MAX_REOPENS,
  RETRY_DELAY_MS,
  STALL_MS,
  TsSource,
  WATCH_INTERVAL_MS,
  type MpegtsModule,
} from './TsSource';

type Handler = (...args: unknown[]) => void;

class FakeTsPlayer {
  /**
   * Holds one handler per event name: a second `on` for the same event would replace the first,
   * and `off` needs only the name.
   */
  readonly handlers = new Map<string, Handler>();
  destroyed = false;
  /**
   * Set before an MSE error is emitted, since the error text names just the refused codec. Whether
   * a picture remains is told here: with hasVideo true undecodable sound is merely reported, with
   * false it ends the stream.
   */
  mediaInfo: Record<string, unknown> = {};
  /** Where mpegts.js 1.8 keeps the segments waiting for their buffer, an audio one missing. */
  readonly _player_engine = {
    _mse_controller: {
      _pendingSegments: { audio: [] as unknown[], video: [] as unknown[] },
      _sourceBuffers: { video: {} } as Record<string, unknown>,
    },
  };
  constructor(
    readonly url: string,
    readonly config: { customLoader?: unknown },
  ) {}
  on(event: string, handler: Handler): void {
    this.handlers.set(event, handler);
  }
  off(event: string): void {
    this.handlers.delete(event);
  }
  attachMediaElement(): void {}
  load(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  /**
   * Calls the handler synchronously, so a test can check the outcome on its next line; an event
   * without a handler is ignored.
   */
  emit(event: string, ...args: unknown[]): void {
    this.handlers.get(event)?.(...args);
  }
}

const EVENTS = { ERROR: 'error', MEDIA_INFO: 'media_info', LOADING_COMPLETE: 'loading_complete' };
const ERROR_TYPES = { NETWORK_ERROR: 'NetworkError', MEDIA_ERROR: 'MediaError' };
/**
 * These strings come back in the failure messages the tests compare, as in "Network error:
 * HttpStatusCodeInvalid (HTTP 404)", so changing one here means changing the expectations too.
 */
const DETAILS = {
  NETWORK_STATUS_CODE_INVALID: 'HttpStatusCodeInvalid',
  MEDIA_MSE_ERROR: 'MediaMSEError',
  MEDIA_CODEC_UNSUPPORTED: 'CodecUnsupported',
  MEDIA_FORMAT_ERROR: 'MediaFormatError',
};

/** This device decodes H.264 and AAC only. */
const decodes = (codec: string) => /^(avc1|mp4a)\./.test(codec);

function setUp(firstReply: OpenReply | null = null) {
  const players: FakeTsPlayer[] = [];
  const mpegts = {
    ...mpegtsLoaderBase,
    createPlayer: (source: { url: string }, config: { customLoader?: unknown }) => {
      const player = new FakeTsPlayer(source.url, config);
      // Each opening of the stream adds one entry, so the list's length counts them: 1 after
      // setUp, 2 after the first reopening.
      players.push(player);
      return player;
    },
    Events: EVENTS,
    ErrorTypes: ERROR_TYPES,
    ErrorDetails: DETAILS,
  } as unknown as MpegtsModule;
  const video = new FakeVideo();
  const said: unknown[][] = [];
  const events: SessionEvents = {
    streamKnown: () => said.push(['streamKnown']),
    // Kept out of `said`, so that tests comparing the whole list do not depend on how often the
    // buffer changes.
    bufferChanged: () => undefined,
    failed: (message: string, unplayable?: Unplayable) =>
      said.push(['failed', message, unplayable]),
    audioUndecodable: (codec: Unplayable) => said.push(['audioUndecodable', codec]),
    requestsFailing: (failing: boolean) => said.push(['requestsFailing', failing]),
  };
  const source = new TsSource(
    mpegts,
    video.asElement(),
    'http://tv.test/live/1.ts',
    events,
    firstReply,
    decodes,
  );
  // A function rather than a value, because reopening replaces the player: each call gives the
  // newest one. A test that needs an earlier player must keep it beforehand.
  const player = () => players.at(-1) as FakeTsPlayer;
  /** `seconds` of playback with new data all along, a watch at each second. */
  const play = (seconds: number) => {
    video.paused = false;
    const from = video.currentTime;
    for (let s = 1; s <= seconds; s++) {
      // New data comes before the clock moves and stays one second ahead of it. From 0, play(5)
      // ends at position 5 with 0 to 6 buffered, and every watch on the way finds the buffer
      // grown.
      video.buffered = new FakeTimeRanges([[0, from + s + 1]]);
      video.playTo(from + s);
      vi.advanceTimersByTime(WATCH_INTERVAL_MS);
    }
  };
  const failures = () => said.filter(([what]) => what === 'failed');
  return { source, players, player, video, said, play, failures };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a raw transport stream', () => {
  it('reads on from the reply that told its kind, and makes a request of its own to reopen', () => {
    const { players, player, play } = setUp({
      start: new Uint8Array(188),
      rest: new ReadableStream<Uint8Array>().getReader(),
      close: () => undefined,
    });
    expect(player().config.customLoader).toBeDefined();
    play(5);
    // The time without data that counts as a stall, one more watch to notice it, then the delay
    // before the first reopening.
    vi.advanceTimersByTime(STALL_MS + WATCH_INTERVAL_MS + RETRY_DELAY_MS);
    expect(players).toHaveLength(2);
    expect(player().config.customLoader).toBeUndefined();
  });

  it('is live from the start, with nothing to seek in beyond its buffer', () => {
    const { source, video, play } = setUp();
    expect(source.stream).toEqual({ live: true, windowMs: 0 });
    play(5);
    source.seekTo(100);
    expect(video.currentTime).toBe(5);
    source.goLive();
    expect(video.currentTime).toBe(5);
    // The edge is the position itself here, although the buffer reaches 6.
    expect(source.liveEdge()).toBe(5);
  });

  it('moves a position held before the first buffered media (a picture that starts late) to it', () => {
    const { video } = setUp();
    video.paused = false;
    // The picture's first frame 21 ms after the sound's: Chromium waits at 0 for good.
    video.buffered = new FakeTimeRanges([[0.021, 2]]);
    video.readyState = 1;
    vi.advanceTimersByTime(WATCH_INTERVAL_MS);
    expect(video.currentTime).toBe(0.021);
  });

  it('opens anew when it stops sending after playing a while, and says so until data comes', () => {
    const { players, player, video, said, play, failures } = setUp();
    play(20);
    const first = player();
    // Nothing new from here on, while the element plays what it has.
    vi.advanceTimersByTime(STALL_MS + WATCH_INTERVAL_MS);
    // The trouble is reported as soon as the stall is noticed, before the retry delay has run and
    // a second player exists.
    expect(said).toContainEqual(['requestsFailing', true]);
    vi.advanceTimersByTime(RETRY_DELAY_MS);
    expect(players).toHaveLength(2);
    expect(first.destroyed).toBe(true);
    expect(player().url).toBe('http://tv.test/live/1.ts');
    // The new player's timeline begins again at 0, and play counts on from the element's position.
    video.currentTime = 0;
    play(3);
    expect(said.at(-1)).toEqual(['requestsFailing', false]);
    expect(failures()).toEqual([]);
  });

  it('tries a connection that fails again, waiting longer each time, then fails with its status', () => {
    const { players, player, failures } = setUp();
    for (let attempt = 1; attempt <= MAX_REOPENS; attempt++) {
      player().emit(EVENTS.ERROR, ERROR_TYPES.NETWORK_ERROR, DETAILS.NETWORK_STATUS_CODE_INVALID, {
        code: 404,
      });
      // The wait doubles: one, two, then four times RETRY_DELAY_MS. Stopping a millisecond short
      // shows that nothing opens early; the next millisecond brings the new player.
      vi.advanceTimersByTime(RETRY_DELAY_MS * 2 ** (attempt - 1) - 1);
      expect(players).toHaveLength(attempt);
      vi.advanceTimersByTime(1);
      expect(players).toHaveLength(attempt + 1);
    }
    player().emit(EVENTS.ERROR, ERROR_TYPES.NETWORK_ERROR, DETAILS.NETWORK_STATUS_CODE_INVALID, {
      code: 404,
    });
    expect(failures()).toEqual([
      ['failed', 'Network error: HttpStatusCodeInvalid (HTTP 404)', undefined],
    ]);
    expect(player().destroyed).toBe(true);
  });

  it('opens anew on the first two media errors of an incident and fails on the third', () => {
    const { players, player, failures } = setUp();
    const formatError = () =>
      player().emit(EVENTS.ERROR, ERROR_TYPES.MEDIA_ERROR, DETAILS.MEDIA_FORMAT_ERROR, {
        msg: 'bad packet',
      });
    formatError();
    // No time passes between these errors: a media error reopens at once, unlike a network error.
    // This one therefore already reaches the second player, and the third player exists right
    // after it.
    formatError();
    expect(players).toHaveLength(3);
    formatError();
    expect(failures()).toEqual([
      ['failed', 'Media error: MediaFormatError (bad packet)', undefined],
    ]);
  });

  it.each([
    [
      'a picture the device cannot decode ends the stream',
      "The type provided ('video/mp4;codecs=hvc1.1.6.L93.B0') is unsupported.",
      {},
      ['failed', 'Media error: MediaMSEError (cannot decode hvc1.1.6.L93.B0)', 'hevcVideo'],
    ],
    [
      'sound it cannot decode leaves the picture playing',
      "The type provided ('audio/mp4;codecs=ac-3') is unsupported.",
      { hasVideo: true, videoCodec: 'avc1.42c01e' },
      ['audioUndecodable', 'ac3Audio'],
    ],
    [
      'sound it cannot decode, with no picture, ends the stream',
      "The type provided ('audio/mp4;codecs=ec-3') is unsupported.",
      { hasVideo: false, hasAudio: true, audioCodec: 'ec-3' },
      ['failed', 'Media error: MediaMSEError (cannot decode ec-3)', 'eac3Audio'],
    ],
  ])('names the codec: %s', (_name, msg, mediaInfo, expected) => {
    const { player, said, players } = setUp();
    player().mediaInfo = mediaInfo;
    player().emit(EVENTS.ERROR, ERROR_TYPES.MEDIA_ERROR, DETAILS.MEDIA_MSE_ERROR, { msg });
    expect(said).toEqual([expected]);
    expect(players).toHaveLength(1);
    // Only a failure gives the player up; when just the sound is lost, the same player carries on
    // with the picture.
    expect(player().destroyed).toBe(expected[0] === 'failed');
  });

  it('tells of undecodable sound from the media info too, once', () => {
    const { player, said } = setUp();
    const info = { hasVideo: true, videoCodec: 'avc1.42c01e', hasAudio: true, audioCodec: 'ac-3' };
    player().emit(EVENTS.MEDIA_INFO, info);
    player().emit(EVENTS.ERROR, ERROR_TYPES.MEDIA_ERROR, DETAILS.MEDIA_MSE_ERROR, {
      msg: "The type provided ('audio/mp4;codecs=ac-3') is unsupported.",
    });
    expect(said).toEqual([['audioUndecodable', 'ac3Audio']]);
  });

  it('keeps no audio it cannot decode queued, whatever the length of the evening', () => {
    const { player, play, said } = setUp();
    const { _pendingSegments: queued } = player()._player_engine._mse_controller;
    /** A second of the stream as mpegts.js hands it on: segments for each buffer. */
    const second = () => {
      for (let segment = 0; segment < 30; segment++) queued.audio.push(new Uint8Array(1024));
      queued.video.push(new Uint8Array(1024));
      play(1);
    };
    second();
    // The watch has run once by now and left the queue alone, since nothing has yet said that the
    // audio cannot be decoded.
    expect(queued.audio.length).toBeGreaterThan(0);
    player().emit(EVENTS.ERROR, ERROR_TYPES.MEDIA_ERROR, DETAILS.MEDIA_MSE_ERROR, {
      msg: "The type provided ('audio/mp4;codecs=ac-3') is unsupported.",
    });
    // Emptied while the error is handled, without waiting for the next watch.
    expect(queued.audio).toEqual([]);
    // Each round is one second of stream, 600 in all. Every round queues 30 audio segments, and
    // the watch inside play has to clear them again.
    for (let minute = 0; minute < 10 * 60; minute++) second();
    expect(queued.audio).toEqual([]);
    // The 600 rounds plus the one before the error: clearing the audio must not touch the video
    // queue.
    expect(queued.video).toHaveLength(10 * 60 + 1);
    expect(said).toEqual([['audioUndecodable', 'ac3Audio']]);
  });

  it('leaves the audio queue to a buffer that takes it', () => {
    const { player, play } = setUp();
    const controller = player()._player_engine._mse_controller;
    // The fake starts without an audio buffer; having one is what sets this case apart, and the
    // segment must outlast three watches.
    controller._sourceBuffers.audio = {};
    player().emit(EVENTS.MEDIA_INFO, {
      hasVideo: true,
      videoCodec: 'avc1.42c01e',
      hasAudio: true,
      audioCodec: 'mp4a.40.2',
    });
    controller._pendingSegments.audio.push(new Uint8Array(1024));
    play(3);
    expect(controller._pendingSegments.audio).toHaveLength(1);
  });

  it('fetches nothing while suspended, and opens anew at the edge when resumed', () => {
    const { source, players, player, video, play, failures } = setUp();
    play(5);
    video.paused = true;
    source.suspendLoading();
    expect(player().destroyed).toBe(true);
    // Far longer than a stall, yet the watch must not take the silence of a suspended source for
    // one and reopen it.
    vi.advanceTimersByTime(10 * STALL_MS);
    expect(players).toHaveLength(1);
    expect(source.liveResumePosition()).toBeNull();
    source.resumeLoading();
    expect(players).toHaveLength(2);
    expect(player().destroyed).toBe(false);
    expect(failures()).toEqual([]);
  });

  it('leaves nothing running once destroyed', () => {
    const { source, player } = setUp();
    player().emit(EVENTS.LOADING_COMPLETE);
    source.destroy();
    expect(player().destroyed).toBe(true);
    // Counts the periodic watch as well as anything scheduled when loading completed; a timer left
    // over could act on a destroyed source.
    expect(vi.getTimerCount()).toBe(0);
  });
});
