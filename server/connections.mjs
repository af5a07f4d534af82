// What one server process lets its clients hold: how long a request's headers and the request
// may take, how long an idle keep-alive connection stays, and how many connections are open at
// once, in all and from one client address. Shared by `npm run serve` and the demo service.
import http from 'node:http';

/** @typedef {import('./log.mjs').Logger} Logger */

export const DEFAULT_CONNECTION_SETTINGS = Object.freeze({
  /** A client must have sent its request's headers within this... */
  headersTimeoutMs: 5_000,
  /** ...and the whole request within this (a relay or file reply may then take longer). */
  requestTimeoutMs: 10_000,
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: 5_000,
  /** Requests on one connection before it is closed; 0: no limit. */
  maxRequestsPerConnection: 1000,
  /** Connections open at once; past it a new one is closed as it comes. */
  maxConnections: 5000,
  /** Connections open at once from one client address; 0: no limit (behind a proxy). */
  maxConnectionsPerClient: 256,
});

/** @typedef {typeof DEFAULT_CONNECTION_SETTINGS} ConnectionSettings */

/** The settings, their variables and the unit a variable is given in. */
const VARIABLES = /** @type {const} */ ([
  ['headersTimeoutMs', 'HEADERS_TIMEOUT_SECONDS', 1000],
  ['requestTimeoutMs', 'REQUEST_TIMEOUT_SECONDS', 1000],
  ['keepAliveTimeoutMs', 'KEEP_ALIVE_TIMEOUT_SECONDS', 1000],
  ['maxRequestsPerConnection', 'MAX_REQUESTS_PER_CONNECTION', 1],
  ['maxConnections', 'MAX_CONNECTIONS', 1],
  ['maxConnectionsPerClient', 'MAX_CONNECTIONS_PER_CLIENT', 1],
]);

/** How often the refused connections of a kind are summed up in one log line. */
const REFUSAL_LOG_INTERVAL_MS = 10_000;

/**
 * Reads the connection settings; throws with a message naming a setting that is malformed.
 *
 * @param {Record<string, string | undefined>} env
 * @returns {ConnectionSettings}
 */
export function readConnectionSettings(env) {
  /** @type {Record<string, number>} */
  const settings = { ...DEFAULT_CONNECTION_SETTINGS };
  for (const [key, name, unit] of VARIABLES) {
    const text = env[name]?.trim();
    if (text === undefined || text === '') continue;
    const value = Number(text);
    // Timeouts of 0 would mean none at all in Node: never what an operator of a public server wants.
    const least = unit === 1 ? 0 : 0.001;
    if (!Number.isFinite(value) || value < least || (unit === 1 && !Number.isInteger(value))) {
      throw new Error(
        `${name} must be ${unit === 1 ? 'a whole number, 0 or more' : 'a number of seconds above 0'}, got "${text}"`,
      );
    }
    settings[key] = Math.round(value * unit);
  }
  if (settings.requestTimeoutMs < settings.headersTimeoutMs) {
    throw new Error('REQUEST_TIMEOUT_SECONDS must be at least HEADERS_TIMEOUT_SECONDS');
  }
  return /** @type {ConnectionSettings} */ (settings);
}

/**
 * An HTTP server with these limits. Connections past a cap are closed before a byte of them is
 * read, and each kind of refusal is logged as one line every ten seconds at most, so that a
 * flood of connections does not become a flood of log lines.
 *
 * @param {http.RequestListener} handler
 * @param {{ settings?: ConnectionSettings, logger: Logger }} options
 */
export function createLimitedServer(handler, { settings = DEFAULT_CONNECTION_SETTINGS, logger }) {
  const server = http.createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      // Node checks the two timeouts above this often; its default (30 s) would let a slow
      // client hold its connection six times longer than the setting says.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
      // Room for a few of the 64 KB chunks a relayed segment arrives in: with Node's 16 KB,
      // every chunk would stop and restart the read from the target.
      highWaterMark: 256 * 1024,
    },
    handler,
  );
  server.maxRequestsPerSocket = settings.maxRequestsPerConnection;
  if (settings.maxConnections > 0) server.maxConnections = settings.maxConnections;

  const overAll = refusalSummary(logger, 'connections refused: too many open', {
    limit: settings.maxConnections,
    setting: 'MAX_CONNECTIONS',
  });
  server.on('drop', () => overAll.count());

  /** Open connections by client address. */
  const perClient = new Map();
  const overClient = refusalSummary(logger, 'connections refused: too many from one client', {
    limit: settings.maxConnectionsPerClient,
    setting: 'MAX_CONNECTIONS_PER_CLIENT',
  });
  if (settings.maxConnectionsPerClient > 0) {
    // A listener of the net.Server's own event: it runs before the HTTP parser reads anything.
    server.prependListener('connection', (socket) => {
      const address = socket.remoteAddress ?? '';
      const open = perClient.get(address) ?? 0;
      if (open >= settings.maxConnectionsPerClient) {
        overClient.count(address);
        socket.destroy();
        return;
      }
      perClient.set(address, open + 1);
      socket.once('close', () => {
        const left = (perClient.get(address) ?? 1) - 1;
        if (left === 0) perClient.delete(address);
        else perClient.set(address, left);
      });
    });
  }
  server.on('close', () => {
    overAll.flush();
    overClient.flush();
  });
  return server;
}

/**
 * Counts refusals of one kind and logs them as one line per interval: how many, and from how
 * many client addresses (the busiest one named).
 *
 * @param {Logger} logger
 * @param {string} message
 * @param {Record<string, unknown>} fields
 */
function refusalSummary(logger, message, fields) {
  let refused = 0;
  /** @type {Map<string, number>} */
  let byClient = new Map();
  /** @type {NodeJS.Timeout | null} */
  let timer = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (refused === 0) return;
    let busiest = null;
    let most = 0;
    for (const [address, count] of byClient) {
      if (count > most) [busiest, most] = [address, count];
    }
    logger.warn(
      {
        ...fields,
        refused,
        clients: byClient.size || undefined,
        busiestClient: busiest ?? undefined,
      },
      message,
    );
    refused = 0;
    byClient = new Map();
  };
  return {
    /** @param {string} [address] */
    count(address) {
      refused++;
      if (address !== undefined) byClient.set(address, (byClient.get(address) ?? 0) + 1);
      if (timer === null) {
        timer = setTimeout(flush, REFUSAL_LOG_INTERVAL_MS);
        timer.unref();
      }
    },
    flush,
  };
}
