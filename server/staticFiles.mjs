// Files sent the way a good static host sends them: the brotli or gzip copy made at build time
// (x.js.br, x.js.gz beside x.js) when the request accepts it, validators answered with 304, a
// single byte range, HEAD. Request paths are checked here never to leave their folder.
import fs from 'node:fs';
import path from 'node:path';
import fresh from 'fresh';
import { acceptedEncodings } from './encoding.mjs';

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
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
};

/** The precompressed copies looked for beside a file, by content coding. */
const COPIES = { br: '.br', gzip: '.gz' };
const CODINGS = /** @type {(keyof typeof COPIES)[]} */ (Object.keys(COPIES));

/** @param {string} file */
export function contentType(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a request path names below `root`, or null when it is malformed or would leave
 * root ("..", "%2e%2e", encoded slashes, NUL bytes and the like).
 *
 * @param {string} root absolute
 * @param {string} rawSub percent-encoded path, starting with "/"
 * @returns {string | null}
 */
export function resolveInside(root, rawSub) {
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

/**
 * What the last look at a file found, used for a second: a file is looked at up to five times
 * for one reply (its copies, then itself), each a trip through the thread pool and a turn of
 * the event loop, which a busy relay makes long. A second is as long as a deploy that replaces
 * files in place may be seen late.
 */
const STAT_LIFETIME_MS = 1000;
const STAT_ENTRIES = 1000;
/** @type {Map<string, { at: number, stats: Promise<fs.Stats | null> }>} */
const recentStats = new Map();

/**
 * @param {string} file
 * @returns {Promise<fs.Stats | null>} null unless it is a regular file
 */
function statFile(file) {
  const now = performance.now();
  const recent = recentStats.get(file);
  if (recent && now - recent.at < STAT_LIFETIME_MS) return recent.stats;
  const stats = fs.promises.stat(file).then(
    (found) => (found.isFile() ? found : null),
    () => null,
  );
  recentStats.delete(file);
  if (recentStats.size >= STAT_ENTRIES) {
    recentStats.delete(/** @type {string} */ (recentStats.keys().next().value));
  }
  recentStats.set(file, { at: now, stats });
  return stats;
}

/** @param {string} file */
export async function isFile(file) {
  return (await statFile(file)) !== null;
}

/**
 * Sends a file: its precompressed copy when there is one the request accepts, else the file
 * itself; 304 when the request's validators match; a single "Range: bytes=…" honoured.
 *
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} file an existing file
 * @param {Record<string, string>} headers sent with every reply for it (Content-Type included)
 */
export async function sendFile(req, res, file, headers) {
  const copies = [];
  for (const coding of CODINGS) {
    const stats = await statFile(file + COPIES[coding]);
    if (stats) copies.push({ coding, file: file + COPIES[coding], stats });
  }
  const accepted = acceptedEncodings(req, [...copies.map((copy) => copy.coding), 'identity']);
  const chosen = copies.find((copy) => copy.coding === accepted[0]);
  const sent = chosen ?? { coding: 'identity', file, stats: await statFile(file) };
  if (!sent.stats) throw new Error(`${file} is no longer there`);
  const { size, mtime } = sent.stats;

  // Each coding is a representation of its own, with a validator of its own.
  const etag = `"${mtime.getTime().toString(16)}-${size.toString(16)}${chosen ? `-${chosen.coding}` : ''}"`;
  const lastModified = mtime.toUTCString();
  /** @type {Record<string, string>} */
  const common = { ...headers, ETag: etag, 'Last-Modified': lastModified };
  if (copies.length > 0) common.Vary = 'Accept-Encoding';

  if (fresh(req.headers, { etag, 'last-modified': lastModified })) {
    const notModified = { ...common };
    delete notModified['Content-Type'];
    res.writeHead(304, notModified);
    res.end();
    return;
  }

  /** @type {Record<string, string>} */
  const representation = { ...common, 'Accept-Ranges': 'bytes' };
  if (chosen) representation['Content-Encoding'] = chosen.coding;
  // A range of an older version would not fit the part the client holds: send it all.
  const ifRange = req.headers['if-range'];
  const rangeHeader =
    ifRange && ifRange !== etag && ifRange !== lastModified ? undefined : req.headers.range;
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, {
      ...representation,
      'Content-Range': `bytes */${size}`,
      'Content-Length': 0,
    });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    ...representation,
    'Content-Length': end - start + 1,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  await new Promise((resolve) => {
    const stream = fs.createReadStream(sent.file, { start, end });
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
 * @param {string | string[] | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null}
 */
function parseRange(header, size) {
  const match = typeof header === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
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
