// HLS playlists through the relay: every address they hold, the URI lines of variants and
// segments and the URI="…" attributes of EXT-X-KEY, EXT-X-MAP, EXT-X-MEDIA, I-frame playlists
// and the like, is made a relay address, so that all a relayed stream loads comes through the
// relay too.

const PLAYLIST_TYPE = /mpegurl/i;
const PLAYLIST_PATH = /\.m3u8?$/i;
// URI, SERVER-URI and any other *URI attribute of a tag.
const URI_ATTRIBUTE = /([:,]\s*[A-Z0-9-]*URI=)"([^"]*)"/g;

/**
 * Whether a reply is a playlist the relay rewrites: by its media type, or by its path when the
 * host sends a generic one.
 *
 * @param {URL} url
 * @param {string | undefined} contentType
 */
export function isPlaylist(url, contentType) {
  return PLAYLIST_TYPE.test(contentType ?? '') || PLAYLIST_PATH.test(url.pathname);
}

// A relative address that resolves by plain appending to the playlist's folder: path segments of
// characters URL parsing leaves as they are, none of them a dot segment or holding a ":" (a
// scheme), and an optional query of such characters. Most segment lines are of this kind, and
// appending is many times cheaper than parsing each of them.
const PLAIN_RELATIVE = /^[\w~-][\w~.-]*(?:\/[\w~-][\w~.-]*)*(?:\?[\w~.\-=&%+,;:@/!$()*]*)?$/;

/**
 * The playlist with each address resolved against `base` (the address it was read from, after
 * redirects) and turned into a relay path by `toRelay`, which must end the address it makes
 * with the target's path and query as they are (as relayPathOf does). Addresses that are not
 * http(s), such as data: and skd: keys, stay as they are, and so do relative ones that use
 * variables (EXT-X-DEFINE), which resolve against the relay address by themselves. A text that
 * is not a playlist comes back unchanged.
 *
 * @param {string} text
 * @param {URL} base
 * @param {(target: URL) => string} toRelay
 */
export function rewritePlaylist(text, base, toRelay) {
  return rewritePlaylistBuffer(text, base, toRelay).toString('utf8');
}

/**
 * Options of a rewrite. `keepRelative`: the playlist is answered at the relay address of
 * `base` itself (no redirect came between), so a plain relative address, which resolves
 * against that by itself, is left as it is: most segment lines stay untouched, and the
 * playlist does not grow by a relay prefix per line.
 *
 * @typedef {{ keepRelative?: boolean }} RewriteOptions
 */

/** The text rewritten by this many characters at a time, each piece encoded as it is done. */
const PIECE_CHARS = 256 * 1024;

/**
 * rewritePlaylist's result as UTF-8. Written piece by piece: a playlist of megabytes never
 * becomes a heap of line strings at once.
 *
 * @param {string} text
 * @param {URL} base
 * @param {(target: URL) => string} toRelay
 * @param {RewriteOptions} [options]
 */
export function rewritePlaylistBuffer(text, base, toRelay, { keepRelative = false } = {}) {
  if (!/^\uFEFF?\s*#EXTM3U/.test(text)) return Buffer.from(text, 'utf8');
  const folder = new URL('./', base);
  const relayFolder = toRelay(folder);
  /** @param {string} uri */
  const rewrite = (uri) => {
    if (PLAIN_RELATIVE.test(uri)) return keepRelative ? uri : relayFolder + uri;
    if (uri.includes('{$')) return uri;
    let target;
    try {
      target = new URL(uri, base);
    } catch {
      return uri;
    }
    return target.protocol === 'http:' || target.protocol === 'https:' ? toRelay(target) : uri;
  };
  /** @type {Buffer[]} */
  const pieces = [];
  let piece = '';
  let start = 0;
  for (;;) {
    const newline = text.indexOf('\n', start);
    const end = newline === -1 ? text.length : newline;
    piece += rewriteLine(text.slice(start, end), rewrite);
    if (newline === -1) break;
    piece += '\n';
    start = newline + 1;
    if (piece.length >= PIECE_CHARS) {
      pieces.push(Buffer.from(piece, 'utf8'));
      piece = '';
    }
  }
  pieces.push(Buffer.from(piece, 'utf8'));
  return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
}

/**
 * @param {string} line
 * @param {(uri: string) => string} rewrite
 */
function rewriteLine(line, rewrite) {
  const trimmed = line.trim();
  if (trimmed === '') return line;
  if (trimmed.startsWith('#')) {
    return trimmed.startsWith('#EXT') && trimmed.includes('URI=')
      ? line.replace(URI_ATTRIBUTE, (_all, name, uri) => `${name}"${rewrite(uri)}"`)
      : line;
  }
  const ending = line.endsWith('\r') ? '\r' : '';
  return rewrite(trimmed) + ending;
}
