// Reads the track lists of a DASH manifest (MPD): its video representations, audio sets and
// text sets. It reads any XML tree of the shape below, so tests can hand it a small fake one.
import type { AudioTrack, QualityTrack, SubtitleSource } from './trackTypes';

/** What the reader needs of an XML element; a DOM Element is one. */
export interface XmlElement {
  readonly localName: string;
  getAttribute(name: string): string | null;
  readonly children: ArrayLike<XmlElement>;
  readonly textContent: string | null;
}

/** Parses a manifest's text into its root element; throws when the text is not XML. */
export type XmlParser = (text: string) => XmlElement;

export interface ManifestTracks {
  qualities: QualityTrack[];
  audioTracks: AudioTrack[];
  subtitles: SubtitleSource[];
}

/** The browser's parser; it reports malformed XML as a parsererror document, not a throw. */
export const domXmlParser: XmlParser = (text) => {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  if (document.getElementsByTagName('parsererror').length > 0) {
    throw new Error('the manifest is not well-formed XML');
  }
  return document.documentElement;
};

export function readDashManifest(root: XmlElement, manifestAddress: string): ManifestTracks {
  const tracks: ManifestTracks = { qualities: [], audioTracks: [], subtitles: [] };
  for (const set of descendants(root, 'AdaptationSet')) {
    const mimeType = setMimeType(set);
    if (mimeType === null) continue;
    const type = mimeType.split('/')[0]?.trim().toLowerCase();
    if (type === 'video') {
      for (const representation of childElements(set, 'Representation')) {
        tracks.qualities.push(readVideoRepresentation(representation, set));
      }
    } else if (type === 'audio') {
      const language = set.getAttribute('lang') ?? undefined;
      const label = set.getAttribute('label') ?? language ?? '';
      const index = tracks.audioTracks.length;
      tracks.audioTracks.push(
        language === undefined ? { index, label } : { index, label, language },
      );
    } else if (type === 'text') {
      const subtitles = readTextSet(set, manifestAddress);
      if (subtitles !== null) tracks.subtitles.push(subtitles);
    }
  }
  return tracks;
}

/**
 * The set's mime type, or else that of its first representation: a common attribute may stand
 * on either (ffmpeg, for one, writes it on each representation).
 */
function setMimeType(set: XmlElement): string | null {
  const [first] = childElements(set, 'Representation');
  return set.getAttribute('mimeType') ?? first?.getAttribute('mimeType') ?? null;
}

// Attributes shared by all representations may stand on their AdaptationSet instead.
function readVideoRepresentation(representation: XmlElement, set: XmlElement): QualityTrack {
  const attribute = (name: string) =>
    representation.getAttribute(name) ?? set.getAttribute(name) ?? undefined;
  const codecs = attribute('codecs') ?? '';
  return {
    id: representation.getAttribute('id') ?? '',
    width: readNumber(attribute('width')),
    height: readNumber(attribute('height')),
    bitrate: readNumber(representation.getAttribute('bandwidth') ?? undefined),
    frameRate: readNumber(attribute('frameRate')),
    codecs,
    mimeType: videoMimeTypeOf(codecs),
  };
}

/** A text set without a BaseURL (a segment template) cannot be loaded whole and is left out. */
function readTextSet(set: XmlElement, manifestAddress: string): SubtitleSource | null {
  const [representation] = childElements(set, 'Representation');
  const [baseUrl] = representation === undefined ? [] : childElements(representation, 'BaseURL');
  const address = baseUrl?.textContent?.trim() ?? '';
  if (address === '') return null;
  const name = set.getAttribute('label') ?? set.getAttribute('lang') ?? undefined;
  return {
    kind: 'network',
    ...(name === undefined ? {} : { name }),
    addresses: [absoluteAddress(address, manifestAddress)],
    segmented: false,
    segmentLengthMs: 0,
    segments: [],
    selectedByDefault: false,
  };
}

function absoluteAddress(address: string, manifestAddress: string): string {
  if (address.includes('http')) return address;
  if (address.startsWith('//')) return `https:${address}`;
  // In place of the manifest's last path segment (its query and fragment go with it).
  try {
    return new URL(address, manifestAddress).href;
  } catch {
    return manifestAddress.slice(0, manifestAddress.lastIndexOf('/') + 1) + address;
  }
}

/** A plain number or a ratio such as a frame rate of "30000/1001"; 0 when missing or malformed. */
function readNumber(value: string | undefined): number {
  if (value === undefined) return 0;
  const [top = '', bottom, ...rest] = value.split('/');
  if (rest.length > 0) return 0;
  const numerator = decimal(top);
  const denominator = bottom === undefined ? 1 : decimal(bottom);
  return denominator === 0 ? 0 : numerator / denominator;
}

function decimal(text: string): number {
  const trimmed = text.trim();
  return /^\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : 0;
}

const VIDEO_MIME_TYPES: Record<string, string> = {
  avc1: 'video/avc',
  avc3: 'video/avc',
  hev1: 'video/hevc',
  hvc1: 'video/hevc',
  dvh1: 'video/dolby-vision',
  dvhe: 'video/dolby-vision',
  vp8: 'video/x-vnd.on2.vp8',
  vp08: 'video/x-vnd.on2.vp8',
  vp9: 'video/x-vnd.on2.vp9',
  vp09: 'video/x-vnd.on2.vp9',
  av01: 'video/av01',
  mp4v: 'video/mp4v-es',
};

/** The video mime type of the first video codec in a codecs list; empty when none is known. */
export function videoMimeTypeOf(codecs: string): string {
  for (const codec of codecs.split(',')) {
    const family = codec.trim().split('.')[0]?.toLowerCase() ?? '';
    const mimeType = VIDEO_MIME_TYPES[family];
    if (mimeType !== undefined) return mimeType;
  }
  return '';
}

function* descendants(element: XmlElement, localName: string): Generator<XmlElement> {
  for (const child of Array.from(element.children)) {
    if (child.localName === localName) yield child;
    else yield* descendants(child, localName);
  }
}

function childElements(element: XmlElement, localName: string): XmlElement[] {
  return Array.from(element.children).filter((child) => child.localName === localName);
}
