// The demo catalogue: categories and channels served by demo/server.mjs, with titles
// chosen to exercise the app's layout (long, non-Latin, right-to-left, lower case).

const NEWS = 'media/news/master.m3u8';
const SPORTS = 'media/sports/master.m3u8';
const PLAIN = 'media/plain/index.m3u8';
const LIVE = 'media/live/index.m3u8';
// Two minutes of VOD, made by the server from the plain stream's segments.
const LONG = 'media/long/index.m3u8';
// A progressive MP4 file, which the video element plays itself.
const FILE = 'media/kinds/faststart.mp4';
// An endless raw MPEG-TS reply, paced in real time (liveTransportStream.mjs).
const RAW_TS = 'media/kinds/live.ts';
// A DASH stream: two video representations and one audio set.
const DASH = 'media/kinds/dash/manifest.mpd';
// No file exists at this path: the channel must fail with a 404.
const BROKEN = 'media/broken/index.m3u8';
// Likewise no such thumbnail, so the app's image fallback shows.
const MISSING_THUMB = 'missing';
// Marks a stream or an image served by the host without CORS headers (see demoRelay.mjs).
const NO_CORS = 'no-cors:';

/** @typedef {{ cattitle: string, catcode: string, catimg: string }} Category */
/** @typedef {{ albumId: string, id: string, title: string, url: string, thumbnailUrl: string }} Channel */

/** Category code, title and thumbnail name, in menu order. */
const CATEGORIES = [
  ['news', 'News', 'news'],
  ['sports', 'Sports', 'sports'],
  ['movies', 'Movies & Series', 'movies'],
  ['kids', 'kids', 'kids'],
  ['music', 'Music', 'music'],
  ['regional', 'Regional and Community Channels', 'regional'],
  ['docs', 'Documentaries', 'docs'],
  // Its image and all its channels come from a host without CORS headers: the app reads them
  // through the relay.
  ['partners', 'Partner Channels', NO_CORS + 'regional'],
  ['empty', 'Coming soon', 'soon'],
];

/** Channels per category: id, title, stream path, thumbnail name. */
const CHANNELS = {
  news: [
    ['news-1', 'Morvane News 24', NEWS, 'news'],
    ['news-2', 'Live 24/7 Clock', LIVE, 'live'],
    ['news-3', 'world report', NEWS, 'news'],
    ['news-4', 'आज तक समाचार', NEWS, 'news'],
    ['news-5', 'قناة الأخبار', NEWS, 'news'],
    ['news-6', 'Télé Montréal Info', NEWS, 'news'],
    ['news-7', 'Business & Markets Tonight', SPORTS, 'news'],
  ],
  sports: [
    ['sports-1', 'Morvane Sports', SPORTS, 'sports'],
    ['sports-2', 'goal tv', SPORTS, 'sports'],
    ['sports-3', 'Fútbol Total', SPORTS, 'sports'],
    ['sports-4', 'खेल भारत', SPORTS, 'sports'],
    ['sports-5', 'Motor Racing HD', NEWS, 'sports'],
    ['sports-6', 'Tennis Centre Court', SPORTS, 'sports'],
  ],
  movies: [
    ['movies-1', 'Cinema Classics', NEWS, 'movies'],
    ['movies-2', 'Canal Añejo', SPORTS, 'movies'],
    ['movies-3', 'midnight thriller', NEWS, 'movies'],
    ['movies-4', 'أفلام الليلة', NEWS, 'movies'],
    ['movies-5', 'Série Noire', SPORTS, 'movies'],
    ['movies-6', 'Short DASH Clip', DASH, 'movies'],
  ],
  kids: [
    ['kids-1', 'Cartoon Corner', NEWS, 'kids'],
    ['kids-2', 'tiny tunes', SPORTS, 'kids'],
    ['kids-3', 'बाल दुनिया', NEWS, 'kids'],
    ['kids-4', 'Petits Génies', NEWS, 'kids'],
  ],
  music: [
    ['music-1', 'Morvane Hits', SPORTS, 'music'],
    ['music-2', 'jazz lounge', NEWS, 'music'],
    ['music-3', 'No Thumbnail FM', NEWS, MISSING_THUMB],
    ['music-4', 'موسيقى عربية', SPORTS, 'music'],
    ['music-5', 'Plain Media Playlist', PLAIN, 'music'],
  ],
  regional: [
    ['regional-1', 'Télé Montréal', NEWS, 'regional'],
    ['regional-2', 'Valley Community TV', SPORTS, 'regional'],
    ['regional-3', 'Broken Channel', BROKEN, 'regional'],
    ['regional-4', 'मुंबई लाइव', NEWS, 'regional'],
    ['regional-5', 'harbour town local', NEWS, 'regional'],
  ],
  docs: [
    ['docs-1', 'Nature & Planet', NEWS, 'docs'],
    ['docs-2', 'History Unlocked', SPORTS, 'docs'],
    ['docs-3', 'science now', NEWS, 'docs'],
    ['docs-4', 'Océans Profonds', NEWS, 'docs'],
    ['docs-5', 'Long Documentary', LONG, 'docs'],
    ['docs-6', 'Short Film File', FILE, 'docs'],
    ['docs-7', 'Raw TS Live', RAW_TS, 'live'],
  ],
  partners: [
    ['partners-1', 'Partner Sports', NO_CORS + SPORTS, NO_CORS + 'sports'],
    ['partners-2', 'Partner Live', NO_CORS + LIVE, NO_CORS + 'live'],
  ],
  empty: [],
};

/** Featured channels, by id, taken from the categories above. */
const FEATURED = [
  'news-1',
  'sports-1',
  'news-2',
  'movies-2',
  'news-4',
  'kids-1',
  'music-5',
  'regional-3',
];

/**
 * The catalogue with absolute addresses on `origin`, and those of the host without CORS
 * headers on its twin (see noCorsOrigin).
 *
 * `channelsByCode` has every category code plus `action`, the featured channels; a
 * channel's `albumId` is its category code, also when featured.
 *
 * @param {string} origin e.g. "http://localhost:8080", no trailing slash
 * @returns {{ categories: Category[], channelsByCode: Record<string, Channel[]> }}
 */
export function buildCatalogue(origin) {
  const twin = noCorsOrigin(origin);
  /** @param {string} path */
  const address = (path) =>
    path.startsWith(NO_CORS)
      ? `${twin}/no-cors/${path.slice(NO_CORS.length)}`
      : `${origin}/${path}`;
  const categories = CATEGORIES.map(([catcode, cattitle, img]) => ({
    cattitle,
    catcode,
    catimg: address(imagePath(img)),
  }));

  /** @type {Record<string, Channel[]>} */
  const channelsByCode = {};
  /** @type {Map<string, Channel>} */
  const byId = new Map();
  for (const [code, list] of Object.entries(CHANNELS)) {
    channelsByCode[code] = list.map(([id, title, stream, thumb]) => {
      const channel = {
        albumId: code,
        id,
        title,
        url: address(stream),
        thumbnailUrl: address(imagePath(thumb)),
      };
      byId.set(id, channel);
      return channel;
    });
  }
  channelsByCode.action = FEATURED.map((id) => {
    const channel = byId.get(id);
    if (!channel) throw new Error(`featured channel ${id} is not in the catalogue`);
    return { ...channel };
  });
  return { categories, channelsByCode };
}

/**
 * The origin of the demo's host without CORS headers: the same service under its other
 * loopback name, so that it is another origin for the app: 127.0.0.1 for an app opened on
 * localhost (or any other name), localhost for one opened on 127.0.0.1.
 *
 * @param {string} origin
 */
export function noCorsOrigin(origin) {
  const url = new URL(origin);
  url.hostname = url.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
  return url.origin;
}

/** @param {string} name a thumbnail's name, perhaps marked NO_CORS */
function imagePath(name) {
  return name.startsWith(NO_CORS)
    ? `${NO_CORS}thumbnails/${name.slice(NO_CORS.length)}.png`
    : `thumbnails/${name}.png`;
}
