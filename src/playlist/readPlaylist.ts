// Turns the text of an M3U playlist into the app's channels and groups. iptv-playlist-parser
// splits it into entries; what it leaves out (unquoted attributes, tvg-chno, a BOM, a missing
// "#EXTM3U") is read around it here. Runs in the playlist worker: the parser adds methods to
// String.prototype, which must not happen on the page.
import parser from 'iptv-playlist-parser';
import type { Category, Channel } from '../catalogue/Channel';
import { PlaylistError } from './PlaylistError';
import { M3U_KIND, OTHER_GROUP, type LeftOut, type Playlist } from './playlist';

interface ReadOptions {
  /**
   * Who the playlist is, the first part of each channel's key: its address unless given
   * (a local file has none, and a source that moves keeps its favourites only through this).
   */
  readonly sourceKey?: string;
  /** About how many characters the parser is given at a time (tests make it small). */
  readonly pieceSize?: number;
}

// The parser holds an object per entry for all it is given at once: given the text a piece at
// a time, the worker holds one piece's entries, not a large list's (about 4× its size).
const PIECE_SIZE = 256 * 1024;

/**
 * A channel's key: its source, its stream and its guide id. Not its title, so that a renamed
 * channel stays a favourite; not its group or position, so that the same channel listed in two
 * groups is one channel, as a featured channel of the catalogue is.
 */
export function playlistChannelKey(sourceKey: string, url: string, guideId: string): string {
  // The same text as JSON.stringify gives, written out where no part needs escaping: a large
  // playlist's keys are made many times faster so.
  if (NEEDS_ESCAPING.test(sourceKey) || NEEDS_ESCAPING.test(url) || NEEDS_ESCAPING.test(guideId))
    return `${M3U_KIND} ${JSON.stringify([sourceKey, url, guideId])}`;
  return `${M3U_KIND} ["${sourceKey}","${url}","${guideId}"]`;
}

// What JSON.stringify writes other than as it is: quotes, backslashes, control characters and
// lone surrogates (a few more control characters than it escapes, which only costs time).
const NEEDS_ESCAPING = /["\\\p{Cc}\p{Cs}]/u;

/**
 * Reads a playlist. `playlistUrl` resolves relative addresses; null for a local file, whose
 * relative entries are then left out. Throws a PlaylistError for text that is no playlist or
 * lists no playable channel.
 */
export function readPlaylist(
  text: string,
  playlistUrl: string | null,
  options: ReadOptions = {},
): Playlist {
  const channels: Channel[] = [];
  const rest = readPlaylistInChunks(text, playlistUrl, options, (chunk) => {
    for (const channel of chunk) channels.push(channel);
  });
  return { ...rest, channels };
}

/**
 * Reads a playlist as readPlaylist does, handing its channels to `take` in playlist order,
 * `chunkSize` at a time, as they are read: the reader keeps none of them, so that a large
 * list's channels leave the worker as it goes. Returns the rest once all are read.
 */
export function readPlaylistInChunks(
  text: string,
  playlistUrl: string | null,
  options: ReadOptions,
  take: (channels: Channel[]) => void,
  chunkSize = 2_000,
): Omit<Playlist, 'channels'> {
  const sourceKey = options.sourceKey ?? playlistUrl ?? '';
  const base = parseBase(playlistUrl);
  const input = asParserInput(text);
  const headerLine = firstLine(input);
  const headerAttributes = readAttributes(headerLine.slice(7));
  const guideUrls = new Set<string>();
  for (const name of ['url-tvg', 'x-tvg-url', 'tvg-url']) {
    // Providers list several guides in one attribute, comma-separated.
    for (const part of (headerAttributes.get(name) ?? '').split(',')) {
      const resolved = httpAddress(part, base);
      if (resolved !== null) guideUrls.add(resolved);
    }
  }

  const groups = new Map<string, Category>();
  const keysInGroup = new Map<Category, Set<string>>();
  let chunk: Channel[] = [];
  let channelCount = 0;
  const unplayable: Record<string, number> = {};
  let unresolved = 0;
  let duplicates = 0;
  let streamHeadersIgnored = 0;
  let entries = 0;

  const readEntry = (item: PlaylistItem, index: number) => {
    const extinf = firstLine(item.raw);
    // The parser reads only quoted attributes; one it found empty may be unquoted.
    let unquoted: Map<string, string> | null = null;
    const attribute = (value: string, name: string) => {
      if (value) return value;
      unquoted ??= readAttributes(attributePart(extinf));
      return unquoted.get(name) ?? '';
    };

    if (item.http['user-agent'] || item.http.referrer) streamHeadersIgnored++;
    // Kodi's "address|User-Agent=…" form: the part after "|" is request headers, not address.
    const spelled = item.url ?? '';
    const pipe = spelled.indexOf('|');
    const url = resolve((pipe === -1 ? spelled : spelled.slice(0, pipe)).trim(), base);
    if (typeof url !== 'string') {
      if (url.scheme === null) unresolved++;
      else unplayable[url.scheme] = (unplayable[url.scheme] ?? 0) + 1;
      return;
    }

    const groupTitle = attribute(item.group.title, 'group-title').trim();
    let group = groups.get(groupTitle || OTHER_GROUP.id);
    if (group === undefined) {
      group = groupTitle ? Object.freeze({ id: groupTitle, title: groupTitle }) : OTHER_GROUP;
      groups.set(group.id, group);
      keysInGroup.set(group, new Set());
    }
    const guideId = attribute(item.tvg.id, 'tvg-id').trim();
    const key = playlistChannelKey(sourceKey, url, guideId);
    const keys = keysInGroup.get(group);
    if (keys?.has(key)) {
      duplicates++;
      return;
    }
    keys?.add(key);

    const chno = CHNO.exec(extinf);
    const number = (chno?.[1] ?? chno?.[2] ?? '').trim() || `${index + 1}`;
    const title =
      item.name.trim() || attribute(item.tvg.name, 'tvg-name').trim() || `Channel ${number}`;
    const thumbnailUrl = httpAddress(attribute(item.tvg.logo, 'tvg-logo'), base) ?? '';
    const listId = group.id;
    chunk.push(
      Object.freeze(
        guideId
          ? { key, id: guideId, title, url, thumbnailUrl, listId, number, guideId }
          : { key, id: guideId, title, url, thumbnailUrl, listId, number },
      ),
    );
    channelCount++;
    if (chunk.length >= chunkSize) {
      take(chunk);
      chunk = [];
    }
  };

  for (const piece of pieces(input, options.pieceSize ?? PIECE_SIZE)) {
    const items = parser.parse(piece.text).items;
    // An entry without its address is replaced by the next entry, which here begins the
    // next piece: it is read only at the very end, as the parser reads a whole list.
    const last = items.at(-1);
    if (!piece.final && last !== undefined && last.url === undefined) items.pop();
    for (const item of items) readEntry(item, entries++);
  }
  if (chunk.length > 0) take(chunk);

  if (channelCount === 0) {
    throw new PlaylistError(
      'empty',
      entries === 0
        ? 'The playlist lists no channels.'
        : `None of the playlist's ${entries} entries is a stream this app can play.`,
    );
  }
  const leftOut: LeftOut = { unplayable, unresolved, duplicates, streamHeadersIgnored };
  return { header: { guideUrls: [...guideUrls] }, groups: [...groups.values()], leftOut };
}

type PlaylistItem = ReturnType<typeof parser.parse>['items'][number];

/**
 * The playlist in pieces of about `size` characters, each cut just before an "#EXTINF" line
 * and given the header line the parser asks for; between entries the parser keeps nothing.
 */
function* pieces(input: string, size: number): Generator<{ text: string; final: boolean }> {
  let start = 0;
  while (start < input.length) {
    const cut = input.indexOf('\n#EXTINF:', start + size);
    const end = cut === -1 ? input.length : cut + 1;
    const text = input.slice(start, end);
    yield { text: start === 0 ? text : `#EXTM3U\n${text}`, final: end === input.length };
    start = end;
  }
}

// Read here: the parser does not know tvg-chno.
const CHNO = /\btvg-chno=(?:"([^"]*)"|([^\s,"]+))/i;
const ATTRIBUTE = /([\w-]+)=(?:"([^"]*)"|([^\s,"]+))/g;

/** Makes the text what the parser takes, or says why it is no playlist. */
function asParserInput(text: string): string {
  // A BOM or blank lines before "#EXTM3U" make the parser refuse the file.
  const start = /^[\uFEFF\s]*/.exec(text)?.[0].length ?? 0;
  if (start === text.length) throw new PlaylistError('empty', 'The playlist is empty.');
  const body = text.slice(start);
  if (/^#EXTM3U/i.test(body)) {
    if (isMediaPlaylist(body)) {
      throw new PlaylistError(
        'not-a-playlist',
        'This address is a single stream, not a list of channels: play it as a channel instead.',
      );
    }
    return body.startsWith('#EXTM3U') ? body : `#EXTM3U${body.slice(7)}`;
  }
  // A list of entries without the header line is still a playlist.
  if (/^#EXTINF:/im.test(body)) return `#EXTM3U\n${body}`;
  throw new PlaylistError(
    'not-a-playlist',
    'This is not an M3U playlist: it has neither an "#EXTM3U" header nor "#EXTINF" entries.',
  );
}

// An HLS playlist (a stream's own variants or segments) begins like a channel list.
function isMediaPlaylist(body: string): boolean {
  const head = body.slice(0, 4096);
  return /^#EXT-X-(?:TARGETDURATION|STREAM-INF)/m.test(head);
}

function firstLine(raw: string): string {
  const end = raw.indexOf('\n');
  return end === -1 ? raw : raw.slice(0, end);
}

/** The part of an #EXTINF line before its title: up to the first comma outside quotes. */
function attributePart(extinf: string): string {
  let quoted = false;
  for (let i = 0; i < extinf.length; i++) {
    const char = extinf[i];
    if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) return extinf.slice(0, i);
  }
  return extinf;
}

/** Attributes quoted or not, names lower-cased; the first of a repeated name counts. */
function readAttributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    const name = (match[1] ?? '').toLowerCase();
    if (!found.has(name)) found.set(name, match[2] ?? match[3] ?? '');
  }
  return found;
}

function parseBase(playlistUrl: string | null): URL | null {
  if (playlistUrl === null) return null;
  try {
    return new URL(playlistUrl);
  } catch {
    return null;
  }
}

const HTTP = /^https?:\/\/[^\s]/i;

/**
 * The address as the app plays it, or why not: its scheme when it resolves to one other than
 * http(s), a null scheme when it cannot be resolved at all.
 */
function resolve(raw: string, base: URL | null): string | { scheme: string | null } {
  // An empty address would resolve to the playlist's own.
  if (raw === '') return { scheme: null };
  // Most entries are absolute http(s) already: kept as the playlist spells them.
  if (HTTP.test(raw)) return raw;
  let url: URL;
  try {
    url = base === null ? new URL(raw) : new URL(raw, base);
  } catch {
    return { scheme: /^([a-z][a-z0-9+.-]*):/i.exec(raw)?.[1]?.toLowerCase() ?? null };
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  return { scheme: url.protocol.slice(0, -1) };
}

/** An http(s) address resolved against the playlist's, or null for any other. */
function httpAddress(raw: string, base: URL | null): string | null {
  const resolved = resolve(raw.trim(), base);
  return typeof resolved === 'string' ? resolved : null;
}
