// One raw MPEG transport stream over HTTP, played by mpegts.js: an endless live reply, so it
// is live from the start, with no window to seek in. The session keeps near the newest data,
// opens the stream anew when it stalls or breaks off, and names the codec the device cannot
// decode.
import type Mpegts from 'mpegts.js';
import { handedReplyLoader } from './handedReplyLoader';
import { catchUpRate, pastGap, rangesOf } from './liveEdgeKeeping';
import { dropUnbufferedAudio } from './mpegtsAudioQueue';
import {
  describeCodecError,
  MediaErrorRecovery,
  mediaSourceCodecCheck,
  refusedBuffer,
  undecodableCodecs,
  type CodecCheck,
} from './playbackErrors';
import type { SessionEvents, SourceSession, StreamFacts } from './sourceSession';
import type { OpenReply } from './streamKind';

export type MpegtsModule = typeof Mpegts;
type MpegtsPlayer = ReturnType<MpegtsModule['createPlayer']>;

/** What of mpegts.js's media info the session reads. */
interface TsMediaInfo {
  hasVideo?: boolean;
  hasAudio?: boolean;
  videoCodec?: string;
  audioCodec?: string;
}

/** How often the session looks at the buffer: for new data, the lag and a held position. */
export const WATCH_INTERVAL_MS = 1000;
/** A live stream that brought nothing new for this long while playing has stalled. */
export const STALL_MS = 6000;
/** Opened anew this many times in a row without data, the stream has failed. */
export const MAX_REOPENS = 3;
/** Before the n-th reopen in a row, RETRY_DELAY_MS × 2^(n-1). */
export const RETRY_DELAY_MS = 1000;
/** goLive and a resume stop this far before the newest data, so playback does not wait at once. */
const EDGE_MARGIN_S = 1;

/**
 * Live, low latency: no stash buffer; the reply read once the element's MediaSource has opened.
 * Read before, the video's first frame can be ready at that moment and the audio's not yet:
 * mpegts.js then appends the video's init segment at once, and the MediaSource takes no
 * SourceBuffer for the audio after it, so the stream fails and is opened a second time. The
 * reply itself is asked for at once all the same when it is the one that told the stream's
 * kind, which is handed over open. A jump where the lag grows large
 * (the gentle catch-up of liveEdgeKeeping.ts comes first); old media dropped from the buffer
 * as it plays on.
 */
const MPEGTS_CONFIG: Mpegts.Config = {
  isLive: true,
  enableWorker: false,
  enableStashBuffer: false,
  deferLoadAfterSourceOpen: true,
  lazyLoad: false,
  liveBufferLatencyChasing: true,
  liveBufferLatencyMaxLatency: 8,
  liveBufferLatencyMinRemain: EDGE_MARGIN_S + 0.5,
  fixAudioTimestampGap: true,
  autoCleanupSourceBuffer: true,
  autoCleanupMaxBackwardDuration: 60,
  autoCleanupMinBackwardDuration: 30,
};

const LIVE: StreamFacts = { live: true, windowMs: 0 };

export class TsSource implements SourceSession {
  readonly stream = LIVE;
  readonly recoversMediaErrors = true;
  private player: MpegtsPlayer | null = null;
  private readonly recovery = new MediaErrorRecovery();
  private suspended = false;
  private destroyed = false;
  /** Opened anew without data since; the next reopen waits longer. */
  private reopens = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly watchTimer: ReturnType<typeof setInterval>;
  private newestData = 0;
  private newestDataAt = 0;
  /** The audio is in a codec the device cannot decode: said once, and never queued up. */
  private audioUndecodable = false;

  constructor(
    private readonly mpegts: MpegtsModule,
    private readonly media: HTMLMediaElement,
    private readonly address: string,
    private readonly events: SessionEvents,
    /** The reply that told the stream's kind, still open: the first open reads on from it. */
    private firstReply: OpenReply | null = null,
    private readonly decodes: CodecCheck = mediaSourceCodecCheck,
  ) {
    media.addEventListener('error', this.onMediaError);
    this.open();
    this.watchTimer = setInterval(this.watch, WATCH_INTERVAL_MS);
  }

  selectLevel(): void {}

  // mpegts.js plays the first audio stream of the program alone: there is none to choose.
  selectAudioTrack(): void {}

  /** Within what is buffered only: anywhere else a live reply has nothing to give. */
  seekTo(seconds: number): void {
    const inBuffer = rangesOf(this.media.buffered).some(
      ([start, end]) => seconds >= start && seconds <= end,
    );
    if (inBuffer) this.media.currentTime = seconds;
  }

  liveResumePosition(): number | null {
    // A suspended stream opens anew at the edge when it resumes.
    if (this.suspended) return null;
    const ranges = rangesOf(this.media.buffered);
    const first = ranges[0];
    return first && this.media.currentTime < first[0] ? this.liveEdge() : null;
  }

  goLive(): void {
    const edge = this.liveEdge();
    if (edge !== null) this.media.currentTime = edge;
  }

  liveEdge(): number | null {
    const ranges = rangesOf(this.media.buffered);
    const last = ranges.at(-1);
    if (!last) return null;
    return Math.max(last[0], last[1] - EDGE_MARGIN_S);
  }

  /** The stream has no clock of its own; its newest data is now. */
  absolutePositionMs(): number {
    const edge = rangesOf(this.media.buffered).at(-1)?.[1];
    if (edge === undefined) return 0;
    return Date.now() - Math.max(0, edge - this.media.currentTime) * 1000;
  }

  /** The reply is closed; what came of it is old by the time the stream resumes. */
  suspendLoading(): void {
    if (this.suspended) return;
    this.suspended = true;
    this.clearRetry();
    this.close();
  }

  /** Opens the stream anew, at its live edge: a live reply cannot go back to `position`. */
  resumeLoading(): void {
    if (!this.suspended) return;
    this.suspended = false;
    this.open();
  }

  destroy(): void {
    this.destroyed = true;
    this.clearRetry();
    clearInterval(this.watchTimer);
    this.media.removeEventListener('error', this.onMediaError);
    this.close();
    this.media.removeAttribute('src');
    this.media.load();
  }

  private open(): void {
    const { mpegts, firstReply } = this;
    // Only once: the reply is read through, and a reopen needs a request of its own.
    this.firstReply = null;
    const player = mpegts.createPlayer(
      { type: 'mpegts', isLive: true, url: this.address },
      firstReply === null
        ? MPEGTS_CONFIG
        : { ...MPEGTS_CONFIG, customLoader: handedReplyLoader(mpegts, firstReply) },
    );
    this.player = player;
    player.on(mpegts.Events.ERROR, this.onError);
    player.on(mpegts.Events.MEDIA_INFO, this.onMediaInfo);
    player.on(mpegts.Events.LOADING_COMPLETE, this.onLoadingComplete);
    player.attachMediaElement(this.media);
    player.load();
    this.newestData = 0;
    this.newestDataAt = Date.now();
  }

  private close(): void {
    const { player, mpegts } = this;
    if (player === null) return;
    this.player = null;
    player.off(mpegts.Events.ERROR, this.onError);
    player.off(mpegts.Events.MEDIA_INFO, this.onMediaInfo);
    player.off(mpegts.Events.LOADING_COMPLETE, this.onLoadingComplete);
    player.destroy();
  }

  /** Closes the reply and opens the stream again, playing on if it played. */
  private reopen(): void {
    if (this.destroyed || this.suspended) return;
    const playing = !this.media.paused;
    this.close();
    this.open();
    if (playing) this.media.play().catch(() => undefined);
  }

  /**
   * After a failure of the connection: the stream is opened anew a little later, a few times
   * in a row; then it has failed with `message`.
   */
  private retryOrFail(message: string): void {
    if (this.destroyed || this.suspended || this.retryTimer !== null) return;
    this.reopens++;
    if (this.reopens > MAX_REOPENS) {
      this.close();
      this.events.failed(message);
      return;
    }
    this.events.requestsFailing(true);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.reopen();
      },
      RETRY_DELAY_MS * 2 ** (this.reopens - 1),
    );
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** New data, a stall, the lag, a held position and audio nothing plays, once a second. */
  private readonly watch = () => {
    if (this.player === null || this.retryTimer !== null) return;
    if (this.audioUndecodable) dropUnbufferedAudio(this.player);
    const { media } = this;
    const ranges = rangesOf(media.buffered);
    const newest = ranges.at(-1)?.[1] ?? 0;
    const now = Date.now();
    if (newest > this.newestData) {
      this.newestData = newest;
      this.newestDataAt = now;
      if (this.reopens > 0) this.events.requestsFailing(false);
      this.reopens = 0;
      this.events.bufferChanged();
    } else if (!media.paused && now - this.newestDataAt > STALL_MS) {
      this.retryOrFail('Network error: the stream stopped sending');
      return;
    }
    if (media.paused) return;
    const target = media.readyState < 3 ? pastGap(media.currentTime, ranges) : null;
    if (target !== null) media.currentTime = target;
    const rate = catchUpRate(
      newest - media.currentTime,
      media.playbackRate,
      media.defaultPlaybackRate,
    );
    if (rate !== null) media.playbackRate = rate;
  };

  /** A live reply that ended: the connection closed, and the stream goes on in a new one. */
  private readonly onLoadingComplete = () => this.retryOrFail('Network error: the stream ended');

  private readonly onError = (
    type: string,
    detail: string,
    info?: { code?: number; msg?: string },
  ) => {
    const { ErrorTypes, ErrorDetails } = this.mpegts;
    if (type === ErrorTypes.NETWORK_ERROR) {
      const code = info?.code;
      const cause =
        detail === ErrorDetails.NETWORK_STATUS_CODE_INVALID && code ? ` (HTTP ${code})` : '';
      this.retryOrFail(`Network error: ${detail}${cause}`);
      return;
    }
    const refused = detail === ErrorDetails.MEDIA_MSE_ERROR ? refusedBuffer(info?.msg ?? '') : null;
    if (refused !== null) {
      this.onRefusedBuffer(refused.kind, refused.codecs, detail);
      return;
    }
    if (detail === ErrorDetails.MEDIA_CODEC_UNSUPPORTED) {
      this.failOnCodecs(detail, this.foundCodecs());
      return;
    }
    this.recoverOrFail(`Media error: ${detail}${info?.msg ? ` (${info.msg.slice(0, 80)})` : ''}`);
  };

  private readonly onMediaError = () => {
    const error = this.media.error;
    // Undone by a reopen, which empties the element.
    if (error === null || this.player === null) return;
    this.recoverOrFail(`Media error: ${error.message || `code ${error.code}`}`);
  };

  /** The first two media errors of an incident open the stream anew; the third ends it. */
  private recoverOrFail(message: string): void {
    if (this.recovery.next() === 'giveUp') {
      this.close();
      this.events.failed(message);
    } else {
      this.reopen();
    }
  }

  /**
   * The device would not make a buffer for the codec the demuxer found: a picture it cannot
   * decode ends the stream; sound it cannot decode leaves the picture playing, said so.
   */
  private onRefusedBuffer(kind: 'audio' | 'video', codecs: string[], detail: string): void {
    const info = this.mediaInfo();
    if (kind === 'audio' && info?.hasVideo !== false) {
      this.sayAudioUndecodable(codecs);
    } else {
      this.failOnCodecs(detail, codecs);
    }
  }

  private readonly onMediaInfo = (info: TsMediaInfo) => {
    const video = info.hasVideo && info.videoCodec ? [info.videoCodec] : [];
    const audio = info.hasAudio && info.audioCodec ? [info.audioCodec] : [];
    if (video.some((codec) => !this.decodes(codec))) {
      this.failOnCodecs('mediaCodecUnsupported', video);
    } else if (audio.some((codec) => !this.decodes(codec))) {
      if (video.length > 0) this.sayAudioUndecodable(audio);
      else this.failOnCodecs('mediaCodecUnsupported', audio);
    }
  };

  private sayAudioUndecodable(codecs: string[]): void {
    if (this.audioUndecodable) return;
    this.audioUndecodable = true;
    if (this.player !== null) dropUnbufferedAudio(this.player);
    this.events.audioUndecodable(undecodableCodecs(codecs, this.decodes).name);
  }

  private failOnCodecs(detail: string, codecs: string[]): void {
    const { name, codecs: refused } = undecodableCodecs(codecs, this.decodes);
    this.close();
    this.events.failed(describeCodecError(detail, refused), name);
  }

  private mediaInfo(): TsMediaInfo | null {
    return (this.player?.mediaInfo as TsMediaInfo | undefined) ?? null;
  }

  private foundCodecs(): string[] {
    const info = this.mediaInfo();
    return [info?.videoCodec, info?.audioCodec].filter((codec): codec is string => !!codec);
  }
}
