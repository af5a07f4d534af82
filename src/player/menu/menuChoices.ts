// The rows of the four chooser sheets as plain data: their labels, which one is the current
// choice, and what choosing it stands for.
import type { PlayerTexts } from '../controls/PlayerTexts';
import type { TracksSnapshot } from '../tracks/StreamTracks';
import {
  AUTO_QUALITY,
  NO_SUBTITLES,
  type AudioTrack,
  type QualityTrack,
  type SubtitleSource,
} from '../tracks/trackTypes';

/**
 * One row of a chooser sheet. `value` is what the menu passes to the controller when the row is
 * chosen; labels needn't be unique.
 */
export interface Choice<T> {
  label: string;
  current: boolean;
  value: T;
}

/**
 * Sheet order. The current speed is matched exactly, so a speed outside this list, such as 1.1,
 * marks no row.
 */
export const SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/** At least one decimal: "0.25 x", "1.0 x". */
export function speedLabel(speed: number): string {
  const text = String(speed);
  // Only whole numbers go through `toFixed`: 1 becomes "1.0", while 0.25 keeps its digits instead
  // of being rounded to one decimal.
  return `${text.includes('.') ? text : speed.toFixed(1)} x`;
}

export function speedChoices(currentSpeed: number): Choice<number>[] {
  return SPEEDS.map((speed) => ({
    label: speedLabel(speed),
    current: speed === currentSpeed,
    value: speed,
  }));
}

export function subtitleChoices(
  { subtitles, selectedSubtitles }: TracksSnapshot,
  texts: PlayerTexts,
): Choice<SubtitleSource>[] {
  // Builds a new array when a none row is needed, leaving the snapshot's own list unchanged.
  const sources = subtitles.some((source) => source.kind === 'none')
    ? subtitles
    : [...subtitles, NO_SUBTITLES];
  // An empty name falls back to the default label. Sources match by identity, but none rows match
  // by kind, so a copy of `NO_SUBTITLES` still counts; a null selection marks nothing.
  return sources.map((source) => ({
    label: source.kind === 'none' ? texts.noneChoice : source.name || texts.defaultChoice,
    current:
      source === selectedSubtitles ||
      (source.kind === 'none' && selectedSubtitles?.kind === 'none'),
    value: source,
  }));
}

export function bitrateText(bitrate: number): string {
  if (bitrate < 1000) return `${bitrate} bit/s`;
  // Rounds down, so 1999999 reads ~1 MBit/s; below 1000 the figure is exact and has no tilde.
  if (bitrate >= 1_000_000) return `~${Math.floor(bitrate / 1_000_000)} MBit/s`;
  return `~${Math.floor(bitrate / 1000)} KBit/s`;
}

export function qualityLabel(track: QualityTrack, texts: PlayerTexts): string {
  // All three must be zero: a track of 0x0 with a bitrate of 999 still gets an ordinary label.
  if (track.width === 0 && track.height === 0 && track.bitrate === 0) {
    return texts.autoQualityLabel;
  }
  const mimeType = track.mimeType.replaceAll('video/', '');
  return `${track.width}x${track.height} ${bitrateText(track.bitrate)} ${mimeType}`;
}

/** The same variant, whatever its id: the automatic choice and its list entry are equal. */
export function sameQuality(a: QualityTrack, b: QualityTrack | null): boolean {
  // Frame rate and codecs count although the label omits them, so rows that read alike can still
  // differ. With nothing selected, no row matches.
  return (
    b !== null &&
    a.width === b.width &&
    a.height === b.height &&
    a.bitrate === b.bitrate &&
    a.frameRate === b.frameRate &&
    a.codecs === b.codecs &&
    a.mimeType === b.mimeType
  );
}

export function qualityChoices(
  { qualities, selectedQuality }: TracksSnapshot,
  texts: PlayerTexts,
): Choice<QualityTrack>[] {
  // An empty list still offers the automatic entry, marked only if the selection equals it.
  const tracks = qualities.length > 0 ? qualities : [AUTO_QUALITY];
  return tracks.map((track) => ({
    label: qualityLabel(track, texts),
    current: sameQuality(track, selectedQuality),
    value: track,
  }));
}

export function audioChoices(
  { audioTracks, selectedAudio }: TracksSnapshot,
  texts: PlayerTexts,
): Choice<AudioTrack>[] {
  if (audioTracks.length === 0) {
    // Stands for the stream's own audio: choosing it changes nothing.
    return [{ label: texts.defaultChoice, current: true, value: { index: 0, label: 'Default' } }];
  }
  // Matched by identity: `selectedAudio` must be the very object in the list, as a copy would
  // leave every row unmarked.
  return audioTracks.map((track) => ({
    label: track.label,
    current: track === selectedAudio,
    value: track,
  }));
}
