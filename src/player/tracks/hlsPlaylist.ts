// Reads HLS playlists (RFC 8216) for the track lists: the variants and renditions of a master
// playlist, and the segments of a subtitle rendition's media playlist.

export interface HlsVariant {
  uri: string;
  attributes: ReadonlyMap<string, string>;
}

export interface HlsRendition {
  /** TYPE: AUDIO, VIDEO, SUBTITLES or CLOSED-CAPTIONS. */
  type: string;
  attributes: ReadonlyMap<string, string>;
}

export interface HlsMaster {
  variants: HlsVariant[];
  renditions: HlsRendition[];
}

export interface HlsMediaSegment {
  uri: string;
  durationSeconds: number;
}

export interface HlsMediaPlaylist {
  /** EXT-X-TARGETDURATION in seconds; null when the playlist has none. */
  targetDurationSeconds: number | null;
  segments: HlsMediaSegment[];
}

export class PlaylistError extends Error {}

const STREAM_INF = '#EXT-X-STREAM-INF:';
const MEDIA = '#EXT-X-MEDIA:';
const EXTINF = '#EXTINF:';
const TARGET_DURATION = '#EXT-X-TARGETDURATION:';

function playlistLines(text: string): string[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') throw new PlaylistError('not an HLS playlist');
  return lines;
}

/** True for a master playlist, which names its variants with EXT-X-STREAM-INF. */
export function isMasterPlaylist(text: string): boolean {
  return playlistLines(text).some((line) => line.startsWith(STREAM_INF));
}

export function readMasterPlaylist(text: string): HlsMaster {
  const variants: HlsVariant[] = [];
  const renditions: HlsRendition[] = [];
  let pending: ReadonlyMap<string, string> | null = null;
  for (const line of playlistLines(text)) {
    if (line === '') continue;
    if (line.startsWith(STREAM_INF)) {
      pending = readAttributeList(line.slice(STREAM_INF.length));
    } else if (line.startsWith(MEDIA)) {
      const attributes = readAttributeList(line.slice(MEDIA.length));
      renditions.push({ type: attributes.get('TYPE') ?? '', attributes });
    } else if (!line.startsWith('#') && pending !== null) {
      // The URI line that follows EXT-X-STREAM-INF, comments and other tags apart.
      variants.push({ uri: line, attributes: pending });
      pending = null;
    }
  }
  return { variants, renditions };
}

export function readMediaPlaylist(text: string): HlsMediaPlaylist {
  let targetDurationSeconds: number | null = null;
  const segments: HlsMediaSegment[] = [];
  let duration: number | null = null;
  for (const line of playlistLines(text)) {
    if (line === '') continue;
    if (line.startsWith(TARGET_DURATION)) {
      targetDurationSeconds = readDecimal(line.slice(TARGET_DURATION.length));
    } else if (line.startsWith(EXTINF)) {
      const value = line.slice(EXTINF.length);
      const comma = value.indexOf(',');
      duration = readDecimal(comma === -1 ? value : value.slice(0, comma));
    } else if (!line.startsWith('#')) {
      segments.push({ uri: line, durationSeconds: duration ?? 0 });
      duration = null;
    }
  }
  return { targetDurationSeconds, segments };
}

function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+(\.\d*)?$/.test(trimmed)) throw new PlaylistError(`not a decimal: ${text}`);
  return Number(trimmed);
}

/**
 * An attribute list: NAME=value pairs apart by commas, where a value is a quoted string
 * (which may hold commas) or runs to the next comma. Quotes are taken off. A malformed pair
 * is skipped: hls.js plays such streams, so their other tracks should still be listed.
 */
export function readAttributeList(text: string): ReadonlyMap<string, string> {
  const attributes = new Map<string, string>();
  const pair = /\s*([A-Za-z0-9-]+)\s*=\s*("[^"]*"|[^,]*)[^,]*,?|[^,]*,?/gy;
  for (const match of text.matchAll(pair)) {
    if (match[0] === '') break;
    const [, name, raw] = match;
    if (name === undefined || raw === undefined) continue;
    const quoted = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"');
    const value = quoted ? raw.slice(1, -1) : raw.trim();
    // The first of repeated names counts.
    if (!attributes.has(name)) attributes.set(name, value);
  }
  return attributes;
}

/** RESOLUTION=<width>x<height>; zeros when missing or malformed. */
export function readResolution(value: string | undefined): { width: number; height: number } {
  const match = /^(\d+)x(\d+)$/.exec(value ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: 0, height: 0 };
}

/** A decimal-integer attribute; 0 when missing or malformed. */
export function readIntegerAttribute(value: string | undefined): number {
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : 0;
}
