// Whether a browser can open a stream's address at all. Channel lists name rtmp://, rtsp:// and
// udp:// streams too; handed to a player or to fetch, they only break the content policy.

/** The schemes a page can fetch or give a media element; relative addresses are the page's own. */
const BROWSER_SCHEMES = new Set(['http', 'https', 'blob', 'data']);

/** The address's scheme ("rtmp") when no browser opens it; null when one may. */
export function foreignScheme(address: string): string | null {
  const scheme = /^\s*([a-z][a-z\d+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  return scheme === undefined || BROWSER_SCHEMES.has(scheme) ? null : scheme;
}
