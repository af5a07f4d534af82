// Fetches a stream's manifest and what it points to, and turns them into the track lists:
// HLS master playlists with their subtitle renditions, and DASH manifests.
import { foreignScheme } from '../engine/streamAddress';
import { kindFromAddress, mayBeTransportStream } from '../engine/streamKind';
import { readDashManifest, type ManifestTracks, type XmlParser } from './dashManifest';
import {
  isMasterPlaylist,
  readIntegerAttribute,
  readMasterPlaylist,
  readMediaPlaylist,
  readResolution,
  type HlsRendition,
} from './hlsPlaylist';
import {
  AUTO_QUALITY,
  type AudioTrack,
  type QualityTrack,
  type SubtitleSegment,
  type SubtitleSource,
} from './trackTypes';

export type { ManifestTracks };

/** The part of `fetch` the readers use: a plain GET that can be aborted. */
export type FetchFunction = (address: string, init: { signal: AbortSignal }) => Promise<Response>;

/** How long a request may take until its reply starts. */
export const CONNECT_TIMEOUT_MS = 5000;

export const NO_TRACKS: ManifestTracks = Object.freeze({
  qualities: [],
  audioTracks: [],
  subtitles: [],
});

/** GETs `address` and decodes the body as UTF-8, failing on malformed bytes; any status goes. */
export async function fetchText(fetchFunction: FetchFunction, address: string): Promise<string> {
  const response = await fetchResponse(fetchFunction, address);
  return decodeUtf8(await response.arrayBuffer());
}

/** GETs `address`, failing when no reply has started within the connection time-out. */
async function fetchResponse(fetchFunction: FetchFunction, address: string): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('no reply in time')), CONNECT_TIMEOUT_MS);
  try {
    return await fetchFunction(address, { signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

const decodeUtf8 = (bytes: BufferSource): string =>
  new TextDecoder('utf-8', { fatal: true }).decode(bytes);

/**
 * As fetchText, with the address the body came from: after a redirect, or through the relay,
 * the addresses inside it are relative to that one.
 */
async function fetchReply(
  fetchFunction: FetchFunction,
  address: string,
): Promise<{ text: string; address: string }> {
  const response = await fetchResponse(fetchFunction, address);
  return { text: decodeUtf8(await response.arrayBuffer()), address: response.url || address };
}

export type ManifestKind = 'hls' | 'dash';

/** How much of a reply is looked at to tell a manifest from media: a DASH prolog fits. */
export const SNIFF_BYTES = 4096;

const HLS_START = /^\uFEFF?\s*#EXTM3U/;
/** An XML declaration, comments and processing instructions may come before the root. */
const DASH_START =
  /^\uFEFF?\s*(?:(?:<\?[^>]*\?>|<!--[\s\S]*?-->)\s*)*<(?:[\w.-]+:)?MPD(?:[\s/>]|$)/;

/** What the start of a reply is, whatever its address or content type says; null: no manifest. */
export function manifestKind(start: string): ManifestKind | null {
  if (HLS_START.test(start)) return 'hls';
  if (DASH_START.test(start)) return 'dash';
  return null;
}

/**
 * The reply's text when it is a manifest. Only its start is read to tell: a stream's media (a
 * continuous transport stream, a long file) is never downloaded whole for nothing.
 */
async function readManifestReply(
  response: Response,
): Promise<{ kind: ManifestKind; text: string } | null> {
  const reader = response.body?.getReader();
  if (reader === undefined) return null;
  const chunks: Uint8Array[] = [];
  let size = 0;
  let done = false;
  while (!done && size < SNIFF_BYTES) {
    const read = await reader.read();
    done = read.done;
    if (read.value) {
      chunks.push(read.value);
      size += read.value.length;
    }
  }
  const start = new TextDecoder('utf-8').decode(joinBytes(chunks, size).subarray(0, SNIFF_BYTES));
  const kind = manifestKind(start);
  if (kind === null) {
    await reader.cancel().catch(() => undefined);
    return null;
  }
  while (!done) {
    const read = await reader.read();
    done = read.done;
    if (read.value) {
      chunks.push(read.value);
      size += read.value.length;
    }
  }
  return { kind, text: decodeUtf8(joinBytes(chunks, size)) };
}

function joinBytes(chunks: readonly Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

export interface ManifestReading {
  fetch: FetchFunction;
  parseXml: XmlParser;
}

/**
 * The tracks of the manifest at `address`, an HLS playlist or a DASH manifest as its reply
 * shows; no tracks at all when the reply is neither or anything fails.
 */
export async function readManifestTracks(
  address: string,
  reading: ManifestReading,
): Promise<ManifestTracks> {
  // The engine says why such an address cannot play; a request for it would only be refused.
  if (foreignScheme(address) !== null) return NO_TRACKS;
  // A file or a raw transport stream lists nothing, and a read of its start would compete with
  // the player's own: a second connection to a live stream, which many hosts allow only one.
  if (namesMedia(address)) return NO_TRACKS;
  try {
    const response = await fetchResponse(reading.fetch, address);
    const manifest = await readManifestReply(response);
    if (manifest === null) return NO_TRACKS;
    // A relative source address (the app's default stream) names a file of the app's origin.
    const base = pageAddress(response.url || address);
    if (manifest.kind === 'dash')
      return withAutoQuality(readDashManifest(reading.parseXml(manifest.text), base));
    return await readHlsTracks(manifest.text, base, reading.fetch);
  } catch {
    return NO_TRACKS;
  }
}

/** Whether the address's extension names a media file or a raw transport stream. */
const namesMedia = (address: string) =>
  kindFromAddress(address) === 'file' || mayBeTransportStream(address);

/** The player's own choice comes before a manifest's representations, as before a master's variants. */
function withAutoQuality(tracks: ManifestTracks): ManifestTracks {
  if (tracks.qualities.length === 0) return tracks;
  return { ...tracks, qualities: [AUTO_QUALITY, ...tracks.qualities] };
}

async function readHlsTracks(
  text: string,
  masterAddress: string,
  fetchFunction: FetchFunction,
): Promise<ManifestTracks> {
  // A media playlist has a single variant and no renditions: nothing to choose from.
  if (!isMasterPlaylist(text)) return NO_TRACKS;
  const master = readMasterPlaylist(text);

  const qualities: QualityTrack[] = [];
  const seen = new Set<string>();
  for (const { uri, attributes } of master.variants) {
    // The same variant listed again (once per audio group, say) is one choice.
    if (seen.has(uri)) continue;
    seen.add(uri);
    qualities.push({
      ...AUTO_QUALITY,
      ...readResolution(attributes.get('RESOLUTION')),
      bitrate: readIntegerAttribute(attributes.get('BANDWIDTH')),
    });
  }
  if (qualities.length > 0) qualities.unshift(AUTO_QUALITY);

  const audioTracks = master.renditions
    .filter((rendition) => rendition.type === 'AUDIO')
    .map(readAudioRendition);

  const subtitleReads = master.renditions
    .filter((rendition) => rendition.type === 'SUBTITLES')
    .map((rendition) => readSubtitleRendition(rendition, masterAddress, fetchFunction));
  const subtitles = (await Promise.all(subtitleReads)).filter(
    (source): source is SubtitleSource => source !== null,
  );
  return { qualities, audioTracks, subtitles };
}

function readAudioRendition({ attributes }: HlsRendition, index: number): AudioTrack {
  const label = attributes.get('NAME');
  if (label === undefined) throw new Error('an audio rendition without a NAME');
  const language = attributes.get('LANGUAGE');
  return language === undefined ? { index, label } : { index, label, language };
}

/** The rendition as a subtitle source; null when its playlist cannot be fetched or read. */
async function readSubtitleRendition(
  { attributes }: HlsRendition,
  masterAddress: string,
  fetchFunction: FetchFunction,
): Promise<SubtitleSource | null> {
  const uri = attributes.get('URI');
  if (uri === undefined) return null;
  const playlistAddress = resolveAddress(uri, masterAddress);
  let playlist;
  let base;
  try {
    const reply = await fetchReply(fetchFunction, playlistAddress);
    playlist = readMediaPlaylist(reply.text);
    base = reply.address;
  } catch {
    return null;
  }
  // Resolved as URLs: a relayed playlist names its segments by absolute paths.
  const addresses = playlist.segments.map(({ uri: segment }) => resolveAddress(segment, base));
  const segmented = playlist.segments.length > 1;
  const segments: SubtitleSegment[] = [];
  if (segmented) {
    let totalSeconds = 0;
    for (const [at, segment] of playlist.segments.entries()) {
      totalSeconds += segment.durationSeconds;
      segments.push({ timeMs: Math.round(totalSeconds * 1000), address: addresses[at] ?? '' });
    }
  }
  const name = attributes.get('NAME');
  return {
    kind: 'network',
    ...(name === undefined ? {} : { name }),
    addresses,
    segmented,
    segmentLengthMs: Math.round((playlist.targetDurationSeconds ?? 0) * 1000),
    segments,
    selectedByDefault: attributes.get('DEFAULT') === 'YES',
  };
}

function pageAddress(address: string): string {
  if (typeof location === 'undefined') return address;
  try {
    return new URL(address, location.href).href;
  } catch {
    return address;
  }
}

/** `uri` against the master's address, so that a relative URI names the right file. */
function resolveAddress(uri: string, base: string): string {
  try {
    return new URL(uri, base).href;
  } catch {
    return uri;
  }
}
