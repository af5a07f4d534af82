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
}

/**
 * A channel's key: its source, its stream and its guide id. Not its title, so that a renamed
 * channel stays a favourite; not its group or position, so that the same channel listed in two
 * groups is one channel, as a featured channel of the catalogue is.
 */
export function playlistChannelKey(sourceKey: string, url: string, guideId: string): string {
  return `${M3U_KIND} ${JSON.stringify([sourceKey, url, guideId])}`;
}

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
  const sourceKey = options.sourceKey ?? playlistUrl ?? '';
  const base = parseBase(playlistUrl);
  const parsed = parser.parse(asParserInput(text));
  // The header is the parser's first line (asParserInput made it the "#EXTM3U" line).
  const headerLine = parsed.header.raw;
  const headerAttributes = readAttributes(headerLine.slice(headerLine.indexOf('#EXTM3U') + 7));
  const guideUrls = new Set<string>();
  for (const name of ['url-tvg', 'x-tvg-url', 'tvg-url']) {
    // Providers list several guides in one attribute, comma-separated.
    for (const part of (headerAttributes.get(name) ?? '').split(',')) {
      const resolved = httpAddress(part, base);
      if (resolved !== null) guideUrls.add(resolved);
    }
  }

  const groups = new Map<string, Category>();
  const seenInGroup = new Set<string>();
  const channels: Channel[] = [];
  const unplayable: Record<string, number> = {};
  let unresolved = 0;
  let duplicates = 0;
  let streamHeadersIgnored = 0;

  parsed.items.forEach((item, index) => {
    const extinf = firstLine(item.raw);
    // The parser reads only quoted attributes; an unquoted one is read here.
    const unquoted = UNQUOTED_VALUE.test(extinf) ? readAttributes(attributePart(extinf)) : null;
    const attribute = (value: string, name: string) => value || (unquoted?.get(name) ?? '');

    if (item.http['user-agent'] || item.http.referrer) streamHeadersIgnored++;
    // Kodi's "address|User-Agent=…" form: the part after "|" is request headers, not address.
    const rawUrl = (item.url ?? '').split('|', 1)[0]?.trim() ?? '';
    const url = resolve(rawUrl, base);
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
    }
    const guideId = attribute(item.tvg.id, 'tvg-id').trim();
    const key = playlistChannelKey(sourceKey, url, guideId);
    const inGroup = `${group.id}\n${key}`;
    if (seenInGroup.has(inGroup)) {
      duplicates++;
      return;
    }
    seenInGroup.add(inGroup);

    const chno = CHNO.exec(extinf);
    const number = (chno?.[1] ?? chno?.[2] ?? '').trim() || `${index + 1}`;
    const title =
      item.name.trim() || attribute(item.tvg.name, 'tvg-name').trim() || `Channel ${number}`;
    const logo = httpAddress(attribute(item.tvg.logo, 'tvg-logo'), base);
    channels.push(
      Object.freeze({
        key,
        id: guideId,
        title,
        url,
        thumbnailUrl: logo ?? '',
        listId: group.id,
        number,
        ...(guideId ? { guideId } : {}),
      }),
    );
  });

  if (channels.length === 0) {
    throw new PlaylistError(
      'empty',
      parsed.items.length === 0
        ? 'The playlist lists no channels.'
        : `None of the playlist's ${parsed.items.length} entries is a stream this app can play.`,
    );
  }
  const leftOut: LeftOut = { unplayable, unresolved, duplicates, streamHeadersIgnored };
  return {
    header: { guideUrls: [...guideUrls] },
    groups: [...groups.values()],
    channels,
    leftOut,
  };
}

const UNQUOTED_VALUE = /[\w-]=[^"]/;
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
