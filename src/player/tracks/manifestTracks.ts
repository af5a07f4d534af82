// Fetches a stream's manifest and what it points to, and turns them into the track lists:
// HLS master playlists with their subtitle renditions, and DASH manifests.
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
  return (await fetchReply(fetchFunction, address)).text;
}

/**
 * As fetchText, with the address the body came from: after a redirect, or through the relay,
 * the addresses inside it are relative to that one.
 */
async function fetchReply(
  fetchFunction: FetchFunction,
  address: string,
): Promise<{ text: string; address: string }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('no reply in time')), CONNECT_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetchFunction(address, { signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
  return { text, address: response.url || address };
}

/** Whether the address names a manifest whose tracks can be read. */
export function hasManifest(address: string): boolean {
  return address.includes('m3u8') || address.includes('mpd');
}

export interface ManifestReading {
  fetch: FetchFunction;
  parseXml: XmlParser;
}

/** The tracks of the manifest at `address`; no tracks at all when anything fails. */
export async function readManifestTracks(
  address: string,
  reading: ManifestReading,
): Promise<ManifestTracks> {
  try {
    const reply = await fetchReply(reading.fetch, address);
    const text = reply.text;
    // A relative source address (the app's default stream) names a file of the app's origin.
    const base = pageAddress(reply.address);
    if (address.includes('mpd')) return readDashManifest(reading.parseXml(text), base);
    return await readHlsTracks(text, base, reading.fetch);
  } catch {
    return NO_TRACKS;
  }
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
