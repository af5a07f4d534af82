// The MORVANE IP TV demo service: the catalogue API, thumbnails and HLS streams the app
// plays, and optionally the built app itself. Also usable as Vite dev-server middleware.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildCatalogue } from './catalogue.mjs';
import { createDemoRelay, withoutCors } from './demoRelay.mjs';
import { FaultSwitch, isScope, parseFault } from './faults.mjs';
import { livePlaylist } from './livePlaylist.mjs';
import { longPlaylist } from './longPlaylist.mjs';

const DEMO_DIR = path.dirname(fileURLToPath(import.meta.url));
const MEDIA_DIR = path.join(DEMO_DIR, 'media');
const THUMBNAIL_DIR = path.join(DEMO_DIR, 'thumbnails');
const LIVE_PLAYLIST = path.join(MEDIA_DIR, 'live', 'index.m3u8');
const LONG_PLAYLIST = path.join(MEDIA_DIR, 'long', 'index.m3u8');
const FAULTS_PATH = /^\/demo\/faults\/([^/]+)$/;
/** The largest switch request body read. */
const MAX_FAULT_BODY = 1024;

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
};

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
 * @param {{ staticDir?: string }} [options] staticDir: the built app to serve for other paths
 * @returns {(req: Req, res: Res, next?: Next) => void}
 */
export function createDemoHandler({ staticDir } = {}) {
  const staticRoot = staticDir ? path.resolve(staticDir) : undefined;
  const faults = new FaultSwitch();
  const relay = createDemoRelay();
  return (req, res, next) => {
    // The stream relay, and the host without CORS headers that needs it (demoRelay.mjs).
    if (relay.handles(req)) return relay.handle(req, res);
    withoutCors(req, res);
    route(req, res, staticRoot, faults).then(
      (handled) => {
        if (handled) return;
        if (next) next();
        else sendText(res, 404, 'Not found', {});
      },
      (err) => {
        if (res.headersSent) res.destroy(err);
        else sendText(res, 500, 'Internal error', {});
      },
    );
  };
}

/**
 * @param {Req} req
 * @param {Res} res
 * @param {string | undefined} staticRoot
 * @param {FaultSwitch} faults
 * @returns {Promise<boolean>} false when nothing here answers the request
 */
async function route(req, res, staticRoot, faults) {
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
  if (api || media || thumbnails) {
    if (method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT);
      res.end();
    } else if (!readOnly) {
      sendText(res, 405, 'Method not allowed', { ...CORS, Allow: 'GET, HEAD, OPTIONS' });
    } else if (api) {
      serveApi(req, res, rawPath.slice('/ipapi'.length));
    } else if (media) {
      const sub = rawPath.slice('/media'.length);
      const fault = faults.faultFor(sub, req.headers.cookie);
      if (fault === 'drop') res.destroy();
      else if (fault !== null) sendText(res, fault, 'Fault switched on', CORS);
      else await serveMedia(req, res, sub);
    } else {
      await serveFrom(req, res, THUMBNAIL_DIR, rawPath.slice('/thumbnails'.length), CORS);
    }
    return true;
  }

  if (!staticRoot || !readOnly) return false;
  const file = resolveInside(staticRoot, rawPath);
  if (file === null) {
    sendText(res, 404, 'Not found', {});
    return true;
  }
  if (await isFile(file)) {
    await sendFile(req, res, file, fileHeaders(file, staticRoot));
    return true;
  }
  // Client-side routes have no extension; missing assets do, and must not get HTML.
  const index = path.join(staticRoot, 'index.html');
  if (path.extname(file) === '' && (await isFile(index))) {
    await sendFile(req, res, index, fileHeaders(index, staticRoot));
    return true;
  }
  return false;
}

/**
 * @param {Req} req
 * @param {Res} res
 * @param {string} sub the path after "/ipapi"
 */
function serveApi(req, res, sub) {
  const head = req.method === 'HEAD';
  const { categories, channelsByCode } = buildCatalogue(originOf(req));
  if (sub === '' || sub === '/') {
    sendJson(res, 200, { status: 'ok', caterogires: categories }, head);
    return;
  }
  const match = /^\/channels\/([^/]*)\/?$/.exec(sub);
  if (!match) {
    sendJson(res, 404, { status: 'error' }, head);
    return;
  }
  let code;
  try {
    code = decodeURIComponent(match[1]);
  } catch {
    sendJson(res, 404, { status: 'error' }, head);
    return;
  }
  // hasOwn: codes such as "constructor" must not reach Object.prototype.
  if (Object.hasOwn(channelsByCode, code)) {
    sendJson(res, 200, { status: 'ok', channels: channelsByCode[code] }, head);
  } else {
    sendJson(res, 404, { status: 'error', channels: [] }, head);
  }
}

/**
 * @param {Req} req
 * @param {Res} res
 * @param {string} sub the path after "/media"
 */
async function serveMedia(req, res, sub) {
  const file = resolveInside(MEDIA_DIR, sub);
  if (file === LIVE_PLAYLIST) {
    const body = Buffer.from(livePlaylist(Date.now()));
    res.writeHead(200, {
      ...CORS,
      'Content-Type': CONTENT_TYPES['.m3u8'],
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  if (file === LONG_PLAYLIST) {
    const body = Buffer.from(longPlaylist());
    res.writeHead(200, {
      ...CORS,
      'Content-Type': CONTENT_TYPES['.m3u8'],
      'Content-Length': body.length,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  await serveFrom(req, res, MEDIA_DIR, sub, CORS);
}

/**
 * The fault switch: PUT /demo/faults/<scope> with `{"segments": 503}` (or "drop") makes the
 * scope's media segment requests fail; DELETE, or `{"segments": null}`, lets them through.
 *
 * @param {Req} req
 * @param {Res} res
 * @param {string} scope
 * @param {FaultSwitch} faults
 */
async function switchFaults(req, res, scope, faults) {
  if (!isScope(scope)) {
    sendText(res, 400, 'A scope is 1 to 64 letters, digits, "-" or "_"', {});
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
    sendText(res, 405, 'Method not allowed', { Allow: 'PUT, DELETE' });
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
    await sendFile(req, res, file, { ...extra, 'Content-Type': contentType(file) });
  } else {
    sendText(res, 404, 'Not found', extra);
  }
}

/**
 * The file a request path names below `root`, or null when it is malformed or
 * would leave root ("..", "%2e%2e", encoded slashes and the like).
 *
 * @param {string} root absolute
 * @param {string} rawSub percent-encoded path, starting with "/"
 * @returns {string | null}
 */
function resolveInside(root, rawSub) {
  let decoded;
  try {
    decoded = decodeURIComponent(rawSub);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.sep + decoded);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/** @param {string} file */
async function isFile(file) {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** @param {string} file */
function contentType(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * @param {string} file
 * @param {string} staticRoot
 * @returns {Record<string, string>}
 */
function fileHeaders(file, staticRoot) {
  /** @type {Record<string, string>} */
  const headers = { 'Content-Type': contentType(file) };
  // A stale index.html would point at hashed bundles that a rebuild has replaced.
  if (file === path.join(staticRoot, 'index.html')) headers['Cache-Control'] = 'no-cache';
  return headers;
}

/**
 * Sends a file, honouring a single "Range: bytes=…" request.
 *
 * @param {Req} req
 * @param {Res} res
 * @param {string} file
 * @param {Record<string, string>} headers
 */
async function sendFile(req, res, file, headers) {
  const { size } = await fs.promises.stat(file);
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Accept-Ranges': 'bytes',
    'Content-Length': end - start + 1,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  await new Promise((resolve) => {
    const stream = fs.createReadStream(file, { start, end });
    stream.on('error', (err) => res.destroy(err));
    res.on('close', () => {
      stream.destroy();
      resolve(undefined);
    });
    stream.pipe(res);
  });
}

/**
 * One byte range of a file of `size` bytes. Null means "send it all": no header, or one
 * this service does not take (several ranges, other units, malformed).
 *
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null}
 */
function parseRange(header, size) {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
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
 * @param {Res} res
 * @param {number} status
 * @param {unknown} value
 * @param {boolean} head
 */
function sendJson(res, status, value, head) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : body);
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
 * Starts the demo service on `port` (0: any free port).
 *
 * @param {{ port?: number, staticDir?: string }} [options]
 * @returns {Promise<import('node:http').Server>}
 */
export function startDemoServer({ port = 8080, staticDir } = {}) {
  return new Promise((resolve, reject) => {
    const server = http.createServer(createDemoHandler({ staticDir }));
    server.once('error', reject);
    server.listen(port, () => {
      server.off('error', reject);
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      console.log(`Demo service on http://localhost:${actual}`);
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
  startDemoServer({ port: Number(process.env.PORT) || 8080, staticDir: dist }).catch((err) => {
    console.error(`Demo service could not start: ${err.message}`);
    process.exit(1);
  });
}
