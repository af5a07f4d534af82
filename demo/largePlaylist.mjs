// A large M3U playlist made on demand (50,000 entries in 300 groups by default, 12.8 MB):
// what the playlist benchmark reads, and a way to try a provider-sized list by hand.

/**
 * The playlist's text. Every address is absolute on `origin`; the streams and logos are the
 * demo's own, with a query that makes each entry's address its own.
 *
 * @param {string} origin e.g. "http://localhost:8080"
 * @param {{ entries?: number, groups?: number }} [size]
 */
export function largePlaylist(origin, { entries = 50_000, groups = 300 } = {}) {
  const lines = [`#EXTM3U url-tvg="${origin}/guide/large.xml"`];
  const perGroup = Math.ceil(entries / groups);
  for (let i = 0; i < entries; i++) {
    // Consecutive entries share a group, as providers list them.
    const group = Math.floor(i / perGroup);
    lines.push(
      `#EXTINF:-1 tvg-id="channel${i}.group${group}.example" tvg-name="Channel ${i}" ` +
        `tvg-logo="${origin}/thumbnails/news.png?logo=${i}" tvg-chno="${i + 1}" ` +
        `group-title="Group ${group}",Channel ${i} HD`,
      `${origin}/media/news/master.m3u8?channel=${i}`,
    );
  }
  return `${lines.join('\n')}\n`;
}
