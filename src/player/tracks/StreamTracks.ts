// The track lists of one controller's stream (qualities, audio tracks, subtitle sources), the
// choices made among them, the subtitle lines of the chosen source, and the per-source work
// that fills them.
import { appFetch } from '../../relay/appRelay';
import type { EnginePlayer } from '../engine/PlaybackEngine';
import type { PlaybackState } from '../playbackState';
import { domXmlParser, type XmlParser } from './dashManifest';
import {
  fetchText,
  readManifestTracks,
  type FetchFunction,
  type ManifestTracks,
} from './manifestTracks';
import { parseSubtitleText } from './subtitleText';
import {
  NO_SUBTITLES,
  type AudioTrack,
  type QualityTrack,
  type SubtitleLine,
  type SubtitleSource,
} from './trackTypes';

/** What a source's tracks need of their controller. */
export interface TracksHost {
  /** Throws "The data source has not been initialized" while there is no engine player. */
  enginePlayer(): Pick<EnginePlayer, 'setTrackParameters' | 'setAudioTrack'>;
  /** Sends the controller's subtitlesChanged notice. */
  subtitlesChanged(): void;
}

export interface TracksOptions {
  fetch?: FetchFunction;
  parseXml?: XmlParser;
}

/** Which of the manifest's lists to take; all by default (see PlayerSource). */
export interface ManifestUse {
  subtitles?: boolean;
  qualities?: boolean;
  audio?: boolean;
}

/** One immutable view of the tracks; a new object after every change. */
export interface TracksSnapshot {
  readonly qualities: readonly QualityTrack[];
  readonly selectedQuality: QualityTrack | null;
  readonly audioTracks: readonly AudioTrack[];
  readonly selectedAudio: AudioTrack | null;
  readonly subtitles: readonly SubtitleSource[];
  readonly selectedSubtitles: SubtitleSource | null;
  /** The lines of the selected source loaded so far, in file order, segment after segment. */
  readonly lines: readonly SubtitleLine[];
}

const EMPTY_SNAPSHOT: TracksSnapshot = Object.freeze({
  qualities: [],
  selectedQuality: null,
  audioTracks: [],
  selectedAudio: null,
  subtitles: [],
  selectedSubtitles: null,
  lines: [],
});

/** Segments loaded ahead of the position, in segment lengths. */
const SEGMENTS_AHEAD = 5;
/** The segment length assumed when the playlist gives none. */
const DEFAULT_SEGMENT_LENGTH_MS = 5000;

/**
 * The lists views read: one per controller, across its sources. What fills them belongs to
 * the source: each new source empties them and gets its own SourceTracks to fill them.
 */
export class StreamTracks {
  private snapshot: TracksSnapshot = EMPTY_SNAPSHOT;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: TracksOptions = {}) {}

  getSnapshot = (): TracksSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Empties the lists for a new source and returns the work on them for that source. The
   * caller destroys the previous source's first, so that nothing of it lands afterwards.
   */
  forSource(host: TracksHost): SourceTracks {
    this.update(EMPTY_SNAPSHOT);
    return new SourceTracks(
      {
        snapshot: () => this.snapshot,
        update: (change) => this.update(change),
      },
      host,
      this.options,
    );
  }

  private update(change: Partial<TracksSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Where a source's tracks read and write the lists. */
interface TrackLists {
  snapshot(): TracksSnapshot;
  update(change: Partial<TracksSnapshot>): void;
}

/** The loading of the selected subtitle source; a new selection replaces it whole. */
interface SubtitleLoading {
  readonly source: SubtitleSource;
  readonly abort: AbortController;
  /** Segment addresses whose lines are in. */
  readonly loadedSegments: Set<string>;
  /** A segment batch is loading: only one at a time. */
  batchRunning: boolean;
}

/**
 * The track work of one source: reading its manifest, the choices among its lists and the
 * loading of its subtitle lines. destroy() aborts what is under way, and nothing of it
 * reaches the lists afterwards.
 */
export class SourceTracks {
  private readonly fetchFunction: FetchFunction;
  private readonly parseXml: XmlParser;
  private readonly abort = new AbortController();
  private subtitleLoading: SubtitleLoading | null = null;

  constructor(
    private readonly lists: TrackLists,
    private readonly host: TracksHost,
    options: TracksOptions = {},
  ) {
    this.fetchFunction = options.fetch ?? appFetch;
    this.parseXml = options.parseXml ?? domXmlParser;
  }

  get destroyed(): boolean {
    return this.abort.signal.aborted;
  }

  destroy(): void {
    this.abort.abort(new Error('the source was replaced or released'));
    this.subtitleLoading?.abort.abort();
    this.subtitleLoading = null;
  }

  /**
   * Reads the lists from the stream's manifest, then sets up the subtitle list. Nobody needs
   * to wait for it: failures leave the lists empty and are not reported.
   */
  async readManifest(address: string, use: ManifestUse = {}): Promise<void> {
    const tracks = await readManifestTracks(address, {
      fetch: this.fetchUntil(this.abort.signal),
      parseXml: this.parseXml,
    });
    if (this.destroyed) return;
    this.applyManifest(tracks, use);
    await this.setUpSubtitleList();
  }

  private applyManifest(tracks: ManifestTracks, use: ManifestUse): void {
    const { subtitles = true, qualities = true, audio = true } = use;
    if (qualities) this.update({ qualities: tracks.qualities });
    if (subtitles) this.update({ subtitles: [...this.snapshot.subtitles, ...tracks.subtitles] });
    if (!audio) return;
    this.update({ audioTracks: tracks.audioTracks });
    const [first] = tracks.audioTracks;
    // Without an engine player yet the engine plays its own default rendition.
    if (first !== undefined) this.selectAudioTrack(first).catch(() => undefined);
  }

  private setUpSubtitleList(): Promise<void> {
    const subtitles = [...this.snapshot.subtitles, NO_SUBTITLES];
    this.update({ subtitles });
    const chosen = subtitles.find((source) => source.selectedByDefault) ?? NO_SUBTITLES;
    return this.loadSubtitles(chosen, true);
  }

  // ---- Choices ----

  async selectQuality(track: QualityTrack): Promise<void> {
    const player = this.host.enginePlayer();
    this.update({ selectedQuality: track });
    await player.setTrackParameters(track.width, track.height, track.bitrate);
  }

  /** A track without a language (the "Default" stand-in) only clears the choice. */
  async selectAudioTrack(track: AudioTrack): Promise<void> {
    const player = this.host.enginePlayer();
    if (track.language === undefined || track.language === '') {
      this.update({ selectedAudio: null });
      return;
    }
    this.update({ selectedAudio: track });
    await player.setAudioTrack(track.label, track.index);
  }

  selectSubtitles(source: SubtitleSource): Promise<void> {
    return this.loadSubtitles(source, false);
  }

  private async loadSubtitles(source: SubtitleSource, initial: boolean): Promise<void> {
    if (this.destroyed) return;
    // The lines of the source chosen before are no longer wanted, nor its batch under way.
    this.subtitleLoading?.abort.abort();
    const loading: SubtitleLoading = {
      source,
      abort: new AbortController(),
      loadedSegments: new Set(),
      batchRunning: false,
    };
    this.subtitleLoading = loading;
    this.update({ selectedSubtitles: source, lines: [] });
    if (source.kind !== 'none' && !source.segmented) {
      const lines = await this.fetchLines(source.addresses, loading.abort.signal);
      if (loading.abort.signal.aborted) return;
      this.update({ lines: lines ?? [] });
    }
    if (!initial) this.host.subtitlesChanged();
  }

  // ---- Segments ----

  /** Loads the subtitle segments the position is about to reach; done when they are in. */
  async onPlaybackState(state: PlaybackState): Promise<void> {
    const loading = this.subtitleLoading;
    if (loading === null || loading.batchRunning) return;
    const { source } = loading;
    if (!source.segmented) return;
    const length = source.segmentLengthMs > 0 ? source.segmentLengthMs : DEFAULT_SEGMENT_LENGTH_MS;
    const windowEnd = state.position + SEGMENTS_AHEAD * length;
    const due = source.segments.filter(
      ({ timeMs, address }) =>
        timeMs > state.position && timeMs < windowEnd && !loading.loadedSegments.has(address),
    );
    if (due.length === 0) return;
    loading.batchRunning = true;
    const addresses = due.map((segment) => segment.address);
    const lines = await this.fetchLines(addresses, loading.abort.signal);
    // Chosen away from meanwhile: the new selection has its own batches.
    if (loading.abort.signal.aborted) return;
    loading.batchRunning = false;
    if (lines === null) return;
    for (const address of addresses) loading.loadedSegments.add(address);
    this.update({ lines: [...this.snapshot.lines, ...lines] });
  }

  /** The lines of every address in order; null when any of them cannot be fetched. */
  private async fetchLines(
    addresses: readonly string[],
    until: AbortSignal,
  ): Promise<SubtitleLine[] | null> {
    const fetch = this.fetchUntil(until);
    try {
      const bodies = await Promise.all(addresses.map((address) => fetchText(fetch, address)));
      return bodies.flatMap((body) => parseSubtitleText(body));
    } catch {
      return null;
    }
  }

  /** The fetch of these tracks, whose requests are also aborted by `until`. */
  private fetchUntil(until: AbortSignal): FetchFunction {
    return (address, { signal }) => {
      if (until.aborted) return Promise.reject(until.reason as Error);
      const both = new AbortController();
      const abort = (reason: unknown) => both.abort(reason);
      const onUntil = () => abort(until.reason);
      const onSignal = () => abort(signal.reason);
      until.addEventListener('abort', onUntil);
      signal.addEventListener('abort', onSignal);
      return this.fetchFunction(address, { signal: both.signal }).finally(() => {
        until.removeEventListener('abort', onUntil);
        signal.removeEventListener('abort', onSignal);
      });
    };
  }

  private get snapshot(): TracksSnapshot {
    return this.lists.snapshot();
  }

  /** Nothing of a destroyed source reaches the lists. */
  private update(change: Partial<TracksSnapshot>): void {
    if (!this.destroyed) this.lists.update(change);
  }
}
