// The stream relay: fetches an allowed target over http or https for the app, which cannot
// read hosts that send no CORS headers, nor http ones under an https page. Replies stream
// through as they arrive, except playlists, which are read whole (within a size limit) to turn
// their addresses into relay addresses; a playlist or segment many viewers ask for at once is
// fetched once for all of them. It keeps nothing per viewer, so any number of relays can stand behind a load
// balancer or CDN.
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { silentLogger } from '../log.mjs';
import { CATALOGUE_REFRESH_MS, CatalogueHosts } from './catalogueHosts.mjs';
import {
  DEFAULT_FLIGHT_LIMITS,
  FlightsFull,
  keepTimeOf,
  PlaylistFlights,
} from './playlistFlights.mjs';
import { isPlaylist } from './playlistRewrite.mjs';
import {
  DEFAULT_REPLY_SHARING,
  isShareable,
  keepTimeOfReply,
  ReplyFlights,
} from './replyFlights.mjs';
import {
  isRelayPath,
  REFUSAL_HEADER,
  RELAY_PREFIX,
  RelayRefusal,
  relayPathOf,
  targetOfRelayPath,
} from './relayPath.mjs';
import { rewritePlaylistBody } from './rewritePool.mjs';
import { TargetPolicy } from './targetPolicy.mjs';

export { REFUSAL_HEADER, RELAY_PREFIX } from './relayPath.mjs';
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
 * @property {boolean} [allowPublic] every host whose addresses are all public is relayed too
 * @property {{ baseUrl: string } | HostSet | null} [catalogue] the catalogue API whose hosts are
 *   relayed, or a set of such hosts
 * @property {string} [prefix] the path the relay answers below
 * @property {Partial<Limits>} [limits]
 * @property {Partial<import('./playlistFlights.mjs').DEFAULT_FLIGHT_LIMITS>} [playlists] how many
 *   different playlists are read at once, and wait for their turn
 * @property {Partial<typeof DEFAULT_REPLY_SHARING>} [sharing] how much memory replies shared
 *   among viewers asking for the same at once may take
 * @property {number} [catalogueRefreshMs] how often the catalogue is read at most
 * @property {import('./targetPolicy.mjs').LookupFunction} [lookup] DNS lookup (dns.lookup)
 * @property {import('../log.mjs').Logger} [logger]
 */

const MB = 1024 * 1024;

/** Addresses known to be playlists by their type alone, remembered up to this many. */
const KNOWN_PLAYLISTS = 10_000;

/**
 * The relay's settings an operator may change, from the environment; throws with a message
 * naming a setting that is malformed.
 *
 *   RELAY_ALLOW_PUBLIC          1: any host on public addresses is relayed, not only those
 *                               listed; 0 or empty: not (the default)
 *   CATALOGUE_REFRESH_SECONDS   the catalogue is read again this often at most (default 300)
 *   RELAY_PLAYLIST_PARALLEL     different playlists fetched and rewritten at once (default 8)
 *   RELAY_PLAYLIST_QUEUE        different playlists waiting for their turn, past it 503 (64)
 *   RELAY_SHARED_REPLIES_MB     memory for segments read once for all viewers asking for them
 *                               at once (128); 0: every viewer's request goes to the target
 *
 * @param {Record<string, string | undefined>} env
 */
export function readRelaySettings(env) {
  /**
   * @param {string} name
   * @param {number} fallback
   * @param {number} least
   */
  const whole = (name, fallback, least) => {
    const text = env[name]?.trim();
    if (text === undefined || text === '') return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < least) {
      throw new Error(`${name} must be a whole number, ${least} or more, got "${text}"`);
    }
    return value;
  };
  const allowPublic = env.RELAY_ALLOW_PUBLIC?.trim() ?? '';
  if (allowPublic !== '' && allowPublic !== '0' && allowPublic !== '1') {
    throw new Error(`RELAY_ALLOW_PUBLIC must be 1 or 0, got "${allowPublic}"`);
  }
  return {
    allowPublic: allowPublic === '1',
    catalogueRefreshMs: whole('CATALOGUE_REFRESH_SECONDS', CATALOGUE_REFRESH_MS / 1000, 1) * 1000,
    playlists: {
      parallel: whole('RELAY_PLAYLIST_PARALLEL', DEFAULT_FLIGHT_LIMITS.parallel, 1),
      queue: whole('RELAY_PLAYLIST_QUEUE', DEFAULT_FLIGHT_LIMITS.queue, 0),
    },
    sharing: {
      maxLiveBytes:
        whole('RELAY_SHARED_REPLIES_MB', DEFAULT_REPLY_SHARING.maxLiveBytes / MB, 0) * MB,
    },
  };
}

/** @typedef {ReturnType<typeof readRelaySettings>} RelaySettings */

/**
 * The relay as a request handler for paths below `prefix`.
 *
 * @param {RelayOptions} [options]
 */
export function createRelay({
  allowedHosts = [],
  allowPublic = false,
  catalogue = null,
  prefix = RELAY_PREFIX,
  limits = {},
  playlists = {},
  sharing = {},
  catalogueRefreshMs,
  lookup,
  logger = silentLogger,
} = {}) {
  const settings = { ...DEFAULT_LIMITS, ...limits };
  /** @type {HostSet | null} */
  const catalogueHosts =
    catalogue === null
      ? null
      : 'has' in catalogue
        ? catalogue
        : new CatalogueHosts({
            ...catalogue,
            logger,
            ...(catalogueRefreshMs ? { refreshMs: catalogueRefreshMs } : {}),
          });
  // Read at once, so that the log and the health report tell from the start whether it can be.
  if (catalogueHosts instanceof CatalogueHosts) catalogueHosts.status();
  const policy = new TargetPolicy({
    allowedHosts,
    catalogueHosts,
    allowPublic,
    ...(lookup ? { lookup } : {}),
  });
  const agents = {
    'http:': new http.Agent({ keepAlive: true, scheduling: 'lifo' }),
    'https:': new https.Agent({ keepAlive: true, scheduling: 'lifo' }),
  };
  /** @type {Context} */
  const context = {
    policy,
    agents,
    settings,
    prefix,
    flights: new PlaylistFlights({ limits: playlists }),
    replies: new ReplyFlights({ limits: sharing }),
    knownPlaylists: new Set(),
  };
  return {
    /** @param {string} rawUrl */
    handles: (rawUrl) => isRelayPath(rawUrl, prefix),
    /**
     * @param {Req} req
     * @param {Res} res
     */
    handle(req, res) {
      /** @type {Seen} */
      const seen = { host: undefined };
      relay(req, res, context, seen).catch((error) => answerFailure(req, res, error, seen, logger));
    },
    /** What the health report says of the relay: its catalogue, null without one. */
    health() {
      return {
        catalogue: catalogueHosts instanceof CatalogueHosts ? catalogueHosts.status() : null,
        playlists: context.flights.size,
        sharedReplies: context.replies.size,
      };
    },
    /** Closes the connections kept open to targets. */
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}

/**
 * @typedef {{ policy: TargetPolicy, agents: Record<'http:' | 'https:', http.Agent>, settings: Limits, prefix: string, flights: PlaylistFlights, replies: ReplyFlights, knownPlaylists: Set<string> }} Context
 * @typedef {{ key: string, flight: import('./replyFlights.mjs').ReplyFlight }} OwnFlight  a
 *   shared reply this request reads from the target for everyone asking the same
 * @typedef {{ host: string | undefined }} Seen  the target host a request has reached, for the log
 */

/**
 * @param {Req} req
 * @param {Res} res
 * @param {Context} context
 * @param {Seen} seen
 */
async function relay(req, res, context, seen) {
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
  seen.host = target.host;

  if (
    method === 'GET' &&
    (isPlaylist(target, undefined) || context.knownPlaylists.has(target.href))
  ) {
    await relayPlaylist(req, res, withoutUserinfo(target), cors, context, seen);
    return;
  }

  const headers = requestHeaders(req);
  const range = rangeHeaders(req);
  /** @type {OwnFlight | null} */
  let own = null;
  if (method === 'GET' && range === null) {
    const key = `${withoutUserinfo(target).href}\n${headers.accept ?? ''}\n${headers['user-agent'] ?? ''}`;
    const { flight, owner } = context.replies.take(key);
    if (owner) own = { key, flight };
    else if ((await flight.head) !== null) {
      await flight.sendTo(res, replyHeaders(cors));
      return;
    }
    // Not shared after all: asked on its own, as any other request.
  }
  try {
    await relayOnward(req, res, target, method, headers, range, cors, context, seen, own);
  } finally {
    own?.flight.decline();
  }
}

/**
 * Asks the target (following redirects) and answers from its reply.
 *
 * @param {Req} req
 * @param {Res} res
 * @param {URL} target
 * @param {string} method
 * @param {Record<string, string>} headers
 * @param {Record<string, string> | null} range
 * @param {Record<string, string>} cors
 * @param {Context} context
 * @param {Seen} seen
 * @param {OwnFlight | null} own
 */
async function relayOnward(req, res, target, method, headers, range, cors, context, seen, own) {
  const left = new AbortController();
  res.on('close', () => {
    // A shared reply goes on for the others; it stops once they have all gone.
    if (!res.writableFinished && !own?.flight.shared) left.abort();
  });
  // Set once a reply shows that the target is a playlist, which is read whole.
  let wholePlaylist = false;
  let url = withoutUserinfo(target);
  let redirects = 0;
  for (;;) {
    seen.host = url.host;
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
        remember(context.knownPlaylists, target.href);
        continue;
      }
      const asked = url.href === target.href && isCanonical(req, target, context);
      await answer(req, res, url, upstream, cors, context, asked, own);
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
    'Access-Control-Expose-Headers': `Content-Length, Content-Range, Accept-Ranges, Age, ${RELAY_MARK}, ${REFUSAL_HEADER}`,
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
 * A playlist for a GET: from the flight of everyone asking for it now, from the copy kept
 * since the last one, or fetched anew. Each request is admitted on its own first: what was
 * fetched for others is handed out only under the same rules.
 *
 * @param {Req} req
 * @param {Res} res
 * @param {URL} url
 * @param {Record<string, string>} cors
 * @param {Context} context
 * @param {Seen} seen
 */
async function relayPlaylist(req, res, url, cors, context, seen) {
  await context.policy.admit(url);
  const headers = requestHeaders(req);
  const canonical = isCanonical(req, url, context);
  // The reply depends on these alone; the viewer's other headers are not sent on.
  const key = JSON.stringify([url.href, canonical, headers.accept ?? '', req.headers.range ?? '']);
  const reply = await context.flights.get(key, () =>
    flyPlaylist(url, canonical, headers, context, seen),
  );
  if (res.destroyed) return;
  sendPlaylist(res, reply, cors, context);
}

/**
 * Fetches a playlist for a flight, following redirects, and rewrites it. Not tied to the
 * request that started it: the others waiting for it must not lose it when that one leaves.
 *
 * @param {URL} start
 * @param {boolean} canonical whether the client asked at the relay address of `start` as the
 *   relay writes it, against which its relative addresses resolve as against `start`
 * @param {Record<string, string>} headers
 * @param {Context} context
 * @param {Seen} seen
 * @returns {Promise<import('./playlistFlights.mjs').Flown>}
 */
async function flyPlaylist(start, canonical, headers, context, seen) {
  const { settings } = context;
  const signal = AbortSignal.timeout(settings.headersTimeoutMs + settings.playlistTimeoutMs);
  let url = start;
  for (let redirects = 0; ; redirects++) {
    seen.host = url.host;
    const { lookup } = await context.policy.admit(url);
    const upstream = await fetchOnce(url, 'GET', headers, lookup, context, signal);
    const location = upstream.headers.location;
    if (REDIRECTS.has(upstream.statusCode ?? 0) && location !== undefined) {
      upstream.destroy();
      if (redirects >= settings.maxRedirects) {
        throw new RelayFailure(502, 'the target redirects too often');
      }
      try {
        url = withoutUserinfo(new URL(location, url));
      } catch {
        throw new RelayFailure(502, 'the target redirects to no valid address');
      }
      continue;
    }
    const status = upstream.statusCode ?? 502;
    if (status === 200 && isPlaylist(url, upstream.headers['content-type'])) {
      const raw = await readPlaylist(upstream, settings);
      const keepMs = keepTimeOf(raw, upstream.headers);
      const body = await rewritePlaylistBody(raw, url, context.prefix, {
        keepRelative: canonical && url.href === start.href,
      });
      return {
        reply: { status, headers: copied(upstream, RETURNED_PLAYLIST_HEADERS), body },
        keepMs,
      };
    }
    // An error page or other reply at a playlist's address: shared with those waiting, as it
    // came (its encoding too), and not kept.
    const body = await readBody(upstream, settings);
    const returned = copied(upstream, RETURNED_HEADERS);
    delete returned['content-length'];
    return { reply: { status, headers: returned, body }, keepMs: 0 };
  }
}

/**
 * Whether the request came at the relay address of `target` exactly as relayPathOf writes it:
 * then the client resolves a playlist's relative addresses to the relay addresses the relay
 * would write for them. Not so for one that leaves out the path ("/relay/http/host?x").
 *
 * @param {Req} req
 * @param {URL} target
 * @param {Context} context
 */
function isCanonical(req, target, context) {
  return req.url === relayPathOf(target, context.prefix);
}

/** A playlist goes out this much at a time, one piece per client in each turn of the loop. */
const PLAYLIST_SLICE_BYTES = 64 * 1024;

/**
 * Sends a playlist in slices, the next one in the next turn of the event loop: handed to the
 * socket whole, megabytes of it would be copied in one go for each of hundreds of viewers
 * while every other request waits. Counted as in memory until it is sent, and cut off when a
 * client takes longer than a playlist may take to read.
 *
 * @param {Res} res
 * @param {import('./playlistFlights.mjs').PlaylistReply & { ageSeconds?: number }} reply
 * @param {Record<string, string>} cors
 * @param {Context} context
 */
function sendPlaylist(res, reply, cors, context) {
  const { body } = reply;
  /** @type {Record<string, string | number>} */
  const headers = { ...reply.headers, ...replyHeaders(cors), 'Content-Length': body.length };
  if (reply.ageSeconds) {
    headers.age = String(Number(reply.headers.age ?? 0) + reply.ageSeconds);
  }
  res.writeHead(reply.status, headers);
  if (body.length <= PLAYLIST_SLICE_BYTES) {
    res.end(body);
    return;
  }
  const release = context.flights.hold(body);
  const tooSlow = setTimeout(() => res.destroy(), context.settings.playlistTimeoutMs);
  res.once('close', () => {
    clearTimeout(tooSlow);
    release();
  });
  let offset = 0;
  const next = () => {
    if (res.destroyed) return;
    const slice = body.subarray(offset, offset + PLAYLIST_SLICE_BYTES);
    offset += slice.length;
    if (offset >= body.length) res.end(slice);
    else if (res.write(slice)) setImmediate(next);
    else res.once('drain', () => setImmediate(next));
  };
  next();
}

/**
 * @param {Set<string>} known
 * @param {string} address
 */
function remember(known, address) {
  if (known.has(address)) return;
  // The oldest go first: a Set iterates in the order its members came.
  if (known.size >= KNOWN_PLAYLISTS)
    known.delete(/** @type {string} */ (known.values().next().value));
  known.add(address);
}

/**
 * A reply's body as it came, within the playlist's size and time limits.
 *
 * @param {Req} upstream
 * @param {Limits} settings
 */
async function readBody(upstream, settings) {
  const tooLong = setTimeout(
    () => upstream.destroy(new RelayFailure(504, 'the reply takes too long')),
    settings.playlistTimeoutMs,
  );
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  try {
    for await (const chunk of upstream) {
      size += chunk.length;
      if (size > settings.maxPlaylistBytes) {
        upstream.destroy();
        throw new RelayFailure(502, 'the reply is larger than the relay reads');
      }
      chunks.push(chunk);
    }
  } finally {
    clearTimeout(tooLong);
  }
  return Buffer.concat(chunks);
}

/**
 * @param {Req} req
 * @param {Res} res
 * @param {URL} url the address the reply came from, after redirects
 * @param {Req} upstream
 * @param {Record<string, string>} cors
 * @param {Context} context
 * @param {boolean} asked whether the client asked at the relay address of `url` as the relay
 *   writes it (no redirect came between)
 * @param {OwnFlight | null} own
 */
async function answer(req, res, url, upstream, cors, context, asked, own) {
  const { settings } = context;
  const status = upstream.statusCode ?? 502;
  const contentType = upstream.headers['content-type'];
  if (status === 200 && req.method === 'GET' && isPlaylist(url, contentType)) {
    // A playlist known by its type only: the next request for it goes the way of playlists.
    remember(context.knownPlaylists, url.href);
    const body = await context.flights.withPlace(async () =>
      rewritePlaylistBody(await readPlaylist(upstream, settings), url, context.prefix, {
        keepRelative: asked,
      }),
    );
    const reply = { status, headers: copied(upstream, RETURNED_PLAYLIST_HEADERS), body };
    sendPlaylist(res, reply, cors, context);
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
  if (own !== null && isShareable(status, upstream.headers, context.replies.limits.maxReplyBytes)) {
    const release = context.replies.reserve(declared);
    if (release !== null) {
      await shareReply(res, upstream, own, cors, context, release);
      return;
    }
  }
  res.writeHead(status, { ...copied(upstream, RETURNED_HEADERS), ...replyHeaders(cors) });
  const tooLong = setTimeout(
    () => upstream.destroy(new RelayFailure(504, 'the reply takes too long')),
    settings.maxDurationMs,
  );
  // A live channel's reply flows for as long as it carries: the idle limit still ends a dead one.
  const mayBeLive = status === 200 && upstream.headers['content-length'] === undefined;
  const live = mayBeLive ? startsAsTransportStream : null;
  try {
    await pump(upstream, res, settings.maxBodyBytes, live, () => clearTimeout(tooLong));
  } finally {
    clearTimeout(tooLong);
  }
}

/**
 * Reads a shareable reply into its flight, which sends it to this client and to every other
 * that asks for the same meanwhile. A reply that breaks off is cut off for each of them.
 *
 * @param {Res} res
 * @param {Req} upstream
 * @param {OwnFlight} own
 * @param {Record<string, string>} cors
 * @param {Context} context
 * @param {() => void} release
 */
async function shareReply(res, upstream, own, cors, context, release) {
  const { flight, key } = own;
  const length = Number(upstream.headers['content-length']);
  flight.share({ status: 200, headers: copied(upstream, RETURNED_HEADERS) });
  flight.onAllGone = () => upstream.destroy();
  const sent = flight.sendTo(res, replyHeaders(cors));
  const tooLong = setTimeout(
    () => upstream.destroy(new RelayFailure(504, 'the reply takes too long')),
    context.settings.maxDurationMs,
  );
  /** @type {unknown} */
  let failure = null;
  try {
    let passed = 0;
    for await (const chunk of upstream) {
      passed += chunk.length;
      if (passed > length) throw new RelayFailure(502, 'the reply is longer than it said');
      flight.push(chunk);
    }
    if (!upstream.complete || passed < length) throw new RelayFailure(502, 'the reply broke off');
    flight.end();
  } catch (error) {
    upstream.destroy();
    failure = error;
    flight.fail(error instanceof Error ? error : new Error(String(error)));
  } finally {
    clearTimeout(tooLong);
    context.replies.finish(
      key,
      flight,
      keepTimeOfReply(upstream.headers, context.replies.limits.maxKeepMs),
      release,
    );
  }
  await sent;
  // Logged as any reply that broke off; the clients' replies are cut off already.
  if (failure !== null) throw failure;
}

/**
 * The whole playlist, decoded, within the size and time limits.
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
  return Buffer.concat(chunks);
}

const TS_PACKET = 188;
const TS_SYNC = 0x47;

/**
 * Whether a reply's first chunk is a transport stream: whole packets, each starting with the
 * sync byte, three of them or as many as the chunk holds.
 *
 * @param {Buffer} chunk
 */
export function startsAsTransportStream(chunk) {
  const packets = Math.min(3, Math.floor(chunk.length / TS_PACKET));
  if (packets === 0) return false;
  for (let i = 0; i < packets; i++) if (chunk[i * TS_PACKET] !== TS_SYNC) return false;
  return true;
}

/**
 * Streams the target's body to the client, at most `limit` bytes of it, pausing the target
 * while the client's socket is full. Chunks go straight from one socket to the other: a
 * stream in between would cost more than the copying itself at hundreds of clients.
 *
 * @param {Req} upstream
 * @param {Res} res
 * @param {number} limit
 * @param {((first: Buffer) => boolean) | null} [endless] tells by the first chunk a reply
 *   that may go on for ever (a live channel): then no size limit holds and `onEndless` runs
 * @param {() => void} [onEndless]
 * @returns {Promise<void>}
 */
function pump(upstream, res, limit, endless = null, onEndless = () => {}) {
  return new Promise((resolve, reject) => {
    let passed = 0;
    let first = true;
    const fail = (/** @type {Error} */ error) => {
      upstream.destroy();
      reject(error);
    };
    upstream.on('data', (chunk) => {
      if (first && endless?.(chunk)) {
        limit = Infinity;
        onEndless();
      }
      first = false;
      passed += chunk.length;
      if (passed > limit) fail(new RelayFailure(502, 'the reply is larger than allowed'));
      else if (!res.write(chunk)) upstream.pause();
    });
    res.on('drain', () => upstream.resume());
    const clientLeft = () =>
      Object.assign(new Error('the client went away'), { code: 'ERR_CLIENT_LEFT' });
    // The target's reply is cut off when the client goes away (relayOnward): that is the
    // client's leaving, not the target's failure.
    const brokeOff = () =>
      fail(
        res.destroyed && !res.writableFinished
          ? clientLeft()
          : new RelayFailure(502, 'the reply broke off'),
      );
    upstream.on('end', () => {
      // A reply cut off by the target must reach the client as cut off, not as complete.
      if (upstream.complete) res.end(resolve);
      else brokeOff();
    });
    upstream.on('error', fail);
    upstream.on('aborted', brokeOff);
    res.on('close', () => {
      if (!res.writableFinished) fail(clientLeft());
    });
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
 * Answers a failure with its status while no reply has started; cuts the reply off after. Logs
 * it as one line: the target host, the rule or the failure, never the request's headers.
 *
 * @param {Req} req
 * @param {Res} res
 * @param {unknown} error
 * @param {Seen} seen
 * @param {import('../log.mjs').Logger} logger
 */
function answerFailure(req, res, error, seen, logger) {
  const client = req.socket.remoteAddress;
  if (error instanceof RelayRefusal || error instanceof FlightsFull || isRefusedAddress(error)) {
    const refusal = /** @type {RelayRefusal} */ (error);
    const status = refusal.status ?? 403;
    logger.warn(
      {
        host: seen.host,
        status,
        reason: refusal.reason ?? refusal.message,
        detail: refusal.detail,
        client,
      },
      error instanceof FlightsFull ? 'relay busy' : 'relay refused',
    );
    if (!res.headersSent && !res.destroyed) {
      const retry = refusal.retryAfterSeconds;
      const code = /** @type {{ refusal?: string }} */ (error).refusal;
      sendText(res, status, refusal.message, {
        ...replyHeaders(safeCors(req)),
        ...(retry === undefined ? {} : { 'Retry-After': String(retry) }),
        ...(code === undefined ? {} : { [REFUSAL_HEADER]: code }),
      });
      return;
    }
  }
  const left = res.destroyed && !res.writableFinished;
  if (
    !(error instanceof RelayRefusal) &&
    !(error instanceof FlightsFull) &&
    !isRefusedAddress(error)
  ) {
    // A viewer who went away is no failure of the target's.
    if (!(left && isAbort(error))) {
      logger.error(
        {
          host: seen.host,
          status: error instanceof RelayFailure ? error.status : 502,
          reason: error instanceof Error ? error.message : String(error),
          code: /** @type {{ code?: unknown }} */ (error)?.code,
          replyStarted: res.headersSent,
          client,
        },
        'relay failed',
      );
    }
  }
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  let status = 502;
  let message = 'the target could not be fetched';
  if (error instanceof RelayFailure) {
    status = error.status;
    message = error.message;
  }
  sendText(res, status, message, replyHeaders(safeCors(req)));
}

/** @param {Req} req */
function safeCors(req) {
  try {
    return corsHeaders(req);
  } catch {
    return {};
  }
}

/** @param {unknown} error */
function isAbort(error) {
  const name = /** @type {{ name?: unknown, code?: unknown }} */ (error)?.name;
  const code = /** @type {{ code?: unknown }} */ (error)?.code;
  return (
    name === 'AbortError' ||
    code === 'ABORT_ERR' ||
    code === 'ERR_CLIENT_LEFT' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    code === 'ECONNRESET'
  );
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
