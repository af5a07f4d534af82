// The stream relay: fetches an allowed target over http or https for the app, which cannot
// read hosts that send no CORS headers, nor http ones under an https page. Replies stream
// through as they arrive, except playlists, which are read whole (within a size limit) to turn
// their addresses into relay addresses. It keeps nothing per viewer, so any number of relays
// can stand behind a load balancer or CDN.
import http from 'node:http';
import https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { CatalogueHosts } from './catalogueHosts.mjs';
import { isPlaylist, rewritePlaylist } from './playlistRewrite.mjs';
import {
  isRelayPath,
  RELAY_PREFIX,
  RelayRefusal,
  relayPathOf,
  targetOfRelayPath,
} from './relayPath.mjs';
import { TargetPolicy } from './targetPolicy.mjs';

export { RELAY_PREFIX } from './relayPath.mjs';
export { parseAllowedHosts } from './targetPolicy.mjs';

/** Every reply of the relay carries it, so that the app tells a relay from a static host. */
export const RELAY_MARK = 'Morvane-Relay';
/** Sent on to targets; a request that comes back with it is a loop through relays. */
const VIA = '1.1 morvane-relay';

export const DEFAULT_LIMITS = Object.freeze({
  /** Redirects followed for one request. */
  maxRedirects: 5,
  /** From the request to the target's reply headers. */
  headersTimeoutMs: 10_000,
  /** The longest the target may send nothing while a reply is under way. */
  idleTimeoutMs: 15_000,
  /** A playlist is read whole within this time... */
  playlistTimeoutMs: 10_000,
  /** ...and this size (after any content encoding). */
  maxPlaylistBytes: 4 * 1024 * 1024,
  /** Any other reply streams through up to this size... */
  maxBodyBytes: 256 * 1024 * 1024,
  /** ...and for at most this long. */
  maxDurationMs: 5 * 60_000,
});

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const FORWARDED_REQUEST_HEADERS = ['accept', 'user-agent'];
/** What a player needs of a reply; cookies, authentication challenges and the rest stay out. */
const RETURNED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'cache-control',
  'expires',
  'last-modified',
  'etag',
  'age',
  'retry-after',
];
/** A rewritten playlist is a new body: its length, encoding and validators are the relay's. */
const RETURNED_PLAYLIST_HEADERS = ['content-type', 'cache-control', 'expires', 'age'];
const RANGE = /^bytes=\d*-\d*(?:\s*,\s*\d*-\d*)*$/;
/** Request destinations that would run a relayed body as code of the app's origin. */
const CODE_DESTINATIONS = new Set([
  'script',
  'worker',
  'sharedworker',
  'serviceworker',
  'audioworklet',
  'paintworklet',
  'sharedstorageworklet',
]);
const DECODERS = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
};

/** A failure of the target that the relay answers with `status` while it still can. */
class RelayFailure extends Error {
  /**
   * @param {number} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.name = 'RelayFailure';
    this.status = status;
  }
}

/**
 * @typedef {import('node:http').IncomingMessage} Req
 * @typedef {import('node:http').ServerResponse} Res
 * @typedef {import('./targetPolicy.mjs').HostEntry} HostEntry
 * @typedef {import('./targetPolicy.mjs').HostSet} HostSet
 * @typedef {typeof DEFAULT_LIMITS} Limits
 *
 * @typedef {object} RelayOptions
 * @property {HostEntry[]} [allowedHosts] hosts relayed besides the catalogue's (parseAllowedHosts)
 * @property {{ baseUrl: string } | HostSet | null} [catalogue] the catalogue API whose hosts are
 *   relayed, or a set of such hosts
 * @property {string} [prefix] the path the relay answers below
 * @property {Partial<Limits>} [limits]
 * @property {import('./targetPolicy.mjs').LookupFunction} [lookup] DNS lookup (dns.lookup)
 */

/**
 * The relay as a request handler for paths below `prefix`.
 *
 * @param {RelayOptions} [options]
 */
export function createRelay({
  allowedHosts = [],
  catalogue = null,
  prefix = RELAY_PREFIX,
  limits = {},
  lookup,
} = {}) {
  const settings = { ...DEFAULT_LIMITS, ...limits };
  /** @type {HostSet | null} */
  const catalogueHosts =
    catalogue === null ? null : 'has' in catalogue ? catalogue : new CatalogueHosts(catalogue);
  const policy = new TargetPolicy({ allowedHosts, catalogueHosts, ...(lookup ? { lookup } : {}) });
  const agents = {
    'http:': new http.Agent({ keepAlive: true, scheduling: 'lifo' }),
    'https:': new https.Agent({ keepAlive: true, scheduling: 'lifo' }),
  };
  const context = { policy, agents, settings, prefix };
  return {
    /** @param {string} rawUrl */
    handles: (rawUrl) => isRelayPath(rawUrl, prefix),
    /**
     * @param {Req} req
     * @param {Res} res
     */
    handle(req, res) {
      relay(req, res, context).catch((error) => answerFailure(req, res, error));
    },
    /** Closes the connections kept open to targets. */
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}

/**
 * @typedef {{ policy: TargetPolicy, agents: Record<'http:' | 'https:', http.Agent>, settings: Limits, prefix: string }} Context
 */

/**
 * @param {Req} req
 * @param {Res} res
 * @param {Context} context
 */
async function relay(req, res, context) {
  const cors = corsHeaders(req);
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.writeHead(204, {
      ...replyHeaders(cors),
      'Access-Control-Allow-Methods': 'GET, HEAD',
      'Access-Control-Allow-Headers': 'Range',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    sendText(res, 405, 'Only GET and HEAD are relayed', {
      ...replyHeaders(cors),
      Allow: 'GET, HEAD',
    });
    return;
  }
  refuseForeignCallers(req);
  const target = targetOfRelayPath(req.url ?? '', context.prefix);

  const left = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) left.abort();
  });
  const headers = requestHeaders(req);
  const range = rangeHeaders(req);
  // Set once a reply shows that the target is a playlist, which is read whole.
  let wholePlaylist = false;
  let url = withoutUserinfo(target);
  let redirects = 0;
  for (;;) {
    const { lookup } = await context.policy.admit(url);
    const ranged = range !== null && !wholePlaylist && !isPlaylist(url, undefined);
    const sent = ranged ? { ...headers, ...range } : headers;
    const upstream = await fetchOnce(url, method, sent, lookup, context, left.signal);
    const location = upstream.headers.location;
    if (!REDIRECTS.has(upstream.statusCode ?? 0) || location === undefined) {
      if (ranged && isPlaylist(url, upstream.headers['content-type'])) {
        // Known for a playlist by its type only: a part of it would reach the player with its
        // addresses unrewritten, so it is asked for again, whole.
        upstream.destroy();
        wholePlaylist = true;
        continue;
      }
      await answer(req, res, url, upstream, cors, context);
      return;
    }
    // Not read: a redirect's body is of no use, and closing frees the connection at once.
    upstream.destroy();
    if (redirects >= context.settings.maxRedirects) {
      throw new RelayFailure(502, 'the target redirects too often');
    }
    redirects++;
    try {
      url = withoutUserinfo(new URL(location, url));
    } catch {
      throw new RelayFailure(502, 'the target redirects to no valid address');
    }
  }
}

/**
 * The target without its fragment and without user name or password, which Node would send on
 * as an Authorization header: the relay passes no credentials, whoever names them.
 *
 * @param {URL} url
 */
function withoutUserinfo(url) {
  const bare = new URL(url);
  bare.username = '';
  bare.password = '';
  bare.hash = '';
  return bare;
}

/**
 * Refuses what a page of another site, or code loading, could make of the relay; browsers set
 * these headers themselves, so a page cannot hide them.
 *
 * @param {Req} req
 */
function refuseForeignCallers(req) {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new RelayRefusal(403, 'only the app itself may use the relay');
  }
  const destination = req.headers['sec-fetch-dest'];
  if (
    (destination !== undefined && CODE_DESTINATIONS.has(destination)) ||
    req.headers['service-worker']
  ) {
    throw new RelayRefusal(403, 'relayed replies are never loaded as code');
  }
  if (String(req.headers.via ?? '').includes(VIA.slice(4))) {
    throw new RelayRefusal(508, 'the request came through the relay already');
  }
}

/**
 * CORS headers for the app's own origin (the one the request was sent to); none without an
 * Origin header. Any other origin is refused.
 *
 * @param {Req} req
 * @returns {Record<string, string>}
 */
function corsHeaders(req) {
  const origin = req.headers.origin;
  if (origin === undefined) return {};
  if (hostOf(origin) !== req.headers.host?.toLowerCase()) {
    throw new RelayRefusal(403, 'only the app itself may use the relay');
  }
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': `Content-Length, Content-Range, Accept-Ranges, Age, ${RELAY_MARK}`,
  };
}

/**
 * The headers sent on: what the target needs to choose a format, and nothing that identifies
 * the viewer (no cookies, no credentials, no referrer, no conditional requests the relay could
 * not answer for).
 *
 * @param {Req} req
 * @returns {Record<string, string>}
 */
function requestHeaders(req) {
  /** @type {Record<string, string>} */
  const headers = { 'accept-encoding': 'identity', via: VIA };
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/**
 * A validated Range and its If-Range, sent on for anything but a playlist, which is rewritten
 * whole; null without one.
 *
 * @param {Req} req
 * @returns {Record<string, string> | null}
 */
function rangeHeaders(req) {
  const range = req.headers.range;
  if (range === undefined || !RANGE.test(range)) return null;
  const ifRange = req.headers['if-range'];
  return ifRange === undefined ? { range } : { range, 'if-range': ifRange };
}

/**
 * One request to the target, resolved with its reply headers.
 *
 * @param {URL} url
 * @param {string} method
 * @param {Record<string, string>} headers
 * @param {import('./targetPolicy.mjs').LookupFunction} lookup
 * @param {Context} context
 * @param {AbortSignal} signal aborts when the client has gone
 * @returns {Promise<Req>}
 */
function fetchOnce(url, method, headers, lookup, context, signal) {
  const { settings, agents } = context;
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(url, {
      method,
      headers,
      agent: agents[/** @type {'http:' | 'https:'} */ (url.protocol)],
      lookup,
      signal,
    });
    const noReply = setTimeout(
      () => request.destroy(new RelayFailure(504, 'the target sent no reply in time')),
      settings.headersTimeoutMs,
    );
    // Also while the body streams: a target that goes quiet frees the connection.
    request.setTimeout(settings.idleTimeoutMs, () =>
      request.destroy(new RelayFailure(504, 'the target went quiet')),
    );
    request.on('response', (upstream) => {
      clearTimeout(noReply);
      resolve(upstream);
    });
    // After the reply came, errors reach its body's reader.
    request.on('error', (error) => {
      clearTimeout(noReply);
      reject(error);
    });
    request.end();
  });
}

/**
 * @param {Req} req
 * @param {Res} res
 * @param {URL} url the address the reply came from, after redirects
 * @param {Req} upstream
 * @param {Record<string, string>} cors
 * @param {Context} context
 */
async function answer(req, res, url, upstream, cors, context) {
  const { settings } = context;
  const status = upstream.statusCode ?? 502;
  const contentType = upstream.headers['content-type'];
  if (status === 200 && req.method === 'GET' && isPlaylist(url, contentType)) {
    const text = await readPlaylist(upstream, settings);
    const body = Buffer.from(
      rewritePlaylist(text, url, (target) => relayPathOf(target, context.prefix)),
      'utf8',
    );
    res.writeHead(200, {
      ...copied(upstream, RETURNED_PLAYLIST_HEADERS),
      ...replyHeaders(cors),
      'Content-Length': body.length,
    });
    res.end(body);
    return;
  }

  if (req.method === 'HEAD') {
    upstream.resume();
    // A playlist's length is that of the rewritten body, which HEAD does not make.
    const names =
      status === 200 && isPlaylist(url, contentType) ? RETURNED_PLAYLIST_HEADERS : RETURNED_HEADERS;
    res.writeHead(status, { ...copied(upstream, names), ...replyHeaders(cors) });
    res.end();
    return;
  }
  const declared = Number(upstream.headers['content-length']);
  if (declared > settings.maxBodyBytes) {
    upstream.destroy();
    throw new RelayFailure(502, 'the reply is larger than the relay passes on');
  }
  res.writeHead(status, { ...copied(upstream, RETURNED_HEADERS), ...replyHeaders(cors) });
  const tooLong = setTimeout(
    () => upstream.destroy(new RelayFailure(504, 'the reply takes too long')),
    settings.maxDurationMs,
  );
  try {
    await pipeline(upstream, byteLimit(settings.maxBodyBytes), res);
  } finally {
    clearTimeout(tooLong);
  }
}

/**
 * The whole playlist as text, within the size and time limits.
 *
 * @param {Req} upstream
 * @param {Limits} settings
 */
async function readPlaylist(upstream, settings) {
  if (Number(upstream.headers['content-length']) > settings.maxPlaylistBytes) {
    upstream.destroy();
    throw new RelayFailure(502, 'the playlist is larger than the relay reads');
  }
  /** @type {RelayFailure | null} */
  let late = null;
  const tooLong = setTimeout(() => {
    late = new RelayFailure(504, 'the playlist takes too long');
    upstream.destroy(late);
  }, settings.playlistTimeoutMs);
  const encoding = String(upstream.headers['content-encoding'] ?? 'identity').toLowerCase();
  const decoder = DECODERS[/** @type {keyof DECODERS} */ (encoding)];
  if (decoder === undefined && encoding !== 'identity') {
    upstream.destroy();
    throw new RelayFailure(502, `the playlist comes in an unknown encoding "${encoding}"`);
  }
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  try {
    const stream = decoder ? upstream.pipe(decoder()) : upstream;
    if (stream !== upstream) upstream.on('error', (error) => stream.destroy(error));
    for await (const chunk of stream) {
      size += chunk.length;
      if (size > settings.maxPlaylistBytes) {
        throw new RelayFailure(502, 'the playlist is larger than the relay reads');
      }
      chunks.push(chunk);
    }
  } catch (error) {
    upstream.destroy();
    throw late ?? error;
  } finally {
    clearTimeout(tooLong);
  }
  if (!upstream.complete) {
    upstream.destroy();
    throw new RelayFailure(502, 'the playlist broke off');
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Passes at most `limit` bytes, then fails.
 *
 * @param {number} limit
 */
function byteLimit(limit) {
  let passed = 0;
  return new Transform({
    transform(chunk, _encoding, callback) {
      passed += chunk.length;
      if (passed > limit) callback(new RelayFailure(502, 'the reply is larger than allowed'));
      else callback(null, chunk);
    },
  });
}

/**
 * @param {Req} upstream
 * @param {string[]} names
 * @returns {Record<string, string>}
 */
function copied(upstream, names) {
  /** @type {Record<string, string>} */
  const headers = {};
  for (const name of names) {
    const value = upstream.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/**
 * What every relay reply carries. The body comes from another host onto the app's origin: it
 * is never sniffed into another type, runs nothing when opened as a page, and is not loaded
 * by other sites.
 *
 * @param {Record<string, string>} cors
 */
function replyHeaders(cors) {
  return {
    [RELAY_MARK]: '1',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cross-Origin-Resource-Policy': 'same-origin',
    Vary: 'Origin',
    ...cors,
  };
}

/**
 * Answers a failure with its status while no reply has started; cuts the reply off after.
 *
 * @param {Req} req
 * @param {Res} res
 * @param {unknown} error
 */
function answerFailure(req, res, error) {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  let status = 502;
  let message = 'the target could not be fetched';
  if (error instanceof RelayRefusal || error instanceof RelayFailure) {
    status = error.status;
    message = error.message;
  } else if (isRefusedAddress(error)) {
    status = 403;
    message = error instanceof Error ? error.message : 'the address is not relayed';
  }
  /** @type {Record<string, string>} */
  let cors;
  try {
    cors = corsHeaders(req);
  } catch {
    cors = {};
  }
  sendText(res, status, message, replyHeaders(cors));
}

/** @param {string} origin */
function hostOf(origin) {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

/** @param {unknown} error */
function isRefusedAddress(error) {
  return (
    typeof error === 'object' &&
    error !== null &&
    /** @type {{ code?: unknown }} */ (error).code === 'ERR_RELAY_REFUSED_ADDRESS'
  );
}

/**
 * @param {Res} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} headers
 */
function sendText(res, status, text, headers) {
  const body = Buffer.from(`${text}\n`, 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
