// The demo catalogue as an M3U playlist (/playlists/demo.m3u), made from the same data as the
// API so that the two stay in step: the app's embedded playlist source.
import { buildCatalogue } from './catalogue.mjs';

/**
 * Every category's channels in menu order, numbered from 1 across the list, each with its group,
 * logo and guide id, and the demo's guide for them (demoGuides.mjs).
 *
 * @param {string} origin e.g. "http://localhost:8080", no trailing slash
 */
export function demoPlaylist(origin) {
  const { categories, channelsByCode } = buildCatalogue(origin);
  const lines = [`#EXTM3U url-tvg="${origin}/guide/demo.xml"`];
  let number = 0;
  for (const { catcode, cattitle } of categories) {
    for (const channel of channelsByCode[catcode] ?? []) {
      number++;
      lines.push(
        `#EXTINF:-1 tvg-id="${channel.id}.morvane" tvg-name="${channel.title}" ` +
          `tvg-logo="${channel.thumbnailUrl}" tvg-chno="${number}" group-title="${cattitle}",` +
          channel.title,
        channel.url,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}
