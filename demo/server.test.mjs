// The demo service over real HTTP on a local port: API, files, path checks, CORS,
// ranges, the single-page fallback and the middleware hand-off.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../server/appFiles.mjs';
import { captureLog } from '../server/log.mjs';
import { runGuideRead } from '../src/guide/reading/guideRead.ts';
import { ReadAheadWindow } from '../src/guide/reading/ReadAheadWindow.ts';
import { XmltvReader } from '../src/guide/reading/xmltvReader.ts';
import { demoPlaylist } from './channelPlaylist.mjs';
import { openGuideStreams } from './demoGuides.mjs';
import { largePlaylist } from './largePlaylist.mjs';
import { createDemoHandler, startDemoServer } from './server.mjs';

/**
 * The media and thumbnails folders lie below this one, so a request path joined to it names the
 * file a reply is compared with.
 */
const DEMO_DIR = path.dirname(fileURLToPath(import.meta.url));
// Channel addresses must come from this, not from the socket the test connects to.
const HOST = 'tv.test:4321';
/**
 * The service builds channel addresses from the Host header, which request() sets to HOST, so this
 * is the origin the replies must carry.
 */
const ORIGIN = `http://${HOST}`;
// The host without CORS headers: the same service under its other loopback name.
const NO_CORS_ORIGIN = 'http://127.0.0.1:4321';

/** @type {string} */
let tmp;
/** @type {string} */
let staticDir;
/** @type {http.Server[]} */
const servers = [];
/**
 * Filled in by beforeAll. The it.each tables are evaluated before that, while it is still 0, so
 * the port has to be read inside a test body.
 */
let appPort = 0;
/**
 * The port of a second handler that has no built app and is given a next function, as a dev server
 * would give it.
 */
let middlewarePort = 0;

/**
 * Port 0 lets the system pick a free port, which the promise resolves with. The server is recorded
 * so that afterAll can close it.
 */
function listen(handler) {
  return new Promise((resolve) => {
    const server = http.createServer(handler);
    servers.push(server);
    server.listen(0, '127.0.0.1', () => resolve(server.address().port));
  });
}

/**
 * A raw request: the path goes out exactly as written (fetch would normalise "..").
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }>}
 */
function request(port, rawPath, { method = 'GET', headers = {} } = {}) {
  // Any HTTP status resolves the promise; a connection error rejects it. The caller's headers are
  // spread after the default host, so a test can replace it.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: rawPath, method, headers: { host: HOST, ...headers } },
      (res) => {
        // Kept as raw buffers: http.request does not decompress, so tests can compare exact bytes
        // and check the coding themselves.
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * An arrow function reads appPort at each call, after beforeAll has set it.
 */
const get = (rawPath, options) => request(appPort, rawPath, options);
const json = (res) => JSON.parse(res.body.toString('utf8'));
/**
 * The addresses in the replies name hosts and ports where the test server does not listen; their
 * path is what gets requested from it.
 */
const localPath = (url) => new URL(url).pathname;

beforeAll(async () => {
  // A fresh folder for each run keeps parallel runs apart and lets afterAll delete the whole tree.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-server-'));
  staticDir = path.join(tmp, 'dist');
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(staticDir, 'assets', 'app-1234.js'), 'console.log(1);');
  fs.writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{}');
  // Ab_cD-12 has the eight characters of a content hash, with an underscore and a dash among them.
  // The caching tests set it against the shorter app-1234.js.
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-Ab_cD-12.js'), 'export {};');
  fs.writeFileSync(path.join(staticDir, 'workbox-0123abcd.js'), '');
  fs.writeFileSync(path.join(staticDir, 'sw.js'), '');
  // Beside the app, not inside it: a path escape from staticDir would reach this.
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'secret');

  appPort = await listen(createDemoHandler({ staticDir }));
  // Without staticDir, route() returns false for paths outside the service's own prefixes, and the
  // handler then calls next.
  const handler = createDemoHandler();
  middlewarePort = await listen((req, res) =>
    handler(req, res, () => {
      // A status and body of their own show that next answered, as the handler's own refusal is a
      // 404.
      res.writeHead(299);
      res.end('next');
    }),
  );
});

afterAll(async () => {
  // The servers are closed before the folder they read from is removed. Passing resolve as the
  // callback means that a server that is already closed does not fail the cleanup.
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('catalogue API', () => {
  it('lists the categories with absolute image addresses on the request host', async () => {
    const res = await get('/ipapi/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = json(res);
    expect(body.status).toBe('ok');
    // The key is spelled caterogires in the service's JSON, and the tests have to read it under
    // that same spelling.
    expect(body.caterogires.length).toBeGreaterThanOrEqual(6);
    for (const category of body.caterogires) {
      expect(Object.keys(category).sort()).toEqual(['catcode', 'catimg', 'cattitle']);
      // toMatch with a string looks for a substring, so this checks the origin and folder and
      // leaves the image name open. The partners category has its images on the host without CORS
      // headers.
      expect(category.catimg).toMatch(
        category.catcode === 'partners'
          ? `${NO_CORS_ORIGIN}/no-cors/thumbnails/`
          : `${ORIGIN}/thumbnails/`,
      );
    }
  });

  it('sends non-ASCII titles as UTF-8', async () => {
    const res = await get('/ipapi/channels/news');
    expect(res.body.includes(Buffer.from('आज तक समाचार', 'utf8'))).toBe(true);
  });

  it.each([
    ['/ipapi/channels/news', 'news'],
    ['/ipapi/channels/%6E%65%77%73', 'news'],
    ['/ipapi/channels/sports/', 'sports'],
    ['/ipapi/channels/news?x=1', 'news'],
  ])('serves %s from category %s', async (rawPath, code) => {
    // The variants must all reach the same code: %6E%65%77%73 decodes to news, the trailing slash
    // is optional in the route's pattern, and the query is cut off before routing.
    const res = await get(rawPath);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    const { status, channels } = json(res);
    expect(status).toBe('ok');
    expect(channels.length).toBeGreaterThan(0);
    for (const channel of channels) {
      // Comparing the complete sorted key list fails on an extra member as well as on a missing
      // one.
      expect(Object.keys(channel).sort()).toEqual([
        'albumId',
        'id',
        'thumbnailUrl',
        'title',
        'url',
      ]);
      expect(channel.albumId).toBe(code);
      expect(channel.url.startsWith(`${ORIGIN}/media/`)).toBe(true);
      expect(channel.thumbnailUrl.startsWith(`${ORIGIN}/thumbnails/`)).toBe(true);
    }
  });

  it('features channels that keep the category of their own listing', async () => {
    const featured = json(await get('/ipapi/channels/action')).channels;
    expect(featured.length).toBeGreaterThanOrEqual(6);
    // albumId names the category where the channel is at home, and that category must list a
    // record equal in every member. A copy that differs in its title or address would fail.
    for (const channel of featured) {
      const home = json(await get(`/ipapi/channels/${encodeURIComponent(channel.albumId)}`));
      expect(home.channels).toContainEqual(channel);
    }
  });

  it('answers the empty category with an empty list', async () => {
    // A known category with no channels must stay distinct from an unknown code, which gets a 404
    // although its list is empty too.
    const res = await get('/ipapi/channels/empty');
    expect(res.status).toBe(200);
    expect(json(res)).toEqual({ status: 'ok', channels: [] });
  });

  it.each([
    ['/ipapi/channels/nope', { status: 'error', channels: [] }],
    ['/ipapi/channels/constructor', { status: 'error', channels: [] }],
    ['/ipapi/channels/__proto__', { status: 'error', channels: [] }],
    ['/ipapi/channels/news%2Fextra', { status: 'error', channels: [] }],
    ['/ipapi/channels/NEWS', { status: 'error', channels: [] }],
    ['/ipapi/channels/%E0%A4', { status: 'error' }],
    ['/ipapi/channels/%zz', { status: 'error' }],
    ['/ipapi/other', { status: 'error' }],
  ])('refuses %s with a JSON 404', async (rawPath, body) => {
    // Codes that decode but are unknown get an empty channels list; paths that give no code get
    // the status alone. So news%2Fextra, which holds no slash until it is decoded, counts as an
    // unknown code, while %E0%A4 and %zz make decodeURIComponent throw.
    const res = await get(rawPath);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/json');
    expect(json(res)).toEqual(body);
  });
});

describe('catalogue data', () => {
  it('covers every kind of stream and has one broken thumbnail', async () => {
    const { caterogires } = json(await get('/ipapi/'));
    const channels = [];
    // Walks the menu as the app would, so a category that is not listed there adds nothing to the
    // checks below.
    for (const { catcode } of caterogires) {
      channels.push(...json(await get(`/ipapi/channels/${catcode}`)).channels);
    }
    expect(channels.length).toBeGreaterThanOrEqual(30);
    // An id used by two channels would make the set smaller than the list.
    expect(new Set(channels.map((c) => c.id)).size).toBe(channels.length);
    const streams = new Set(channels.map((c) => localPath(c.url)));
    // The list is exact, so a stream added to the catalogue or dropped from it has to be changed
    // here as well.
    expect([...streams].sort()).toEqual([
      '/media/broken/index.m3u8',
      '/media/kinds/dash/manifest.mpd',
      '/media/kinds/faststart.mp4',
      '/media/kinds/live.ts',
      '/media/live/index.m3u8',
      '/media/long/index.m3u8',
      '/media/news/master.m3u8',
      '/media/plain/index.m3u8',
      '/media/sports/master.m3u8',
      '/no-cors/media/live/index.m3u8',
      '/no-cors/media/sports/master.m3u8',
    ]);
    // Those of the host without CORS headers are another origin for the app.
    for (const { url, thumbnailUrl } of channels.filter((c) => c.albumId === 'partners')) {
      // Both addresses are checked, because the image and the stream are fetched separately and
      // each has to come from the other origin.
      expect([new URL(url).origin, new URL(thumbnailUrl).origin]).toEqual([
        NO_CORS_ORIGIN,
        NO_CORS_ORIGIN,
      ]);
    }
    const missing = channels.filter((c) => localPath(c.thumbnailUrl) === '/thumbnails/missing.png');
    expect(missing).toHaveLength(1);

    // Every image the app will ask for answers as a PNG, except that one.
    const images = new Set([
      ...caterogires.map((c) => localPath(c.catimg)),
      ...channels.map((c) => localPath(c.thumbnailUrl)),
    ]);
    // The set requests a shared image once. The partners' paths keep their /no-cors prefix, which
    // the same service answers.
    for (const image of images) {
      const res = await get(image);
      if (image === '/thumbnails/missing.png') {
        expect(res.status).toBe(404);
      } else {
        expect(res.status, image).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
      }
    }
  });
});

describe('media', () => {
  it.each([
    ['/media/news/master.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/sports/v360/seg0.ts', 'video/mp2t'],
    ['/media/news/subs/en/seg0.vtt', 'text/vtt; charset=utf-8'],
    ['/thumbnails/news.png', 'image/png'],
  ])('serves %s as %s, open to any origin', async (rawPath, type) => {
    const res = await get(rawPath);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The request names no accepted coding, so playlists and subtitles arrive uncompressed too and
    // can be compared with the file byte for byte.
    expect(res.body.equals(fs.readFileSync(path.join(DEMO_DIR, rawPath)))).toBe(true);
  });

  it('writes the live playlist fresh for each request', async () => {
    const res = await get('/media/live/index.m3u8');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(res.headers['cache-control']).toBe('no-store');
    // The playlist is made from the current time, so the test can fix the tag but not its number.
    expect(res.body.toString()).toMatch(/#EXT-X-MEDIA-SEQUENCE:\d+/);
  });

  it('answers a missing stream with a 404 the player may read', async () => {
    const res = await get('/media/broken/index.m3u8');
    expect(res.status).toBe(404);
    // Without it a browser reports a CORS failure instead of the 404.
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('sends a byte range of a segment', async () => {
    const whole = fs.readFileSync(path.join(DEMO_DIR, 'media/news/v240/seg0.ts'));
    // Both ends of a byte range are included, so 188-375 is 188 bytes, exactly the second
    // transport stream packet. subarray leaves out its end, hence the 376 below.
    const res = await get('/media/news/v240/seg0.ts', { headers: { range: 'bytes=188-375' } });
    expect(res.status).toBe(206);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-range']).toBe(`bytes 188-375/${whole.length}`);
    expect(res.body.equals(whole.subarray(188, 376))).toBe(true);
  });
});

describe('compression', () => {
  it.each([
    ['/ipapi/channels/news', 'br'],
    ['/media/news/master.m3u8', 'gzip'],
    ['/media/live/index.m3u8', 'br'],
    ['/media/long/index.m3u8', 'gzip'],
    ['/media/news/subs/es/all.vtt', 'br'],
  ])('compresses %s for a client that takes %s', async (rawPath, coding) => {
    // The same path is first fetched without Accept-Encoding, which gives the reference text and
    // shows that compression is not forced on a client that did not ask for it.
    const plain = await get(rawPath);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await get(rawPath, { headers: { 'accept-encoding': coding } });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Vary keeps a shared cache from handing the compressed reply to a client that cannot decode
    // it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe(plain.headers['content-type']);
    // Decompressing with the library of the expected coding also proves that the header tells the
    // truth about the body.
    const body = coding === 'br' ? zlib.brotliDecompressSync(res.body) : zlib.gunzipSync(res.body);
    // The live playlist moves on with the clock; the others are the same text.
    if (!rawPath.startsWith('/media/live/')) expect(body.equals(plain.body)).toBe(true);
    else expect(body.toString()).toMatch(/^#EXTM3U/);
  });

  it('sends segments as they are, and a range of a text file from the file', async () => {
    // Segments are not among the text types, so serveMedia passes them on to the plain file path
    // even when the client accepts brotli.
    const segment = await get('/media/news/v240/seg0.ts', { headers: { 'accept-encoding': 'br' } });
    expect(segment.headers['content-encoding']).toBeUndefined();
    const whole = fs.readFileSync(path.join(DEMO_DIR, 'media/news/subs/es/all.vtt'));
    // The Range header takes the request past the compressing branch. Offsets count bytes of the
    // file itself, so bytes=0-5 must be its first six bytes.
    const part = await get('/media/news/subs/es/all.vtt', {
      headers: { 'accept-encoding': 'br', range: 'bytes=0-5' },
    });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body.equals(whole.subarray(0, 6))).toBe(true);
  });
});

describe('the host without CORS headers', () => {
  it.each([
    ['/no-cors/media/news/master.m3u8', 'GET'],
    ['/no-cors/media/news/v240/seg0.ts', 'GET'],
    ['/no-cors/thumbnails/news.png', 'GET'],
    ['/no-cors/media/news/master.m3u8', 'OPTIONS'],
    ['/no-cors/media/broken/index.m3u8', 'GET'],
  ])('serves %s (%s) as the service does, but with no CORS headers', async (rawPath, method) => {
    const res = await get(rawPath, { method, headers: { origin: 'http://elsewhere.test' } });
    // Cutting the prefix turns /no-cors/media/news/master.m3u8 into /media/news/master.m3u8, so
    // each reply is held against its ordinary twin, the 404 and the preflight included.
    const plain = await get(rawPath.slice('/no-cors'.length), { method });
    expect(res.status).toBe(plain.status);
    expect(res.body.equals(plain.body)).toBe(true);
    // Filtering by prefix catches every CORS header, also one added to the service later.
    expect(Object.keys(res.headers).filter((name) => name.startsWith('access-control-'))).toEqual(
      [],
    );
    // The shared header sets of the service keep their CORS headers.
    expect(plain.headers['access-control-allow-origin']).toBe('*');
  });

  it.each(['127.0.0.1', 'localhost'])(
    'is relayed by the service itself as %s, on its own port',
    async (name) => {
      // The relay path spells out the scheme, then host and port, then the path on that host. It
      // is built inside the test because the port is not known earlier.
      const res = await get(`/relay/http/${name}:${appPort}/no-cors/media/news/master.m3u8`);
      expect(res.status).toBe(200);
      // A relative address resolves against the relay address by itself.
      expect(res.body.toString()).toContain(`\nv240/index.m3u8\n`);
      // The same host on the neighbouring port must be refused, so the allowance is tied to the
      // port the service itself listens on and not to the loopback name.
      const elsewhere = await get(
        `/relay/http/127.0.0.1:${appPort + 1}/no-cors/media/news/master.m3u8`,
      );
      expect(elsewhere.status).toBe(403);
    },
  );
});

describe('RELAY_ALLOW_PUBLIC in the demo service', () => {
  it('refuses a malformed value as the service starts', () => {
    vi.stubEnv('RELAY_ALLOW_PUBLIC', 'on');
    try {
      // createDemoHandler passes process.env to the relay as it is created, so a bad setting
      // surfaces there and not at the first relayed request.
      expect(() => createDemoHandler()).toThrow('RELAY_ALLOW_PUBLIC must be 1 or 0, got "on"');
    } finally {
      // Restored in finally, so a failed expectation cannot leave the setting behind for later
      // tests.
      vi.unstubAllEnvs();
    }
  });

  it.each([
    // Refused before any DNS either way: not relayed, or on a port no browser fetches.
    [undefined, 'not-relayed-host'],
    ['1', 'port-not-relayed'],
  ])('set to %o, answers a host it does not list with %s', async (value, refusal) => {
    vi.stubEnv('RELAY_ALLOW_PUBLIC', value);
    let port;
    try {
      // The variable has to be set just while the handler is created. It is restored before the
      // request goes out, so the reply also shows that the setting was read at creation.
      port = await listen(createDemoHandler());
    } finally {
      vi.unstubAllEnvs();
    }
    const res = await request(port, '/relay/http/elsewhere.test:25/x');
    expect(res.status).toBe(403);
    // Both refusals are a 403; this header is what tells them apart.
    expect(res.headers['morvane-relay-refusal']).toBe(refusal);
  });
});

describe('path checks', () => {
  it.each([
    ['/media/../server.mjs'],
    ['/media/%2e%2e/server.mjs'],
    ['/media/%2E%2E%2Fserver.mjs'],
    ['/media/news/..%2f..%2fserver.mjs'],
    ['/media/../thumbnails/news.png'],
    ['/media/..'],
    ['/media//etc/passwd'],
    ['/media/news/master.m3u8%00'],
    ['/media/%E0%A4'],
    ['/thumbnails/../server.mjs'],
    ['/thumbnails/..%2f..%2fpackage.json'],
  ])('refuses %s, with or without a next handler', async (rawPath) => {
    // On the middleware port a path that slipped through to next would come back as 299. The 404
    // there shows that the handler refused it itself, instead of passing a folded path to the next
    // handler.
    for (const port of [appPort, middlewarePort]) {
      const res = await request(port, rawPath);
      expect(res.status).toBe(404);
      // sendText ends its text with a line break, and this exact body shows that the plain refusal
      // answered.
      expect(res.body.toString()).toBe('Not found\n');
    }
  });

  it.each([
    ['/%2e%2e/secret.txt'],
    ['/../secret.txt'],
    ['/assets/%2e%2e/%2e%2e/secret.txt'],
    ['/assets/..%2F..%2Fsecret.txt'],
    ['/..'],
    ['/index.html%00'],
    ['/%00/../secret.txt'],
  ])('keeps %s inside the app folder', async (rawPath) => {
    // The raw request matters here, as fetch would resolve the dots before sending and the service
    // would never see them.
    const res = await get(rawPath);
    expect(res.status).toBe(404);
    // The file beside the app folder holds just this word, so its content would show up even if
    // the status were right.
    expect(res.body.toString()).not.toContain('secret');
  });
});

describe('byte ranges', () => {
  // 1000 known bytes, so each slice can be written out.
  const data = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  // This runs after the file's outer beforeAll, which creates staticDir. The byte pattern repeats
  // every 251 bytes, so a slice taken from a slightly wrong offset does not match.
  beforeAll(() => fs.writeFileSync(path.join(staticDir, 'data.json'), data));

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=990-', 990, 999],
    ['bytes=-10', 990, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=995-5000', 995, 999],
    ['bytes=999-999', 999, 999],
  ])('sends %s as bytes %i-%i', async (range, start, end) => {
    // With 1000 bytes the last offset is 999. So bytes=-10 starts at 990, bytes=-5000 asks for
    // more than there is and starts at 0, and an end of 5000 is cut to 999.
    const res = await get('/data.json', { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    // Both ends count: bytes 990 to 999 make a length of 10.
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.body.equals(data.subarray(start, end + 1))).toBe(true);
  });

  it.each([['bytes=0-1,5-6'], ['items=0-10'], ['bytes=50-10'], ['bytes=-']])(
    'sends the whole file for %s',
    async (range) => {
      // A Range header that is malformed, in another unit, reversed or made of several ranges is
      // ignored, and the client gets an ordinary 200 with all the bytes.
      const res = await get('/data.json', { headers: { range } });
      expect(res.status).toBe(200);
      expect(res.body.equals(data)).toBe(true);
    },
  );

  it.each([['bytes=1000-'], ['bytes=-0']])('refuses %s', async (range) => {
    // These two are well formed but select nothing: 1000 lies one past the last byte, and -0 asks
    // for the last zero bytes. The 416 carries the size, so a client can correct its request.
    const res = await get('/data.json', { headers: { range } });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });
});

describe('CORS preflight', () => {
  it.each([['/ipapi/channels/news'], ['/media/news/master.m3u8'], ['/thumbnails/news.png']])(
    'answers OPTIONS %s with 204',
    async (rawPath) => {
      // A preflight is what a browser sends ahead of the real request. route() answers it by
      // prefix, before it looks up a category or a file.
      const res = await get(rawPath, {
        method: 'OPTIONS',
        headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'GET' },
      });
      expect(res.status).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['access-control-allow-methods']).toBe('GET, OPTIONS');
      expect(res.headers['access-control-allow-headers']).toBe('*');
      expect(res.body.length).toBe(0);
    },
  );
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/categories/news', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/app-1234.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/manifest.webmanifest', 'application/manifest+json', '{}'],
  ])('serves %s', async (rawPath, type, body) => {
    // A path that is no file gets the page, so that the app can route it: /categories/news does
    // not exist on disk, and /assets is a folder.
    const res = await get(rawPath);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.toString()).toBe(body);
  });

  it.each([
    ['/', 'no-cache'],
    ['/categories/news', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // Named with 4 characters, not the 8 of a content hash.
    ['/assets/app-1234.js', 'no-cache'],
    ['/assets/index-Ab_cD-12.js', 'public, max-age=31536000, immutable'],
    ['/workbox-0123abcd.js', 'public, max-age=31536000, immutable'],
  ])('sends %s with Cache-Control %s and the content security policy', async (rawPath, cache) => {
    // A name with a full content hash can be cached for a year because new content brings a new
    // name. The page, the service worker and the manifest keep their names, so browsers must ask
    // again each time.
    const res = await get(rawPath);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it('does not answer a missing asset with the page', async () => {
    // The fallback to the page has to stop at missing assets: a script request answered with HTML
    // and a 200 would hide the missing file behind a confusing parse error.
    const res = await get('/assets/missing-5678.js');
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('doctype');
  });
});

describe('as middleware', () => {
  it('hands paths it does not serve to next', async () => {
    // The path has none of the service's prefixes, and this handler has no built app, so nothing
    // here can answer it.
    const res = await request(middlewarePort, '/src/main.tsx');
    expect(res.status).toBe(299);
  });

  it('keeps answering its own paths itself', async () => {
    // A missing file below /media/ is still the service's to answer. Passed on to next, it would
    // come back as 299.
    expect((await request(middlewarePort, '/media/news/missing.ts')).status).toBe(404);
    expect((await request(middlewarePort, '/ipapi/channels/news')).status).toBe(200);
  });
});

describe('startDemoServer', () => {
  it('listens and says where', async () => {
    const { logger, lines } = captureLog();
    // Asking for port 0 makes the requested and the actual port differ, so the log line is right
    // only if the port is read from the listening server.
    const server = await startDemoServer({ port: 0, staticDir, logger });
    // Recorded by hand because startDemoServer does not go through listen(), and afterAll closes
    // just the servers in this list.
    servers.push(server);
    const { port } = server.address();
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: `Demo service on http://localhost:${port}`, port }),
    );
    expect((await request(port, '/')).status).toBe(200);
    // Its relay reads its own catalogue, and says so.
    await expect
      .poll(async () => (await request(port, '/healthz')).status, { timeout: 5000 })
      .toBe(200);
  });
});

describe('the fault switch', () => {
  /** A request with a body; resolves with the status, or 'dropped' when the socket closed. */
  function send(rawPath, { method = 'GET', body, cookie } = {}) {
    // The promise has no reject path: a lost connection is an expected outcome here, so it
    // resolves with a word that tests can compare like a status.
    return new Promise((resolve) => {
      const headers = { host: HOST, ...(cookie ? { cookie } : {}) };
      const req = http.request({
        host: '127.0.0.1',
        port: appPort,
        path: rawPath,
        method,
        headers,
      });
      req.on('response', (res) => {
        // The body is not needed, but unless it is drained the end event would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      });
      req.on('error', () => resolve('dropped'));
      req.end(body);
    });
  }
  const segment = '/media/plain/seg1.ts';
  // JSON.stringify keeps a null member, so put(scope, null) sends {"segments":null}, which
  // switches the segment fault off.
  const put = (scope, segments) =>
    send(`/demo/faults/${scope}`, { method: 'PUT', body: JSON.stringify({ segments }) });

  it('fails the segments of its scope only, then lets them through again', async () => {
    expect(await put('test-a', 503)).toBe(200);
    // The scope travels in the demo-faults cookie, here behind another cookie, so it has to be
    // found by name and not by position.
    expect(await send(segment, { cookie: 'x=1; demo-faults=test-a' })).toBe(503);
    // Playlists, other scopes and requests without the cookie are served.
    expect(await send('/media/plain/index.m3u8', { cookie: 'demo-faults=test-a' })).toBe(200);
    // The fault is still on at this point; another scope and a request without the cookie must be
    // served in spite of it.
    expect(await send(segment, { cookie: 'demo-faults=test-b' })).toBe(200);
    expect(await send(segment)).toBe(200);

    // Setting the scope again replaces its 503. With drop the response is destroyed before any
    // header is sent, so the client sees a connection error and no status.
    expect(await put('test-a', 'drop')).toBe(200);
    expect(await send(segment, { cookie: 'demo-faults=test-a' })).toBe('dropped');
    expect(await send('/demo/faults/test-a', { method: 'DELETE' })).toBe(200);
    expect(await send(segment, { cookie: 'demo-faults=test-a' })).toBe(200);
  });

  it('applies the scope "all" to every request', async () => {
    expect(await put('all', 404)).toBe(200);
    expect(await send(segment)).toBe(404);
    // Switched off again within the test: the tests on this port share one handler and its fault
    // state, and a fault left on for all would break the later ones.
    expect(await put('all', null)).toBe(200);
    expect(await send(segment)).toBe(200);
  });

  it('holds the stalled category of its scope open, counting the requests until they close', async () => {
    // Reads the scope's state through the service's own GET, so the counts come from the running
    // handler.
    const report = async () => JSON.parse((await get('/demo/faults/test-c')).body.toString());
    const stall = { method: 'PUT', body: JSON.stringify({ stall: 'news' }) };
    expect(await send('/demo/faults/test-c', stall)).toBe(200);
    // Other scopes and other categories are answered.
    expect(await send('/ipapi/channels/news', { cookie: 'demo-faults=test-d' })).toBe(200);
    expect(await send('/ipapi/channels/sports', { cookie: 'demo-faults=test-c' })).toBe(200);

    // Made with http.get and not with send(), whose promise would wait for a reply that is held
    // back. The test needs the request itself to close it later.
    const held = http.get({
      host: '127.0.0.1',
      port: appPort,
      path: '/ipapi/channels/news',
      headers: { host: HOST, cookie: 'demo-faults=test-c' },
    });
    // Destroying the request before a reply makes it emit an error, which would be thrown if
    // nothing listened for it.
    held.on('error', () => {});
    // The request reaches the service some time after the call returns, so its count is retried
    // until it shows.
    await vi.waitFor(async () => expect(await report()).toMatchObject({ stalledOpen: 1 }));
    held.destroy();
    // The service notices the closed connection a little later too. The open count falls back to 0
    // while the total keeps the 1, and the stall itself stays on.
    await vi.waitFor(async () =>
      expect(await report()).toEqual({
        segments: null,
        stall: 'news',
        stalledOpen: 0,
        stalledTotal: 1,
      }),
    );
    // Lifting the stall must make the category answer again for the same scope; this also leaves
    // no fault behind.
    expect(await send('/demo/faults/test-c', { method: 'DELETE' })).toBe(200);
    expect(await send('/ipapi/channels/news', { cookie: 'demo-faults=test-c' })).toBe(200);
  });

  it.each([
    ['a bad scope', '/demo/faults/a.b', 'PUT', '{"segments":503}', 400],
    ['a status out of range', '/demo/faults/x', 'PUT', '{"segments":200}', 400],
    ['a body that is not JSON', '/demo/faults/x', 'PUT', 'on', 400],
    ['a body without a fault', '/demo/faults/x', 'PUT', '{"other":1}', 400],
    ['a stall that is not a code', '/demo/faults/x', 'PUT', '{"stall":5}', 400],
    ['a POST', '/demo/faults/x', 'POST', undefined, 405],
  ])('refuses %s', async (_, rawPath, method, body, status) => {
    // The scope is checked before the method, and the body is read for PUT alone. So a.b fails on
    // its dot, the other 400 rows fail on their body, and POST ends in the 405 without its body
    // being parsed.
    expect(await send(rawPath, { method, body })).toBe(status);
  });
});

it('serves the long channel as two minutes of VOD over the plain segments', async () => {
  const res = await get('/media/long/index.m3u8');
  expect(res.status).toBe(200);
  const text = res.body.toString('utf8');
  const durations = [...text.matchAll(/#EXTINF:([\d.]+)/g)].map((match) => Number(match[1]));
  // Five segments of 4 s make 20 s, and six repeats of them make 120 s.
  expect(durations.reduce((sum, seconds) => sum + seconds, 0)).toBe(120);
  // The marker stands between repeats and not before the first, so six repeats give five of them.
  expect(text.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(5);
  expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
  // The thirty segment lines name five different files, so the set spares repeated requests. Each
  // URI is resolved as a player would do it: ../plain/seg0.ts from /media/long/ becomes
  // /media/plain/seg0.ts.
  for (const uri of new Set(text.split('\n').filter((line) => line.endsWith('.ts')))) {
    expect((await get(new URL(uri, `${ORIGIN}/media/long/index.m3u8`).pathname)).status).toBe(200);
  }
});

describe('channel playlists', () => {
  it('lists the catalogue as an M3U with groups, logos, numbers, ids and a guide', async () => {
    const res = await get('/playlists/demo.m3u');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('audio/x-mpegurl; charset=utf-8');
    expect(res.headers['access-control-expose-headers']).toMatch(/ETag/);
    const lines = res.body.toString('utf8').trimEnd().split('\n');
    // The guide's address is built on the request's host like the channel addresses, so a player
    // can follow it from wherever it loaded the playlist.
    expect(lines[0]).toBe(`#EXTM3U url-tvg="${ORIGIN}/guide/demo.xml"`);
    expect(lines[1]).toBe(
      `#EXTINF:-1 tvg-id="news-1.morvane" tvg-name="Morvane News 24" ` +
        `tvg-logo="${ORIGIN}/thumbnails/news.png" tvg-chno="1" group-title="News",Morvane News 24`,
    );
    expect(lines[2]).toBe(`${ORIGIN}/media/news/master.m3u8`);
    // In step with the API: every category's channels, in menu order.
    const categories = json(await get('/ipapi/')).caterogires;
    // Collected from the API in menu order, so the comparison below fails on a different order as
    // well as on a missing or extra channel.
    const expected = [];
    for (const { catcode, cattitle } of categories) {
      for (const channel of json(await get(`/ipapi/channels/${catcode}`)).channels) {
        expected.push([cattitle, channel.title, channel.url]);
      }
    }
    const entries = [];
    // After the header each channel takes two lines, its description and then its address, hence
    // the start at 1 and the step of 2.
    for (let i = 1; i < lines.length; i += 2) {
      // The title follows the last quoted attribute, so splitting at a quote and comma keeps a
      // title that contains a comma in one piece.
      entries.push([
        /group-title="([^"]*)"/.exec(lines[i])[1],
        lines[i].split('",').pop(),
        lines[i + 1],
      ]);
    }
    expect(entries).toEqual(expected);
  });

  it('answers a request naming its ETag with 304, and unknown playlists with 404', async () => {
    const first = await get('/playlists/demo.m3u');
    // Sends back the ETag of the first reply, as a player does when it refreshes a playlist it
    // already has.
    const again = await get('/playlists/demo.m3u', {
      headers: { 'if-none-match': first.headers.etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect((await get('/playlists/other.m3u')).status).toBe(404);
    // Playlists are looked up among the table's own keys, so a name inherited from
    // Object.prototype must be as unknown as any other.
    expect((await get('/playlists/constructor')).status).toBe(404);
  });
});

describe('guides', () => {
  const MINUTE = 60_000;

  /** The guide's text read as the app reads it. */
  function readGuide(text) {
    const channels = [];
    const programmes = [];
    // The reader hands over each channel and programme through these callbacks as it parses, so
    // the lists are complete once end() has run.
    const reader = new XmltvReader({
      channel: (channel) => channels.push(channel),
      programme: (programme) => programmes.push(programme),
    });
    reader.write(text);
    return { channels, programmes, counts: reader.end() };
  }

  /** A guide read from the service through the app's whole reading path; its replies. */
  async function readFromService(path, { until } = {}) {
    // Aborting is how a caller ends a read early: when until accepts a reply the signal fires, and
    // the replies received up to then are what the test gets.
    const stop = new AbortController();
    const window = new ReadAheadWindow();
    const replies = [];
    await runGuideRead(
      { type: 'read', url: `http://127.0.0.1:${appPort}${path}` },
      (reply) => {
        replies.push(reply);
        // Each reply is reported to the window as stored at once, as the test keeps it in memory
        // and has no database to wait for.
        window.stored();
        if (until?.(reply)) stop.abort();
      },
      window,
      { signal: stop.signal },
    );
    return replies;
  }

  it('serves the demo playlist a week around today, its channels met by guide id or by name', async () => {
    const res = await get('/guide/demo.xml');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-expose-headers']).toMatch(/ETag, Last-Modified/);
    const text = res.body.toString('utf8');
    // Local offsets, as real generators write them.
    expect(text).toMatch(/start="\d{14} \+0[12]00"/);
    // Parsing with the app's own reader checks that the guide is usable there, not merely that it
    // is well-formed text.
    const { channels, programmes } = readGuide(text);

    const playlist = demoPlaylist(ORIGIN);
    const entries = [...playlist.matchAll(/tvg-id="([^"]*)" tvg-name="([^"]*)"/g)];
    const ids = new Set(channels.map((channel) => channel.id));
    // The playlist entries whose id the guide does not have; for these the name is the one
    // remaining way to find a guide.
    const byName = entries.filter(([, id]) => !ids.has(id));
    // Names are compared without regard to case, so an entry can match although the playlist and
    // the guide write it differently.
    const fold = (name) => name.toLowerCase();
    const names = new Set(channels.flatMap((channel) => channel.names.map(fold)));
    // All but two by id: one only by its name, one with no guide at all.
    expect(byName.map(([, , name]) => [name, names.has(fold(name))])).toEqual([
      ['Broken Channel', false],
      ['science now', true],
    ]);
    expect(channels.find((channel) => channel.id === 'news-1.morvane')?.names.length).toBe(3);

    const now = Date.now();
    // Groups the programmes by channel in the order the guide lists them, which the checks on
    // neighbours below rely on.
    const byChannel = new Map();
    for (const programme of programmes) {
      byChannel.set(programme.channel, [...(byChannel.get(programme.channel) ?? []), programme]);
    }
    // As many groups as channels: a channel without programmes would leave the map smaller.
    expect(byChannel.size).toBe(channels.length);
    for (const list of byChannel.values()) {
      // The first and last entries are enough to measure the span, since the loop below proves the
      // list is in order and has no gaps. It must reach from a day back to five days ahead.
      expect(list[0].start).toBeLessThanOrEqual(now - 24 * 60 * MINUTE);
      expect(list.at(-1).stop).toBeGreaterThanOrEqual(now + 5 * 24 * 60 * MINUTE);
      for (const [i, programme] of list.entries()) {
        const minutes = (programme.stop - programme.start) / MINUTE;
        expect(minutes).toBeGreaterThanOrEqual(15);
        expect(minutes).toBeLessThanOrEqual(120);
        // Times are in milliseconds, so a remainder of 0 means the programme starts on a
        // five-minute mark.
        expect(programme.start % (5 * MINUTE)).toBe(0);
        // Each programme must begin at the very moment the one before ends, which rules out gaps
        // and overlaps alike.
        if (i > 0) expect(programme.start).toBe(list[i - 1].stop);
        expect(programme.title).not.toBe('');
      }
    }
    // The same all day.
    expect((await get('/guide/demo.xml')).body.equals(res.body)).toBe(true);
  });

  it('answers validators naming the guide with 304, and unknown guides with 404', async () => {
    const first = await get('/guide/demo.xml');
    // Each validator is sent by itself, so both have to work alone. The date comes with no-cache,
    // which asks for revalidation and must still allow a 304.
    for (const headers of [
      { 'if-none-match': first.headers.etag },
      { 'if-modified-since': first.headers['last-modified'], 'cache-control': 'no-cache' },
    ]) {
      const again = await get('/guide/demo.xml', { headers });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // A validator that does not match gets the full guide, so a client with an outdated copy is
    // not told to keep it.
    expect((await get('/guide/demo.xml', { headers: { 'if-none-match': '"old"' } })).status).toBe(
      200,
    );
    for (const path of ['/guide/other.xml', '/guide/constructor', '/guide/broken/other.xml']) {
      expect((await get(path)).status).toBe(404);
    }
  });

  it("names the large playlist's first thousand channels by their ids", async () => {
    // The read stops at the first reply with programmes. By then the channels have to have
    // arrived, as they are what the test compares.
    const replies = await readFromService('/guide/large.xml', {
      until: (reply) => reply.type === 'programmes',
    });
    // Channels may be spread over several replies, so they are joined in order of arrival before
    // being compared with the playlist.
    const channels = replies.flatMap((reply) => (reply.type === 'channels' ? reply.channels : []));
    // Matched by position as well as by value: the guide must list the ids in the order of the
    // playlist's first thousand.
    const ids = [...largePlaylist(ORIGIN).matchAll(/tvg-id="([^"]*)"/g)].slice(0, 1_000);
    expect(channels.map((channel) => channel.id)).toEqual(ids.map(([, id]) => id));
  });

  it.each([
    ['/guide/broken/not-xml.xml', 'The guide is not XML (text data outside of root node).'],
    [
      '/guide/broken/unclosed.xml',
      'The guide ends inside <programme>: the file is cut short or broken.',
    ],
    [
      '/guide/broken/entities.xml',
      'The guide declares entities of its own, which the app does not read.',
    ],
    [
      '/guide/broken/bad-times.xml',
      'The guide lists no programme the app could read (3 had times that could not be read, or no channel).',
    ],
    [
      '/guide/broken/huge-element.xml',
      'The guide holds more than 1 MiB of text in one place, more than any guide needs; it was not read.',
    ],
  ])('serves %s, which the reader fails with its line', async (path, line) => {
    const replies = await readFromService(path);
    // The failure has to be the sole reply, so a broken guide delivers no channels or programmes
    // ahead of it.
    expect(replies).toHaveLength(1);
    expect(replies[0].type).toBe('failed');
    // toMatch with a string accepts a longer message that contains the line, so the brackets and
    // full stops in it are taken literally.
    expect(replies[0].message).toMatch(line);
    // The endless element stops once its reader has gone.
    await vi.waitFor(() => expect(openGuideStreams()).toBe(0));
  });
});
