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

/**
 * The playlist with each address resolved against `base` (the address it was read from, after
 * redirects) and turned into a relay path by `toRelay`. Addresses that are not http(s), such
 * as data: and skd: keys, stay as they are, and so do relative ones that use variables
 * (EXT-X-DEFINE), which resolve against the relay address by themselves. A text that is not a
 * playlist comes back unchanged.
 *
 * @param {string} text
 * @param {URL} base
 * @param {(target: URL) => string} toRelay
 */
export function rewritePlaylist(text, base, toRelay) {
  if (!/^\uFEFF?\s*#EXTM3U/.test(text)) return text;
  /** @param {string} uri */
  const rewrite = (uri) => {
    if (uri.includes('{$')) return uri;
    let target;
    try {
      target = new URL(uri, base);
    } catch {
      return uri;
    }
    return target.protocol === 'http:' || target.protocol === 'https:' ? toRelay(target) : uri;
  };
  return text
    .split('\n')
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        return trimmed.startsWith('#EXT')
          ? line.replace(URI_ATTRIBUTE, (_all, name, uri) => `${name}"${rewrite(uri)}"`)
          : line;
      }
      const ending = line.endsWith('\r') ? '\r' : '';
      return rewrite(trimmed) + ending;
    })
    .join('\n');
}
