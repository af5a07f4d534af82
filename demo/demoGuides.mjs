// The demo service's XMLTV guides under /guide/: one for the demo playlist's channels, one for
// the large playlist's first channels, the benchmark's week of 1,000 channels (also as .gz), and
// broken or hostile guides for the tests. Guides are made around the current day, so they are
// the same all day and answer a revalidation with 304 until the next.
import { once } from 'node:events';
import zlib from 'node:zlib';
import { sendEncoded } from '../server/encoding.mjs';
import { buildCatalogue } from './catalogue.mjs';
import { startOfDay, xmltvGuide } from './xmltvGuide.mjs';

/** Guide channels the demo playlist's channels meet: by tvg-id, by name only, or not at all. */
const NAME_ONLY = { 'docs-3': { id: 'science-now.other-grabber', names: ['Science Now'] } };
const EXTRA_NAMES = { 'news-1': ['MNews 24', 'Morvane News'], 'sports-5': ['Motor Racing'] };
const NO_GUIDE = new Set(['regional-3']);
/** The large playlist's channels with a guide: the first of them. */
const LARGE_GUIDE_CHANNELS = 1_000;
/** A text of 2 GiB in one element, sent in pieces of 64 KiB. */
const HUGE_ELEMENT_PIECES = 32 * 1024;
const HUGE_PIECE = 'x'.repeat(64 * 1024);

let streaming = 0;

/** Guide bodies being streamed now: each ends with its reply, or when its client goes away. */
export function openGuideStreams() {
  return streaming;
}

/** @returns {import('./xmltvGuide.mjs').GuideChannel[]} */
export function demoGuideChannels() {
  const { categories, channelsByCode } = buildCatalogue('http://localhost');
  const channels = [];
  for (const { catcode } of categories) {
    for (const { id, title } of channelsByCode[catcode] ?? []) {
      if (NO_GUIDE.has(id)) continue;
      channels.push(
        Object.hasOwn(NAME_ONLY, id)
          ? NAME_ONLY[id]
          : { id: `${id}.morvane`, names: [title, ...(EXTRA_NAMES[id] ?? [])] },
      );
    }
  }
  return channels;
}

/** The large playlist's first channels, by the ids and names largePlaylist.mjs gives them. */
export function largeGuideChannels() {
  return Array.from({ length: LARGE_GUIDE_CHANNELS }, (_, i) => {
    const group = Math.floor(i / Math.ceil(50_000 / 300));
    return { id: `channel${i}.group${group}.example`, names: [`Channel ${i}`, `Channel ${i} HD`] };
  });
}

const GUIDES = {
  '/demo.xml': demoGuideChannels,
  '/large.xml': largeGuideChannels,
  '/bench.xml': largeGuideChannels,
};

/** @type {Map<string, { anchor: number, made: Promise<Buffer>, codings: Map<string, Promise<Buffer>> }>} */
const madeGuides = new Map();

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} sub the path after "/guide"
 * @param {Record<string, string>} cors
 */
export async function serveGuide(req, res, sub, cors) {
  if (sub.startsWith('/broken/')) return serveBroken(req, res, sub.slice('/broken'.length), cors);
  const gzip = sub === '/bench.xml.gz';
  const name = gzip ? '/bench.xml' : sub;
  if (!Object.hasOwn(GUIDES, name)) return sendNotFound(res, cors);
  const anchor = startOfDay(Date.now());
  const etag = `"${name.slice(1)}${gzip ? '.gz' : ''}-${anchor.toString(36)}"`;
  const headers = {
    ...cors,
    'Access-Control-Expose-Headers': `${cors['Access-Control-Expose-Headers']}, ETag, Last-Modified`,
    'Content-Type': gzip ? 'application/gzip' : 'application/xml; charset=utf-8',
    'Cache-Control': 'no-cache',
    ETag: etag,
    'Last-Modified': new Date(anchor).toUTCString(),
  };
  if (notModified(req, etag, anchor)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const guide = () => xmltvGuide({ channels: GUIDES[name](), anchor, daysBefore: 1, daysAfter: 6 });
  if (name === '/demo.xml') {
    // Small enough to keep, and compressed as the request accepts.
    const made = madeOnce(name, anchor, async () => Buffer.from([...guide()].join(''), 'utf8'));
    await sendEncoded(req, res, 200, headers, await made.made, made.codings);
  } else if (gzip) {
    // Made once a day: compressing 100 MB takes seconds.
    const body = await madeOnce(sub, anchor, () => gzipped(guide())).made;
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  } else {
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else await stream(res, guide());
  }
}

/**
 * Whether the request's validators name this guide. Not `fresh`: a reader's fetch with
 * `cache: 'no-store'` also sends Cache-Control: no-cache, which `fresh` takes as "send it all".
 *
 * @param {import('node:http').IncomingMessage} req
 * @param {string} etag
 * @param {number} lastModified
 */
function notModified(req, etag, lastModified) {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match === '*' || match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // HTTP dates have whole seconds; the anchor is on one.
  return !Number.isNaN(since) && since >= lastModified;
}

/**
 * @param {string} key
 * @param {number} anchor
 * @param {() => Promise<Buffer>} make
 */
function madeOnce(key, anchor, make) {
  let made = madeGuides.get(key);
  if (made?.anchor !== anchor) {
    made = { anchor, made: make(), codings: new Map() };
    madeGuides.set(key, made);
    // A failure is not kept: the next request makes it again.
    made.made.catch(() => madeGuides.delete(key));
  }
  return made;
}

/** @param {Iterable<string>} pieces */
async function gzipped(pieces) {
  const zip = zlib.createGzip();
  const chunks = [];
  zip.on('data', (chunk) => chunks.push(chunk));
  const ended = once(zip, 'end');
  for (const piece of pieces) {
    if (!zip.write(piece)) await once(zip, 'drain');
  }
  zip.end();
  await ended;
  return Buffer.concat(chunks);
}

/**
 * Writes the pieces as the client takes them, and stops when it goes away.
 *
 * @param {import('node:http').ServerResponse} res
 * @param {Iterable<string>} pieces
 */
async function stream(res, pieces) {
  streaming++;
  let gone = false;
  const closed = once(res, 'close').then(() => {
    gone = true;
  });
  try {
    for (const piece of pieces) {
      if (gone) return;
      if (!res.write(piece)) await Promise.race([once(res, 'drain'), closed]);
    }
    if (!gone) res.end();
  } finally {
    streaming--;
  }
}

const GUIDE_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="morvane-demo-broken">\n' +
  '  <channel id="news-1.morvane"><display-name>Morvane News 24</display-name></channel>\n';

/** @type {Record<string, () => Iterable<string>>} */
const BROKEN = {
  '/not-xml.xml': () => ['Programme guide\n20:00 News\n21:00 Film\n'],
  '/unclosed.xml': () => [
    GUIDE_HEAD,
    '  <programme start="20240115200000 +0100" stop="20240115210000 +0100" channel="news-1.morvane">\n',
    '    <title>Cut short</title>\n',
  ],
  '/entities.xml': () => [
    '<?xml version="1.0"?>\n<!DOCTYPE tv [\n  <!ENTITY lol "lol">\n',
    ...Array.from(
      { length: 9 },
      (_, i) => `  <!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">\n`,
    ),
    ']>\n<tv>\n  <programme start="20240115200000" stop="20240115210000" channel="a">\n',
    '    <title>&lol9;</title>\n  </programme>\n</tv>\n',
  ],
  '/huge-element.xml': function* () {
    yield `${GUIDE_HEAD}  <programme start="20240115200000 +0100" stop="20240115210000 +0100" channel="news-1.morvane">\n    <desc>`;
    for (let i = 0; i < HUGE_ELEMENT_PIECES; i++) yield HUGE_PIECE;
    yield '</desc>\n  </programme>\n</tv>\n';
  },
  '/bad-times.xml': () => [
    GUIDE_HEAD,
    '  <programme start="2024-01-15 20:00" stop="2024-01-15 21:00" channel="news-1.morvane"><title>ISO times</title></programme>\n',
    '  <programme start="tonight" stop="later" channel="news-1.morvane"><title>Words</title></programme>\n',
    '  <programme start="20241332250000 +0100" stop="20241332260000 +0100" channel="news-1.morvane"><title>No such day</title></programme>\n',
    '</tv>\n',
  ],
};

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} sub the path after "/guide/broken"
 * @param {Record<string, string>} cors
 */
async function serveBroken(req, res, sub, cors) {
  const make = Object.hasOwn(BROKEN, sub) ? BROKEN[sub] : undefined;
  if (make === undefined) return sendNotFound(res, cors);
  res.writeHead(200, {
    ...cors,
    'Content-Type': 'application/xml; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') res.end();
  else await stream(res, make());
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {Record<string, string>} cors
 */
function sendNotFound(res, cors) {
  res.writeHead(404, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found\n');
}
