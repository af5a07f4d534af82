// One source played by hls.js: it starts loading at the variant and position asked for before
// the manifest came, recovers what hls.js can recover, and tells the player what it learns.
import type Hls from 'hls.js';
import type {
  ErrorData,
  FragBufferedData,
  FragLoadedData,
  LevelLoadedData,
  ManifestLoadedData,
} from 'hls.js';
import type { BandwidthMemory } from '../bandwidth/BandwidthMemory';
import {
  codecList,
  describeCodecError,
  describeHlsError,
  isCodecError,
  MediaErrorRecovery,
  undecodableAudio,
  undecodableCodecs,
} from './playbackErrors';
import {
  hasLeftLiveWindow,
  type SessionEvents,
  type SourceSession,
  type StreamFacts,
} from './sourceSession';
import { segmentStartOf } from './segmentStarts';
import { matchAudioTrack, matchLevel } from './trackMatch';
import { transportStreamCodecs } from './tsProgram';

export type HlsClass = typeof Hls;

export class HlsSource implements SourceSession {
  stream: StreamFacts | null = null;
  readonly recoversMediaErrors = true;
  /** Loading has started, which the player does itself once the manifest is parsed. */
  private loading = false;
  /** Where loading starts; -1 lets hls.js choose (the start, or near the live edge). */
  private startPosition = -1;
  private levelWish: [width: number, height: number, bitrate: number] | null = null;
  private audioWish: [label: string, index: number] | null = null;
  private readonly recovery = new MediaErrorRecovery();
  /** Bits per second a stream measured before: the start level is chosen from it. */
  private readonly startEstimate: number | null;
  /** Loading is held back (a player paused out of sight); hls.js fetches nothing meanwhile. */
  private suspended = false;
  /** goLive came while loading was held back: the next playlist tells where the edge is now. */
  private liveOnNextPlaylist = false;
  /** Every codec the manifest declares, in its variants and its audio renditions. */
  private declaredCodecs: string[] = [];
  /** The first fragment of the main variant has been read for the audio it carries. */
  private audioChecked = false;

  constructor(
    private readonly hls: Hls,
    private readonly HlsClass: HlsClass,
    private readonly media: HTMLMediaElement,
    address: string,
    private readonly events: SessionEvents,
    private readonly bandwidth: BandwidthMemory | null = null,
  ) {
    const { Events } = HlsClass;
    this.startEstimate = bandwidth?.startEstimate() ?? null;
    if (this.startEstimate !== null) hls.bandwidthEstimate = this.startEstimate;
    hls.on(Events.MANIFEST_LOADED, this.onManifestLoaded);
    hls.on(Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.on(Events.LEVEL_LOADED, this.onLevelLoaded);
    hls.on(Events.LEVEL_UPDATED, this.onLevelUpdated);
    hls.on(Events.AUDIO_TRACKS_UPDATED, this.onAudioTracksUpdated);
    hls.on(Events.BUFFER_APPENDED, this.onBufferChanged);
    hls.on(Events.BUFFER_FLUSHED, this.onBufferChanged);
    hls.on(Events.FRAG_BUFFERED, this.onFragBuffered);
    hls.on(Events.FRAG_LOADED, this.onLoaded);
    hls.on(Events.FRAG_LOADED, this.onFragLoaded);
    hls.on(Events.LEVEL_LOADED, this.onLoaded);
    hls.on(Events.ERROR, this.onError);
    hls.loadSource(address);
  }

  selectLevel(width: number, height: number, bitrate: number): void {
    this.levelWish = [width, height, bitrate];
    if (this.loading) this.applyLevelWish();
  }

  selectAudioTrack(label: string, index: number): void {
    this.audioWish = [label, index];
    this.applyAudioWish();
  }

  seekTo(seconds: number): void {
    if (!this.loading) this.startPosition = seconds;
    this.media.currentTime = seconds;
  }

  liveResumePosition(): number | null {
    const { hls, media } = this;
    const details = hls.latestLevelDetails;
    const sync = hls.liveSyncPosition;
    if (!details?.live || sync === null || media.readyState === 0) return null;
    // Not the element's seekable range: with the finite live duration hls.js gives the
    // element, that starts at 0 whatever the window.
    return hasLeftLiveWindow(media.currentTime, details.fragmentStart, sync, details.totalduration)
      ? sync
      : null;
  }

  goLive(): void {
    if (this.suspended) this.liveOnNextPlaylist = true;
    else this.moveToLiveEdge();
  }

  liveEdge(): number | null {
    const sync = this.hls.liveSyncPosition;
    return this.hls.latestLevelDetails?.live && sync !== null && this.media.readyState > 0
      ? sync
      : null;
  }

  private moveToLiveEdge(): void {
    const edge = this.liveEdge();
    if (edge !== null) this.media.currentTime = edge;
  }

  absolutePositionMs(): number {
    const time = this.hls.playingDate?.getTime() ?? 0;
    return Number.isFinite(time) ? time : 0;
  }

  suspendLoading(): void {
    if (this.suspended) return;
    this.suspended = true;
    // Also aborts the fragment and playlist requests under way.
    if (this.loading) this.hls.stopLoad();
  }

  resumeLoading(position: number | null): void {
    if (!this.suspended) return;
    this.suspended = false;
    if (!this.loading) return;
    const from =
      position ?? (this.media.readyState > 0 ? this.media.currentTime : this.startPosition);
    this.hls.startLoad(from);
  }

  destroy(): void {
    const { hls } = this;
    const { Events } = this.HlsClass;
    hls.off(Events.MANIFEST_LOADED, this.onManifestLoaded);
    hls.off(Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.off(Events.LEVEL_LOADED, this.onLevelLoaded);
    hls.off(Events.LEVEL_UPDATED, this.onLevelUpdated);
    hls.off(Events.AUDIO_TRACKS_UPDATED, this.onAudioTracksUpdated);
    hls.off(Events.BUFFER_APPENDED, this.onBufferChanged);
    hls.off(Events.BUFFER_FLUSHED, this.onBufferChanged);
    hls.off(Events.FRAG_BUFFERED, this.onFragBuffered);
    hls.off(Events.FRAG_LOADED, this.onLoaded);
    hls.off(Events.FRAG_LOADED, this.onFragLoaded);
    hls.off(Events.LEVEL_LOADED, this.onLoaded);
    hls.off(Events.ERROR, this.onError);
    hls.destroy();
  }

  private readonly onManifestLoaded = (_event: unknown, data: ManifestLoadedData) => {
    this.declaredCodecs = [
      ...data.levels.flatMap((level) => codecList(level.attrs.CODECS)),
      ...data.audioTracks.flatMap((track) => codecList(track.audioCodec)),
    ];
  };

  private readonly onManifestParsed = () => {
    // The connection is known: the first fragment comes from the variant it carries, chosen by
    // hls.js from the estimate, rather than from the lowest. (Set here: a new manifest resets
    // the start level.) A variant the user chose still comes first.
    if (this.startEstimate !== null) this.hls.startLevel = -1;
    this.applyLevelWish();
    this.loading = true;
    if (!this.suspended) this.hls.startLoad(this.startPosition);
  };

  private readonly onLevelLoaded = (_event: unknown, data: LevelLoadedData) => {
    if (this.stream) return;
    const { details } = data;
    this.stream = { live: details.live, windowMs: Math.round(details.totalduration * 1000) };
    this.events.streamKnown();
  };

  // Runs after hls.js's own listeners, which have merged the playlist: its sync position is new.
  private readonly onLevelUpdated = () => {
    if (!this.liveOnNextPlaylist || this.suspended) return;
    this.liveOnNextPlaylist = false;
    this.moveToLiveEdge();
  };

  private readonly onAudioTracksUpdated = () => this.applyAudioWish();

  private readonly onBufferChanged = () => this.events.bufferChanged();

  // hls.js has sampled the fragment by now (its own listener came first): its estimate is real.
  private readonly onFragBuffered = (_event: unknown, data: FragBufferedData) => {
    if (data.frag.type === 'main') this.bandwidth?.remember(this.hls.bandwidthEstimate);
  };

  /** A segment or playlist came in: the network carries again. */
  private readonly onLoaded = () => this.events.requestsFailing(false);

  /**
   * hls.js leaves out of a transport stream the audio the device cannot decode, and plays the
   * picture alone without a word: the program map of the first fragment tells what it left.
   * (Read from the start its loader kept: hls.js's worker has taken the payload by now.)
   */
  private readonly onFragLoaded = (_event: unknown, data: FragLoadedData) => {
    if (this.audioChecked || data.frag.type !== 'main') return;
    this.audioChecked = true;
    const start = segmentStartOf(data.frag) ?? new Uint8Array(data.payload);
    const codecs = transportStreamCodecs(start);
    const undecodable = codecs && undecodableAudio(codecs);
    if (undecodable) this.events.audioUndecodable(undecodable.name);
  };

  private readonly onError = (_event: unknown, data: ErrorData) => {
    // hls.js retries what is not fatal on its own; a failed request is still worth telling.
    if (!data.fatal) {
      if (data.type === this.HlsClass.ErrorTypes.NETWORK_ERROR) this.events.requestsFailing(true);
      return;
    }
    if (isCodecError(data.details)) {
      this.failOnCodecs(data);
      return;
    }
    if (data.type === this.HlsClass.ErrorTypes.MEDIA_ERROR) {
      const step = this.recovery.next();
      if (step === 'recover') {
        this.hls.recoverMediaError();
        return;
      }
      if (step === 'swapAudioCodecAndRecover') {
        this.hls.swapAudioCodec();
        this.hls.recoverMediaError();
        return;
      }
    }
    this.hls.stopLoad();
    this.events.failed(describeHlsError(data));
  };

  /**
   * Codecs the device cannot decode fail again after any recovery, and hls.js would load
   * nothing more meanwhile: the viewer hears at once which codec it is.
   */
  private failOnCodecs(data: ErrorData): void {
    // What the demuxer found when a buffer could not be made for it, else what was declared.
    const found = codecList(data.mimeType);
    const { name, codecs } = undecodableCodecs(found.length > 0 ? found : this.declaredCodecs);
    this.hls.stopLoad();
    this.events.failed(describeCodecError(data.details, codecs), name);
  }

  private applyLevelWish(): void {
    if (!this.levelWish) return;
    const { hls } = this;
    const level = matchLevel(hls.levels, ...this.levelWish);
    if (!this.loading) {
      // Before the first fragment: it is loaded from this level already.
      if (level !== -1) {
        hls.startLevel = level;
        hls.loadLevel = level;
      }
    } else if (level === -1) {
      // Automatic again: later fragments follow the bandwidth; nothing buffered is thrown away.
      hls.loadLevel = -1;
    } else if (hls.manualLevel !== level) {
      // Shown from the first fragment hls.js can replace in time: the buffer up to it is
      // kept, so playback does not stall as with currentLevel, which empties it all.
      hls.nextLevel = level;
    }
  }

  private applyAudioWish(): void {
    const tracks = this.hls.audioTracks;
    if (!this.audioWish || tracks.length === 0) return;
    const track = matchAudioTrack(tracks, ...this.audioWish);
    this.audioWish = null;
    if (track !== -1) this.hls.audioTrack = track;
  }
}
