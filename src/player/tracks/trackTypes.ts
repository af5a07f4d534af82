// The stream's choosable tracks as the player lists them, the subtitle lines drawn over the
// picture, and the fixed look of those lines.

/** One variant of the picture. The automatic choice has empty texts and zeros. */
export interface QualityTrack {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  /** Bits per second. */
  readonly bitrate: number;
  readonly frameRate: number;
  readonly codecs: string;
  readonly mimeType: string;
}

/** Leaves the choice of variant to the engine. */
export const AUTO_QUALITY: QualityTrack = Object.freeze({
  id: '',
  width: 0,
  height: 0,
  bitrate: 0,
  frameRate: 0,
  codecs: '',
  mimeType: '',
});

export interface AudioTrack {
  /** Place among the stream's audio renditions, from 0. */
  readonly index: number;
  readonly label: string;
  readonly language?: string;
}

export interface SubtitleSegment {
  /** Milliseconds: the durations of the segments up to and including this one, added up. */
  readonly timeMs: number;
  readonly address: string;
}

export interface SubtitleSource {
  readonly kind: 'none' | 'network';
  readonly name?: string;
  readonly addresses: readonly string[];
  /** Loaded a few segments at a time around the play position instead of all at once. */
  readonly segmented: boolean;
  readonly segmentLengthMs: number;
  readonly segments: readonly SubtitleSegment[];
  readonly selectedByDefault: boolean;
}

export const NO_SUBTITLES: SubtitleSource = Object.freeze({
  kind: 'none',
  addresses: [],
  segmented: false,
  segmentLengthMs: 0,
  segments: [],
  selectedByDefault: false,
});

export interface SubtitleLine {
  /** The cue's number in the file, −1 when it has none. */
  readonly index: number;
  readonly startMs: number;
  readonly endMs: number;
  /** One HTML fragment per row. */
  readonly texts: readonly string[];
}

export const SUBTITLE_STYLE = Object.freeze({
  textSize: 14,
  fontColor: '#ffffff',
  outlined: true,
  outlineColor: '#000000',
  outlineWidth: 2,
  typeface: 'Roboto',
  leftInset: 8,
  rightInset: 8,
  bottomInset: 20,
  /** The bottom inset while the controls show, so that the lines stay clear of their bar. */
  bottomInsetWithControls: 50,
  alignment: 'center',
  background: 'transparent',
});
