// The playback engine of the app: hls.js over a video element, or the browser's own HLS where
// Media Source Extensions are missing, the element itself for media files (MP4, Matroska),
// Shaka Player for DASH and mpegts.js for raw transport streams, chosen by each stream's address
// or first bytes. hls.js is loaded on start, apart from the first bundle; Shaka Player and
// mpegts.js by the first stream that needs them.
import type Hls from 'hls.js';
import type { FragmentLoaderConstructor, HlsConfig } from 'hls.js';
import type { RelayRoutes } from '../../relay/RelayRoutes';
import { relayingFetch, type FetchLike } from '../../relay/relayingFetch';
import type { BandwidthMemory } from '../bandwidth/BandwidthMemory';
import { hlsConfigFor } from './hlsConfig';
import { HlsSource, type HlsClass } from './HlsSource';
import { DashSource, type ShakaModule } from './DashSource';
import { EngineSource } from './EngineSource';
import { MediaEventReports } from './mediaReports';
import { NativeSource } from './NativeSource';
import type {
  BufferingSettings,
  EnginePlayer,
  EngineReport,
  EngineReportListener,
  PlaybackEngine,
  Unplayable,
} from './PlaybackEngine';
import { describeMediaError } from './playbackErrors';
import { relayingLoader, type LoaderClass } from './relayingLoader';
import { keepingSegmentStarts } from './segmentStarts';
import type { SessionEvents } from './sourceSession';
import { foreignScheme } from './streamAddress';
import {
  kindFromAddress,
  mayBeTransportStream,
  StreamKinds,
  type OpenReply,
  type SniffFetch,
} from './streamKind';
import { keepTextTracksHidden } from './textTracks';
import type { MpegtsModule } from './TsSource';

export interface HlsEngineOptions {
  /** Loads the hls.js class; by default our build of it (alternate audio in, unused features out), imported on first start. */
  loadHls?: () => Promise<HlsClass>;
  /** Makes the element a player shows its picture in. */
  createVideo?: () => HTMLVideoElement;
  /** Where streams keep the bandwidth they measured, for the next to start from. */
  bandwidth?: BandwidthMemory;
  /** Hosts that refuse the app directly are loaded through this relay; none without it. */
  relay?: RelayRoutes | null;
  /** Reads the start of a reply whose address does not tell the stream's kind; fetch by default. */
  sniff?: SniffFetch;
  /** Loads mpegts.js, for raw transport streams; by default imported when the first one plays. */
  loadMpegts?: () => Promise<MpegtsModule>;
  /** Loads Shaka Player, which plays DASH; by default its DASH build, imported on first use. */
  loadDash?: () => Promise<ShakaModule>;
  /** The address of hls.js's transmuxer worker script; none transmuxes on the main thread. */
  transmuxerWorker?: string | null;
}

const importHls = (): Promise<HlsClass> =>
  // @ts-expect-error -- an alias of vite.config.ts: hls.js built from its sources, typed as 'hls.js'
  import('hls.js/custom').then((module: { default: HlsClass }) => module.default);
const importMpegts = (): Promise<MpegtsModule> =>
  import('mpegts.js').then((module: { default: MpegtsModule }) => module.default);
// The session comes with mpegts.js, apart from the home screen's code.
const importTsSource = () => import('./TsSource').then((module) => module.TsSource);
const createVideo = (): HTMLVideoElement => document.createElement('video');

let shakaModule: Promise<ShakaModule> | null = null;
const importShaka = (): Promise<ShakaModule> => {
  shakaModule ??= import('shaka-player/dist/shaka-player.dash-es2021.js').then(
    ({ default: shaka }) => {
      shaka.polyfill.installAll();
      return shaka;
    },
    (error: unknown) => {
      // A chunk that could not be fetched is asked for again by the next DASH stream.
      shakaModule = null;
      throw error;
    },
  );
  return shakaModule;
};

export class HlsEngine implements PlaybackEngine {
  private hlsClass: Promise<HlsClass> | null = null;
  private loader: LoaderClass | null = null;
  private fragmentLoader: FragmentLoaderConstructor | null = null;
  private lastId = 0;
  private kinds: StreamKinds | null = null;
  private mpegts: Promise<MpegtsModule> | null = null;

  constructor(private readonly options: HlsEngineOptions = {}) {}

  async start(): Promise<void> {
    await this.loadHls();
  }

  async createPlayer(buffering: BufferingSettings): Promise<HlsEnginePlayer> {
    const HlsClass = await this.loadHls();
    const video = (this.options.createVideo ?? createVideo)();
    const { relay } = this.options;
    if (relay && this.loader === null) {
      this.loader = relayingLoader(HlsClass.DefaultConfig.loader, relay);
    }
    // Fragments keep their first bytes: the worker takes the payload before it is told loaded.
    this.fragmentLoader ??= keepingSegmentStarts(this.loader ?? HlsClass.DefaultConfig.loader);
    const config = {
      ...hlsConfigFor(buffering, this.options.transmuxerWorker ?? null),
      fLoader: this.fragmentLoader,
    };
    this.kinds ??= new StreamKinds(this.options.sniff ?? sniffFetch(relay ?? null), (type) =>
      video.canPlayType(type),
    );
    return new HlsEnginePlayer(
      ++this.lastId,
      HlsClass,
      this.loader === null ? config : { ...config, loader: this.loader },
      video,
      this.options.bandwidth ?? null,
      this.kinds,
      { load: () => this.loadMpegts(), relay: relay ?? null },
      this.options.loadDash ?? importShaka,
      relay ?? null,
    );
  }

  private loadMpegts(): Promise<MpegtsModule> {
    // As hls.js: a load that failed is tried again by the next stream that needs it.
    this.mpegts ??= (this.options.loadMpegts ?? importMpegts)().catch((error: unknown) => {
      this.mpegts = null;
      throw error;
    });
    return this.mpegts;
  }

  private loadHls(): Promise<HlsClass> {
    if (!this.hlsClass) {
      const load = this.options.loadHls ?? importHls;
      // A failed load (the chunk could not be fetched) is tried again on the next call.
      this.hlsClass = load().catch((error: unknown) => {
        this.hlsClass = null;
        throw error;
      });
    }
    return this.hlsClass;
  }
}

const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';

export class HlsEnginePlayer implements EnginePlayer {
  readonly surface: HTMLVideoElement;
  private readonly listeners = new Set<EngineReportListener>();
  private readonly mediaReports: MediaEventReports;
  private readonly stopHidingTextTracks: () => void;
  private readonly usesHls: boolean;
  /**
   * An hls.js instance attached to the element as the first source comes, before its kind is
   * told: its MediaSource opens meanwhile, which the first picture gains from.
   */
  private spareHls: Hls | null = null;
  /** The present source and what has been told of it; null until the first. */
  private source: EngineSource | null = null;
  private released = false;
  /** The element was muted for autoplay and the muted play() has not settled yet. */
  private autoplayMuting = false;

  constructor(
    readonly id: number,
    private readonly HlsClass: HlsClass,
    private readonly config: Partial<HlsConfig>,
    video: HTMLVideoElement,
    private readonly bandwidth: BandwidthMemory | null = null,
    private readonly kinds: StreamKinds | null = null,
    private readonly transportStreams: TransportStreamPlayers | null = null,
    private readonly loadDash: () => Promise<ShakaModule> = importShaka,
    private readonly relay: RelayRoutes | null = null,
  ) {
    video.playsInline = true;
    video.preload = 'auto';
    video.muted = false;
    video.controls = false;
    this.surface = video;
    this.mediaReports = new MediaEventReports(video, {
      report: (report) => this.send(report),
      metadata: () => {
        if (this.source === null) return;
        this.source.metadataLoaded = true;
        this.sendReadyOnce();
      },
      failed: () => {
        const session = this.source?.session;
        if (session && !session.recoversMediaErrors) {
          this.fail(describeMediaError(video.error));
        }
      },
    });
    this.stopHidingTextTracks = keepTextTracksHidden(video.textTracks);
    this.usesHls = HlsClass.isSupported();
  }

  onReport(listener: EngineReportListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async setSource(address: string): Promise<void> {
    if (this.released) return;
    // Not for an address that names another kind: the element would load twice for nothing.
    if (this.source === null && this.usesHls && mayBeHls(address)) {
      this.spareHls = this.attachedHls();
    }
    // The element is free for this source once the last one's player has let go of it.
    const previousReleased = this.source?.destroy();
    const source = new EngineSource();
    this.source = source;
    const video = this.surface;
    // The speed belongs to one source, as the controller's state does: each starts at 1.0.
    video.defaultPlaybackRate = 1;
    video.playbackRate = 1;
    const events: SessionEvents = {
      streamKnown: () => this.sendReadyOnce(),
      bufferChanged: () => this.mediaReports.reportBufferedRanges(),
      failed: (message, unplayable) => this.fail(message, unplayable),
      audioUndecodable: (codec) => {
        if (this.source === source) this.send({ type: 'audioUndecodable', codec });
      },
      requestsFailing: (failing) => {
        if (source.requestsFailingChanged(failing)) this.send({ type: 'requestsFailing', failing });
      },
    };
    const scheme = foreignScheme(address);
    if (scheme !== null) {
      // Refused before any request: no player of a page opens it, so nothing else is tried.
      this.fail(
        `Unsupported address: ${scheme}:// streams cannot be opened in a browser`,
        'browserAddress',
      );
      return;
    }
    // Loaded while the reply's start is read, for an address that looks like a transport stream:
    // the player and its session, each a chunk of its own, come in together.
    if (mayBeTransportStream(address) && this.transportStreams) {
      void this.transportStreams.load().catch(() => undefined);
      void importTsSource().catch(() => undefined);
    }
    const { kind, reply } = (await this.kinds?.probe(address)) ?? { kind: 'hls', reply: null };
    await previousReleased;
    if (this.released || this.source !== source) {
      reply?.close();
      return;
    }
    if (kind === 'file') {
      // The element plays the file itself: hls.js lets go of it first.
      this.spareHls?.destroy();
      this.spareHls = null;
      source.session = new NativeSource(video, address);
    } else if (kind === 'transportStream') {
      await this.playTransportStream(source, address, events, reply);
    } else if (kind === 'dash') {
      // Shaka Player plays the manifest over the element: hls.js lets go of it first.
      this.spareHls?.destroy();
      this.spareHls = null;
      const shaka = await this.loadDash().catch(() => null);
      if (this.released || this.source !== source) return;
      if (shaka === null) this.fail('Player error: the DASH player could not be loaded');
      else source.session = new DashSource(shaka, video, address, events, this.relay);
    } else if (this.usesHls) {
      const hls = this.spareHls ?? this.attachedHls();
      this.spareHls = null;
      source.session = new HlsSource(hls, this.HlsClass, video, address, events, this.bandwidth);
    } else if (video.canPlayType(HLS_MIME_TYPE) !== '') {
      source.session = new NativeSource(video, address);
    } else {
      this.fail('HLS playback is not supported on this device');
    }
  }

  /** A raw transport stream, played by mpegts.js: hls.js lets go of the element first. */
  private async playTransportStream(
    source: EngineSource,
    address: string,
    events: SessionEvents,
    reply: OpenReply | null,
  ): Promise<void> {
    this.spareHls?.destroy();
    this.spareHls = null;
    const players = this.transportStreams;
    const [mpegts, TsSource] = await Promise.all([
      players?.load().catch(() => null),
      importTsSource().catch(() => null),
    ]);
    if (this.released || this.source !== source) {
      reply?.close();
    } else if (!players || !mpegts || !TsSource) {
      reply?.close();
      this.fail('Player error: the player of raw MPEG-TS streams could not be loaded');
    } else if (!mpegts.isSupported()) {
      reply?.close();
      this.fail('Raw MPEG-TS playback is not supported on this device');
    } else {
      // Through the relay where the host needed it to tell the stream's kind.
      const target = players.relay?.firstTry(address) ?? address;
      source.session = new TsSource(mpegts, this.surface, target, events, reply);
    }
  }

  async setLooping(looping: boolean): Promise<void> {
    this.surface.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    const video = this.surface;
    video.volume = Math.min(1, Math.max(0, volume));
    // Also undoes a mute forced for autoplay once the user turns the sound up.
    video.muted = video.volume === 0;
    this.autoplayMuting = false;
  }

  async play(): Promise<void> {
    // At the end a play waits for a seek: the element's own play() would start again from 0.
    if (this.released || this.surface.ended) return;
    const session = this.source?.session;
    const resumeAt = session?.liveResumePosition() ?? null;
    session?.resumeLoading(resumeAt);
    if (resumeAt !== null) this.surface.currentTime = resumeAt;
    // Not waited for: the element's promise settles only once frames move, which on a
    // stream that never loads is never, and later operations must not queue behind it.
    this.surface.play().catch((error: unknown) => this.playRefused(error));
  }

  async pause(): Promise<void> {
    this.surface.pause();
  }

  async suspendLoading(): Promise<void> {
    this.source?.session?.suspendLoading();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.source?.session?.seekTo(positionMs / 1000);
  }

  async seekToLiveEdge(): Promise<void> {
    this.source?.session?.goLive();
  }

  async setSpeed(speed: number): Promise<void> {
    // The element throws on a speed it cannot play, which rejects this call.
    this.surface.playbackRate = speed;
    // hls.js reloads the element when it recovers from a media error, which resets the speed
    // to the default one: the speed holds until changed or a new source comes.
    this.surface.defaultPlaybackRate = speed;
  }

  async setTrackParameters(width: number, height: number, bitrate: number): Promise<void> {
    this.source?.session?.selectLevel(width, height, bitrate);
  }

  async setAudioTrack(label: string, index: number): Promise<void> {
    this.source?.session?.selectAudioTrack(label, index);
  }

  async position(): Promise<number> {
    return Math.round(this.surface.currentTime * 1000) || 0;
  }

  async liveEdge(): Promise<number | null> {
    const edge = this.source?.session?.liveEdge() ?? null;
    return edge === null ? null : Math.round(edge * 1000);
  }

  async absolutePosition(): Promise<number> {
    return this.source?.session?.absolutePositionMs() ?? 0;
  }

  async isPictureInPictureSupported(): Promise<boolean> {
    const video = this.surface;
    return video.ownerDocument.pictureInPictureEnabled && !video.disablePictureInPicture;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    void this.source?.destroy();
    this.source = null;
    this.spareHls?.destroy();
    this.spareHls = null;
    this.mediaReports.release();
    this.stopHidingTextTracks();
    const video = this.surface;
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  private attachedHls(): Hls {
    const hls = new this.HlsClass(this.config);
    hls.attachMedia(this.surface);
    return hls;
  }

  private send(report: EngineReport): void {
    if (this.released) return;
    for (const listener of [...this.listeners]) listener(report);
  }

  private sendReadyOnce(): void {
    const source = this.source;
    const stream = source?.session?.stream;
    if (!source?.metadataLoaded || !stream || !source.takeReady()) return;
    const video = this.surface;
    const duration = video.duration;
    this.send({
      type: 'ready',
      // A live stream's duration is the live window, whatever the element makes of it.
      durationMs:
        stream.live || !Number.isFinite(duration) ? stream.windowMs : Math.round(duration * 1000),
      width: video.videoWidth || 0,
      height: video.videoHeight || 0,
      live: stream.live,
    });
  }

  private fail(message: string, unplayable?: Unplayable): void {
    if (!this.source?.takeError()) return;
    this.send(
      unplayable === undefined
        ? { type: 'error', message }
        : { type: 'error', message, unplayable },
    );
  }

  private playRefused(error: unknown): void {
    const video = this.surface;
    // AbortError: a pause or a new source came first, nothing failed.
    if (this.released || errorName(error) !== 'NotAllowedError' || video.muted) return;
    // The browser lets a page without a user gesture play muted only.
    video.muted = true;
    this.autoplayMuting = true;
    video.play().then(
      () => {
        if (!this.autoplayMuting) return;
        this.autoplayMuting = false;
        this.send({ type: 'mutedForAutoplay' });
      },
      () => {
        // Not playing after all: leave the sound as it was for the next, user-started play.
        if (!this.autoplayMuting) return;
        this.autoplayMuting = false;
        video.muted = false;
      },
    );
  }
}

/** What a player needs to play raw transport streams. */
interface TransportStreamPlayers {
  load(): Promise<MpegtsModule>;
  relay: RelayRoutes | null;
}

/** Whether the address may be an HLS playlist: its extension names no other kind. */
function mayBeHls(address: string): boolean {
  const named = kindFromAddress(address);
  return (named === null || named === 'hls') && !mayBeTransportStream(address);
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/**
 * The reads that tell a stream's kind: fetch(), tried again through the relay where the host
 * refuses the app (the element plays a file from such a host itself; only its first bytes
 * need the relay).
 */
function sniffFetch(relay: RelayRoutes | null): SniffFetch {
  const direct: FetchLike = (address, init) => fetch(address, init);
  return relay === null ? direct : relayingFetch(direct, relay);
}
