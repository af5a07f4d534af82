// The MORVANE IP TV demo service: the catalogue API, thumbnails and HLS streams the app
// plays, and optionally the built app itself. Also usable as Vite dev-server middleware.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createAppFiles } from '../server/appFiles.mjs';
import { createLimitedServer, readConnectionSettings } from '../server/connections.mjs';
import { HEALTH_PATH, sendHealth } from '../server/health.mjs';
import { createLogger, parseLogLevel, silentLogger } from '../server/log.mjs';
import { sendEncoded } from '../server/encoding.mjs';
import { contentType, isFile, resolveInside, sendFile } from '../server/staticFiles.mjs';
import { buildCatalogue } from './catalogue.mjs';
import { demoPlaylist } from './channelPlaylist.mjs';
import { serveGuide } from './demoGuides.mjs';
import { createDemoRelay, withoutCors } from './demoRelay.mjs';
import { FaultSwitch, isScope, parseFault } from './faults.mjs';
import { largePlaylist } from './largePlaylist.mjs';
import { LIVE_DASH_MANIFEST_PATH, liveDashManifest, liveDashSegment } from './liveDash.mjs';
import { LIVE_TRANSPORT_STREAM_PATH, sendLiveTransportStream } from './liveTransportStream.mjs';
import { livePlaylist } from './livePlaylist.mjs';
import { longPlaylist } from './longPlaylist.mjs';

const DEMO_DIR = path.dirname(fileURLToPath(import.meta.url));
const MEDIA_DIR = path.join(DEMO_DIR, 'media');
const THUMBNAIL_DIR = path.join(DEMO_DIR, 'thumbnails');
const LIVE_PLAYLIST = path.join(MEDIA_DIR, 'live', 'index.m3u8');
const LONG_PLAYLIST = path.join(MEDIA_DIR, 'long', 'index.m3u8');
const FAULTS_PATH = /^\/demo\/faults\/([^/]+)$/;
/** Media files that are text, and worth compressing. */
const TEXT_MEDIA = new Set(['.m3u8', '.vtt']);
/** The largest switch request body read. */
const MAX_FAULT_BODY = 1024;

// The app and its player fetch from another origin when the service runs apart from
// the dev server; the exposed headers let a player read ranged replies.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};
const PREFLIGHT = {
  ...CORS,
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '600',
};

/**
 * @typedef {import('node:http').IncomingMessage} Req
 * @typedef {import('node:http').ServerResponse} Res
 * @typedef {(err?: unknown) => void} Next
 */

/**
 * The demo service as a request handler. Requests it does not serve go to `next`
 * when given (Vite/Connect middleware), else get a 404.
 *
 * @param {{ staticDir?: string, logger?: import('../server/log.mjs').Logger }} [options]
 *   staticDir: the built app to serve for other paths
 * @returns {(req: Req, res: Res, next?: Next) => void}
 */
export function createDemoHandler({ staticDir, logger = silentLogger } = {}) {
  const app = staticDir ? createAppFiles(staticDir) : undefined;
  const faults = new FaultSwitch();
  const relay = createDemoRelay(process.env, logger);
  return (req, res, next) => {
    // The stream relay, and the host without CORS headers that needs it (demoRelay.mjs).
    if (relay.handles(req)) return relay.handle(req, res);
    if (req.url === HEALTH_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendHealth(req, res, relay.health(req));
    }
    withoutCors(req, res);
    route(req, res, app, faults).then(
      (handled) => {
        if (handled) return;
        if (next) next();
        else sendText(res, 404, 'Not found', {});
      },
      (err) => {
        logger.error({ error: err instanceof Error ? err.message : String(err) }, 'request failed');
        if (res.headersSent) res.destroy(err);
        else sendText(res, 500, 'Internal error', {});
      },
    );
  };
}

/**
 * @param {Req} req
 * @param {Res} res
 * @param {ReturnType<typeof createAppFiles> | undefined} app
 * @param {FaultSwitch} faults
 * @returns {Promise<boolean>} false when nothing here answers the request
 */
async function route(req, res, app, faults) {
  // The raw path, not a WHATWG URL: URL parsing would silently fold "/media/../x" into
  // "/x" and hand it to the next handler instead of refusing it.
  const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0];
  const method = req.method ?? 'GET';
  const readOnly = method === 'GET' || method === 'HEAD';

  const faultScope = FAULTS_PATH.exec(rawPath)?.[1];
  if (faultScope !== undefined) {
    await switchFaults(req, res, faultScope, faults);
    return true;
  }

  const api = rawPath === '/ipapi' || rawPath.startsWith('/ipapi/');
  const media = rawPath.startsWith('/media/');
  const thumbnails = rawPath.startsWith('/thumbnails/');
  const playlists = rawPath.startsWith('/playlists/');
  const guides = rawPath.startsWith('/guide/');
  if (api || media || thumbnails || playlists || guides) {
    if (method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT);
      res.end();
    } else if (!readOnly) {
      sendText(res, 405, 'Method not allowed', { ...CORS, Allow: 'GET, HEAD, OPTIONS' });
    } else if (api) {
      await serveApi(req, res, rawPath.slice('/ipapi'.length), faults);
    } else if (playlists) {
      await servePlaylist(req, res, rawPath.slice('/playlists'.length));
    } else if (guides) {
      await serveGuide(req, res, rawPath.slice('/guide'.length), CORS);
    } else if (media) {
      const sub = rawPath.slice('/media'.length);
      const fault = faults.faultFor(sub, req.headers.cookie);
      if (fault === 'drop') res.destroy();
      else if (fault !== null) sendText(res, fault, 'Fault switched on', CORS);
      else if (sub === LIVE_TRANSPORT_STREAM_PATH) {
        // Endless: a fault switched on later stalls it (liveTransportStream.mjs).
        sendLiveTransportStream(req, res, CORS, () => faults.faultFor(sub, req.headers.cookie));
      } else await serveMedia(req, res, sub);
    } else {
      await serveFrom(req, res, THUMBNAIL_DIR, rawPath.slice('/thumbnails'.length), CORS);
    }
    return true;
  }

  if (!app || !readOnly) return false;
  return app(req, res, rawPath);
}

/**
 * @param {Req} req
 * @param {Res} res
 * @param {string} sub the path after "/ipapi"
 * @param {FaultSwitch} faults
 */
async function serveApi(req, res, sub, faults) {
  const { categories, channelsByCode } = buildCatalogue(originOf(req));
  if (sub === '' || sub === '/') {
    await sendJson(req, res, 200, { status: 'ok', caterogires: categories });
    return;
  }
  const match = /^\/channels\/([^/]*)\/?$/.exec(sub);
  let code;
  try {
    code = match ? decodeURIComponent(match[1]) : undefined;
  } catch {
    code = undefined;
  }
  if (code !== undefined && faults.holdChannels(code, req, res)) {
    // A category that never answers: the request stays open until the client closes it.
  } else if (code === undefined) {
    await sendJson(req, res, 404, { status: 'error' });
  } else if (Object.hasOwn(channelsByCode, code)) {
    // hasOwn: codes such as "constructor" must not reach Object.prototype.
    await sendJson(req, res, 200, { status: 'ok', channels: channelsByCode[code] });
  } else {
    await sendJson(req, res, 404, { status: 'error', channels: [] });
  }
}

/**
 * @param {Req} req
 * @param {Res} res
 * @param {string} sub the path after "/media"
 */
async function serveMedia(req, res, sub) {
  const file = resolveInside(MEDIA_DIR, sub);
  const playlist = { ...CORS, 'Content-Type': contentType(LIVE_PLAYLIST) };
  const liveSegment = liveDashSegment(sub);
  if (sub === LIVE_DASH_MANIFEST_PATH) {
    const body = Buffer.from(liveDashManifest(Date.now()));
    const type = { 'Content-Type': contentType(sub), 'Cache-Control': 'no-store' };
    await sendEncoded(req, res, 200, { ...CORS, ...type }, body);
  } else if (liveSegment !== null) {
    res.writeHead(200, {
      ...CORS,
      'Content-Type': 'video/mp4',
      'Content-Length': liveSegment.length,
    });
    res.end(req.method === 'HEAD' ? undefined : liveSegment);
  } else if (file === LIVE_PLAYLIST) {
    const body = Buffer.from(livePlaylist(Date.now()));
    await sendEncoded(req, res, 200, { ...playlist, 'Cache-Control': 'no-store' }, body);
  } else if (file === LONG_PLAYLIST) {
    await sendEncoded(req, res, 200, playlist, Buffer.from(longPlaylist()));
  } else if (file !== null && TEXT_MEDIA.has(path.extname(file)) && !req.headers.range) {
    // Playlists and subtitles are small text: compressed as they are sent, as there are no
    // precompressed copies of the media. A range of one is sent from the file as it is.
    const body = await fs.promises.readFile(file).catch(() => null);
    if (body)
      await sendEncoded(req, res, 200, { ...CORS, 'Content-Type': contentType(file) }, body);
    else sendText(res, 404, 'Not found', CORS);
  } else {
    await serveFrom(req, res, MEDIA_DIR, sub, CORS);
  }
}

/** The channel playlists, by path. */
const PLAYLISTS = { '/demo.m3u': demoPlaylist, '/large.m3u': largePlaylist };
// The last one made of each, for its origin: the large one takes a while to make, and keeping
// one per origin ever asked would let any Host header grow the service.
/** @type {Map<string, { origin: string, body: Buffer, etag: string, codings: Map<string, Promise<Buffer>> }>} */
const madePlaylists = new Map();

/**
 * A playlist with an ETag, answered with 304 when the request names it: what a refresh of a
 * playlist source sends.
 *
 * @param {Req} req
 * @param {Res} res
 * @param {string} sub the path after "/playlists"
 */
async function servePlaylist(req, res, sub) {
  const make = Object.hasOwn(PLAYLISTS, sub) ? PLAYLISTS[sub] : undefined;
  if (make === undefined) return sendText(res, 404, 'Not found', CORS);
  const origin = originOf(req);
  let made = madePlaylists.get(sub);
  if (made?.origin !== origin) {
    const body = Buffer.from(make(origin), 'utf8');
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    // Compressed once per coding, not for every request: brotli takes half a second on the
    // large one.
    made = { origin, body, etag, codings: new Map() };
    madePlaylists.set(sub, made);
  }
  const headers = {
    ...CORS,
    'Access-Control-Expose-Headers': `${CORS['Access-Control-Expose-Headers']}, ETag`,
    'Content-Type': 'audio/x-mpegurl; charset=utf-8',
    'Cache-Control': 'no-cache',
    ETag: made.etag,
  };
  if (req.headers['if-none-match'] === made.etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  await sendEncoded(req, res, 200, headers, made.body, made.codings);
}

/**
 * The fault switch: PUT /demo/faults/<scope> with `{"segments": 503}` (or "drop") makes the
 * scope's media segment requests fail, `{"stall": "<code>"}` leaves the category's channel list
 * unanswered; DELETE, or null members, lets them through. GET tells the scope's faults and how
 * many of its requests are held open.
 *
 * @param {Req} req
 * @param {Res} res
 * @param {string} scope
 * @param {FaultSwitch} faults
 */
async function switchFaults(req, res, scope, faults) {
  if (!isScope(scope)) {
    sendText(res, 400, 'A scope is 1 to 64 letters, digits, "-" or "_"', {});
  } else if (req.method === 'GET') {
    await sendJson(req, res, 200, faults.report(scope));
  } else if (req.method === 'DELETE') {
    faults.set(scope, null);
    sendText(res, 200, 'Faults off', {});
  } else if (req.method === 'PUT') {
    try {
      faults.set(scope, parseFault(await readBody(req, MAX_FAULT_BODY)));
      sendText(res, 200, 'Faults set', {});
    } catch (error) {
      sendText(res, 400, error instanceof Error ? error.message : 'Bad request', {});
    }
  } else {
    sendText(res, 405, 'Method not allowed', { Allow: 'GET, PUT, DELETE' });
  }
}

/**
 * @param {Req} req
 * @param {number} limit bytes
 * @returns {Promise<string>}
 */
async function readBody(req, limit) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) throw new Error('the body is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Serves a file below `root`, or a 404 (with `extra` headers either way).
 *
 * @param {Req} req
 * @param {Res} res
 * @param {string} root
 * @param {string} sub request path below root, still percent-encoded
 * @param {Record<string, string>} extra
 */
async function serveFrom(req, res, root, sub, extra) {
  const file = resolveInside(root, sub);
  if (file !== null && (await isFile(file))) {
    // Revalidated on every use: without it a browser may keep a file with a Last-Modified for a
    // while, and a repeated segment would bypass the fault switch.
    const headers = { ...extra, 'Content-Type': contentType(file), 'Cache-Control': 'no-cache' };
    await sendFile(req, res, file, headers);
  } else {
    sendText(res, 404, 'Not found', extra);
  }
}

/**
 * The origin channel addresses are built on: the Host the client used, so the same
 * data works on any port and through the dev server.
 *
 * @param {Req} req
 */
function originOf(req) {
  const host = req.headers.host;
  // Only a plain host[:port]; anything else would be copied into every channel address.
  if (host && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) {
    return `http://${host}`;
  }
  return `http://localhost:${req.socket.localPort}`;
}

/**
 * @param {Req} req
 * @param {Res} res
 * @param {number} status
 * @param {unknown} value
 */
function sendJson(req, res, status, value) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const headers = { ...CORS, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };
  return sendEncoded(req, res, status, headers, body);
}

/**
 * @param {Res} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} extra
 */
function sendText(res, status, text, extra) {
  const body = Buffer.from(text + '\n');
  res.writeHead(status, {
    ...extra,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

/**
 * Starts the demo service on `port` (0: any free port), with the connection limits of
 * `npm run serve`.
 *
 * @param {{ port?: number, staticDir?: string, logger?: import('../server/log.mjs').Logger, connections?: import('../server/connections.mjs').ConnectionSettings }} [options]
 * @returns {Promise<import('node:http').Server>}
 */
export function startDemoServer({
  port = 8080,
  staticDir,
  logger = silentLogger,
  connections,
} = {}) {
  return new Promise((resolve, reject) => {
    const server = createLimitedServer(createDemoHandler({ staticDir, logger }), {
      settings: connections,
      logger,
    });
    server.once('error', reject);
    server.listen(port, () => {
      server.off('error', reject);
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      logger.info({ port: actual }, `Demo service on http://localhost:${actual}`);
      resolve(server);
    });
  });
}

function runDirectly() {
  if (!process.argv[1]) return false;
  try {
    return fs.realpathSync(process.argv[1]) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (runDirectly()) {
  const dist = path.resolve(DEMO_DIR, '..', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.error(`No built app in ${dist}: run \`npm run build\` first.`);
    process.exit(1);
  }
  try {
    const logger = createLogger({ level: parseLogLevel(process.env.LOG_LEVEL) });
    const connections = readConnectionSettings(process.env);
    await startDemoServer({
      port: Number(process.env.PORT) || 8080,
      staticDir: dist,
      logger,
      connections,
    });
  } catch (err) {
    console.error(`Demo service could not start: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}
