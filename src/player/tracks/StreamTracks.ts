// The track lists of one controller's stream (qualities, audio tracks, subtitle sources), the
// choices made among them, and the subtitle lines loaded for the chosen source.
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

/** What the tracks need of their controller. */
export interface TracksHost {
  /** Throws "The data source has not been initialized" while there is no engine player. */
  enginePlayer(): Pick<EnginePlayer, 'setTrackParameters' | 'setAudioTrack'>;
  hasSource(): boolean;
  isReleased(): boolean;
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

export class StreamTracks {
  private snapshot: TracksSnapshot = EMPTY_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  private readonly fetchFunction: FetchFunction;
  private readonly parseXml: XmlParser;
  /** Counts manifest reads and clears: a read finishing after a newer one is thrown away. */
  private manifestRound = 0;
  /** Counts subtitle selections and clears: loads for an earlier one are thrown away. */
  private subtitleRound = 0;
  private readonly loadedSegments = new Set<string>();
  /** The subtitle round whose segment batch is loading, or null. */
  private segmentBatch: number | null = null;

  constructor(
    private readonly host: TracksHost,
    options: TracksOptions = {},
  ) {
    this.fetchFunction = options.fetch ?? appFetch;
    this.parseXml = options.parseXml ?? domXmlParser;
  }

  // ---- What views read ----

  getSnapshot = (): TracksSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // ---- Lists ----

  clearSubtitles(): void {
    this.subtitleRound++;
    this.manifestRound++;
    this.loadedSegments.clear();
    this.segmentBatch = null;
    this.update({ subtitles: [], selectedSubtitles: null, lines: [] });
  }

  /** Empties the quality and the audio lists and their choices. */
  clearQualities(): void {
    this.manifestRound++;
    this.update({ qualities: [], selectedQuality: null, audioTracks: [], selectedAudio: null });
  }

  /**
   * Reads the lists from the stream's manifest, then sets up the subtitle list. Nobody needs
   * to wait for it: failures leave the lists empty and are not reported.
   */
  async readManifest(address: string, use: ManifestUse = {}): Promise<void> {
    const round = ++this.manifestRound;
    const tracks = await readManifestTracks(address, {
      fetch: this.fetchFunction,
      parseXml: this.parseXml,
    });
    if (round !== this.manifestRound || this.host.isReleased()) return;
    if (this.host.hasSource()) this.applyManifest(tracks, use);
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
    const round = ++this.subtitleRound;
    this.loadedSegments.clear();
    this.segmentBatch = null;
    this.update({ selectedSubtitles: source, lines: [] });
    if (source.kind !== 'none' && !source.segmented) {
      const lines = await this.fetchLines(source.addresses);
      if (round !== this.subtitleRound) return;
      this.update({ lines: lines ?? [] });
    }
    if (!this.host.isReleased() && !initial) this.host.subtitlesChanged();
  }

  // ---- Segments ----

  /** Loads the subtitle segments the position is about to reach; done when they are in. */
  async onPlaybackState(state: PlaybackState): Promise<void> {
    const source = this.snapshot.selectedSubtitles;
    if (source === null || !source.segmented || this.segmentBatch !== null) return;
    const round = this.subtitleRound;
    this.segmentBatch = round;
    const length = source.segmentLengthMs > 0 ? source.segmentLengthMs : DEFAULT_SEGMENT_LENGTH_MS;
    const windowEnd = state.position + SEGMENTS_AHEAD * length;
    const due = source.segments.filter(
      ({ timeMs, address }) =>
        timeMs > state.position && timeMs < windowEnd && !this.loadedSegments.has(address),
    );
    if (due.length === 0) {
      this.segmentBatch = null;
      return;
    }
    const addresses = due.map((segment) => segment.address);
    const lines = await this.fetchLines(addresses);
    // A newer selection has started over, its own batch included.
    if (round !== this.subtitleRound) return;
    this.segmentBatch = null;
    if (lines === null) return;
    for (const address of addresses) this.loadedSegments.add(address);
    this.update({ lines: [...this.snapshot.lines, ...lines] });
  }

  /** The lines of every address in order; null when any of them cannot be fetched. */
  private async fetchLines(addresses: readonly string[]): Promise<SubtitleLine[] | null> {
    try {
      const bodies = await Promise.all(
        addresses.map((address) => fetchText(this.fetchFunction, address)),
      );
      return bodies.flatMap((body) => parseSubtitleText(body));
    } catch {
      return null;
    }
  }

  private update(change: Partial<TracksSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
