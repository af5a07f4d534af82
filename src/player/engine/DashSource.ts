// One DASH source played by Shaka Player over the video element: its representations and audio
// sets to choose from, its live window, loading held back out of sight, and its failures told
// as the HLS ones are, down to the codec the device cannot decode.
import type Shaka from 'shaka-player/dist/shaka-player.dash-es2021';
import type { RelayRoutes } from '../../relay/RelayRoutes';
import {
  declaredDashCodecs,
  describeDashError,
  isDashCodecError,
  nameOf,
  type DashErrorFacts,
  type DashErrorNames,
} from './dashFailures';
import { describeCodecError, MediaErrorRecovery, undecodableCodecs } from './playbackErrors';
import {
  hasLeftLiveWindow,
  type SessionEvents,
  type SourceSession,
  type StreamFacts,
} from './sourceSession';
import { matchAudioTrack, matchLevel } from './trackMatch';

export type ShakaModule = typeof Shaka;

/** Seconds ahead of the position kept buffered when a representation is chosen. */
const SWITCH_MARGIN_S = 2;
type ShakaPlayer = InstanceType<ShakaModule['Player']>;

export class DashSource implements SourceSession {
  stream: StreamFacts | null = null;
  readonly recoversMediaErrors = true;
  private readonly player: ShakaPlayer;
  private readonly names: DashErrorNames;
  private readonly recovery = new MediaErrorRecovery();
  /** The manifest is loaded and its tracks are known to Shaka. */
  private loaded = false;
  /** Where loading starts; null lets Shaka choose (the start, or the live edge). */
  private startPosition: number | null = null;
  private levelWish: [width: number, height: number, bitrate: number] | null = null;
  private audioWish: [label: string, index: number] | null = null;
  /** Every codec the manifest declares, for the message when none of them can be decoded. */
  private declaredCodecs: string[] = [];
  /** Requests held back while loading is suspended; each goes once it is resumed. */
  private held: (() => void)[] = [];
  private suspended = false;
  private destroyed = false;
  /** Done when Shaka has let go of the element, which the next source may then take. */
  private released: Promise<void> | null = null;
  /** The manifest is loaded through the relay after its host refused the app. */
  private relayed = false;

  constructor(
    private readonly shaka: ShakaModule,
    private readonly media: HTMLMediaElement,
    private readonly address: string,
    private readonly events: SessionEvents,
    private readonly relay: RelayRoutes | null = null,
  ) {
    this.names = { codes: shaka.util.Error.Code, categories: shaka.util.Error.Category };
    const player = new shaka.Player();
    this.player = player;
    player.configure({
      // The app draws the manifest's subtitles itself; Shaka loads no text.
      manifest: { disableText: true },
    });
    const networking = player.getNetworkingEngine();
    networking?.registerRequestFilter((_type, request) => {
      // A host that has needed the relay is reached through it alone.
      if (relay) request.uris = request.uris.map((uri) => relay.firstTry(uri));
      return this.whenLoadingAllowed();
    });
    networking?.registerResponseFilter((type, response) => this.onResponse(type, response));
    player.addEventListener('error', this.onErrorEvent);
    player.addEventListener('buffering', this.onBufferChanged);
    player.addEventListener('adaptation', this.onBufferChanged);
    void this.load(null);
  }

  selectLevel(width: number, height: number, bitrate: number): void {
    this.levelWish = [width, height, bitrate];
    if (this.loaded) this.applyLevelWish();
  }

  selectAudioTrack(label: string, index: number): void {
    this.audioWish = [label, index];
    if (this.loaded) this.applyAudioWish();
  }

  seekTo(seconds: number): void {
    if (!this.loaded) this.startPosition = seconds;
    this.media.currentTime = seconds;
  }

  liveResumePosition(): number | null {
    const edge = this.liveEdge();
    if (edge === null) return null;
    const { start, end } = this.player.seekRange();
    return hasLeftLiveWindow(this.media.currentTime, start, edge, end - start) ? edge : null;
  }

  // Shaka's live window follows the clock, also while loading is held back.
  goLive(): void {
    const edge = this.liveEdge();
    if (edge !== null) this.media.currentTime = edge;
  }

  liveEdge(): number | null {
    if (!this.loaded || !this.player.isLive() || this.media.readyState === 0) return null;
    return this.player.seekRange().end;
  }

  absolutePositionMs(): number {
    // A static manifest's clock starts at 1970: only a live one tells the time of day.
    if (!this.loaded || !this.player.isLive()) return 0;
    const time = this.player.getPlayheadTimeAsDate()?.getTime() ?? 0;
    return Number.isFinite(time) ? time : 0;
  }

  suspendLoading(): void {
    this.suspended = true;
  }

  resumeLoading(): void {
    if (!this.suspended) return;
    this.suspended = false;
    this.releaseHeld();
  }

  destroy(): Promise<void> {
    if (this.released) return this.released;
    this.destroyed = true;
    this.releaseHeld();
    this.player.removeEventListener('error', this.onErrorEvent);
    this.player.removeEventListener('buffering', this.onBufferChanged);
    this.player.removeEventListener('adaptation', this.onBufferChanged);
    this.released = this.player.destroy().catch(() => undefined);
    return this.released;
  }

  /** Loads the manifest and starts playback at `position`, or where Shaka chooses. */
  private async load(position: number | null): Promise<void> {
    try {
      if (!this.player.getMediaElement()) await this.player.attach(this.media);
      await this.player.load(this.address, position ?? this.startPosition);
    } catch (error) {
      if (this.destroyed) return;
      if (this.loadThroughRelay(error as DashErrorFacts)) void this.load(position);
      else this.onError(error as DashErrorFacts);
      return;
    }
    if (this.destroyed) return;
    this.loaded = true;
    this.applyLevelWish();
    this.applyAudioWish();
    if (this.stream) return;
    const { player } = this;
    const live = player.isLive();
    const { start, end } = player.seekRange();
    const length = live ? end - start : this.media.duration;
    this.stream = { live, windowMs: Number.isFinite(length) ? Math.round(length * 1000) : 0 };
    this.events.streamKnown();
  }

  /**
   * Whether a manifest that failed with no status (a host that refuses the app, which the
   * relay can stand in for) is to be loaded again through the relay; its host then goes
   * through the relay for the rest of the run.
   */
  private loadThroughRelay(error: DashErrorFacts): boolean {
    if (this.relayed || this.relay === null) return false;
    if (error.code !== this.shaka.util.Error.Code.HTTP_ERROR) return false;
    const relayed = this.relay.retryThrough(this.address);
    if (relayed === null) return false;
    this.relayed = true;
    this.relay.remember(this.address);
    return true;
  }

  /** Lets a request go now, or once loading is resumed. */
  private whenLoadingAllowed(): Promise<void> | undefined {
    if (!this.suspended) return undefined;
    return new Promise((resolve) => this.held.push(resolve));
  }

  private releaseHeld(): void {
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }

  private onResponse(type: number, response: { data: ArrayBuffer | ArrayBufferView }): void {
    this.events.requestsFailing(false);
    if (type !== this.shaka.net.NetworkingEngine.RequestType.MANIFEST) return;
    try {
      this.declaredCodecs = declaredDashCodecs(new TextDecoder().decode(response.data));
    } catch {
      // Not text: Shaka says what is wrong with it.
    }
  }

  private readonly onBufferChanged = () => this.events.bufferChanged();

  private readonly onErrorEvent = (event: Event) => {
    const error = (event as Event & { detail?: DashErrorFacts & { severity?: number } }).detail;
    if (!error) return;
    // Shaka retries what is recoverable on its own; a failed request is still worth telling.
    if (error.severity !== this.shaka.util.Error.Severity.CRITICAL) {
      if (error.category === this.shaka.util.Error.Category.NETWORK) {
        this.events.requestsFailing(true);
      }
      return;
    }
    this.onError(error);
  };

  private onError(error: DashErrorFacts): void {
    const { Category, Code } = this.shaka.util.Error;
    if (typeof error.code !== 'number') {
      this.events.failed(`Player error: ${String(error)}`);
      return;
    }
    // A load that a later one or the end of the source replaced: nothing failed.
    if (error.code === Code.LOAD_INTERRUPTED || error.code === Code.OBJECT_DESTROYED) return;
    if (isDashCodecError(error, this.names)) {
      const { name, codecs } = undecodableCodecs(this.declaredCodecs);
      this.events.failed(describeCodecError(nameOf(error.code, this.names.codes), codecs), name);
      return;
    }
    if (error.category === Category.MEDIA && this.recovery.next() !== 'giveUp') {
      // The element's decoder failed: the source is loaded again from where it played.
      const position = this.media.readyState > 0 ? this.media.currentTime : null;
      void this.load(position);
      return;
    }
    void this.player.unload(false).catch(() => undefined);
    this.events.failed(describeDashError(error, this.names));
  }

  private applyLevelWish(): void {
    if (!this.levelWish) return;
    const { player } = this;
    const tracks = player.getVideoTracks();
    const level = matchLevel(
      tracks.map((track) => ({
        width: track.width ?? 0,
        height: track.height ?? 0,
        bitrate: track.bandwidth,
      })),
      ...this.levelWish,
    );
    const track = tracks[level];
    if (level === -1 || track === undefined) {
      // Adapting again: later segments follow the bandwidth; nothing buffered is thrown away.
      player.configure({ abr: { enabled: true } });
      return;
    }
    player.configure({ abr: { enabled: false } });
    // Shown from the segments after the next seconds: the buffer up to there is kept, so
    // playback does not stall for the new one, and what lies beyond is loaded again.
    if (!track.active) player.selectVideoTrack(track, true, SWITCH_MARGIN_S);
  }

  private applyAudioWish(): void {
    if (!this.audioWish) return;
    const tracks = this.player.getAudioTracks();
    if (tracks.length === 0) return;
    const names = tracks.map((track) => ({ name: track.label ?? track.language }));
    const index = matchAudioTrack(names, ...this.audioWish);
    this.audioWish = null;
    const track = tracks[index];
    if (track !== undefined && !track.active) this.player.selectAudioTrack(track);
  }
}
