// `npm run serve`: the production server of a built app. It serves dist/ (hashed assets cached
// for good, the pages and the service worker revalidated, client-side routes answered with
// index.html) and the stream relay, and nothing of the demo service.
//
// Settings, from the environment when it starts (README, "Server settings"):
//   PORT                 the port (default 8080)
//   CATALOGUE_BASE_URL   the catalogue API the app was built for; the relay reads its hosts
//   RELAY_ALLOWED_HOSTS  further hosts the relay serves: "host" or "host:port", comma-separated;
//                        only an address listed with its port may be loopback or private
//   RELAY_ALLOW_PUBLIC   1: the relay serves any host on public addresses, a proxy for the
//                        public internet (run it behind authentication of your own)
//   and those of the relay and the connections, read by readRelaySettings and
//   readConnectionSettings, and LOG_LEVEL.
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppFiles } from './appFiles.mjs';
import { createLimitedServer, readConnectionSettings } from './connections.mjs';
import { HEALTH_PATH, sendHealth } from './health.mjs';
import { createLogger, parseLogLevel, silentLogger } from './log.mjs';
import { createRelay, parseAllowedHosts, readRelaySettings } from './relay/relay.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @typedef {import('node:http').IncomingMessage} Req
 * @typedef {import('node:http').ServerResponse} Res
 */

/**
 * Reads the server's settings; throws with a message naming a setting that is malformed.
 *
 * @param {Record<string, string | undefined>} env
 */
export function readServeSettings(env) {
  const base = env.CATALOGUE_BASE_URL?.trim() ?? '';
  if (base !== '') {
    let url;
    try {
      url = new URL(base);
    } catch {
      url = null;
    }
    if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new Error(`CATALOGUE_BASE_URL must be an http(s) origin, got "${base}"`);
    }
    // Not echoed: what stands before the host may be a password.
    if (url.username !== '' || url.password !== '') {
      throw new Error('CATALOGUE_BASE_URL must hold no user name or password');
    }
  }
  let allowedHosts;
  try {
    allowedHosts = parseAllowedHosts(env.RELAY_ALLOWED_HOSTS);
  } catch (error) {
    throw new Error(`RELAY_ALLOWED_HOSTS: ${error instanceof Error ? error.message : error}`, {
      cause: error,
    });
  }
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const processesText = env.SERVER_PROCESSES?.trim() || '1';
  const processes = processesText === 'auto' ? os.availableParallelism() : Number(processesText);
  if (!Number.isInteger(processes) || processes < 1) {
    throw new Error(
      `SERVER_PROCESSES must be a whole number, 1 or more, or "auto", got "${processesText}"`,
    );
  }
  return {
    catalogueBaseUrl: base.replace(/\/+$/, ''),
    allowedHosts,
    port,
    processes,
    logLevel: parseLogLevel(env.LOG_LEVEL),
    relay: readRelaySettings(env),
    connections: readConnectionSettings(env),
  };
}

/**
 * @typedef {object} ServeOptions
 * @property {string} staticDir
 * @property {string} catalogueBaseUrl
 * @property {import('./relay/targetPolicy.mjs').HostEntry[]} allowedHosts
 * @property {import('./relay/relay.mjs').RelaySettings} [relay]
 * @property {import('./connections.mjs').ConnectionSettings} [connections]
 * @property {import('./log.mjs').Logger} [logger]
 */

/**
 * The server's request handler: the relay below /relay/, its health at /healthz, the built app
 * everywhere else.
 *
 * @param {ServeOptions} options
 */
export function createServeHandler({
  staticDir,
  catalogueBaseUrl,
  allowedHosts,
  relay: relaySettings,
  logger = silentLogger,
}) {
  const relay = createRelay({
    allowedHosts,
    catalogue: catalogueBaseUrl === '' ? null : { baseUrl: catalogueBaseUrl },
    ...relaySettings,
    logger,
  });
  // The same serving as the demo service's: precompressed files, validators, cache lifetimes
  // and the content security policy on every file.
  const files = createAppFiles(staticDir);
  const handler = (/** @type {Req} */ req, /** @type {Res} */ res) => {
    if (relay.handles(req.url ?? '')) {
      relay.handle(req, res);
      return;
    }
    if (req.url === HEALTH_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      sendHealth(req, res, relay.health());
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return;
    }
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0];
    files(req, res, rawPath).then(
      (served) => {
        if (served) return;
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found\n');
      },
      (error) => {
        logger.error(
          { path: rawPath, error: error instanceof Error ? error.message : String(error) },
          'file not served',
        );
        if (res.headersSent) res.destroy(error);
        else {
          res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('Internal error\n');
        }
      },
    );
  };
  return Object.assign(handler, { close: () => relay.close() });
}

/**
 * Starts the server on `port` (0: any free port).
 *
 * @param {ServeOptions & { port: number }} options
 * @returns {Promise<import('node:http').Server>}
 */
export function startServer({ port, ...options }) {
  const handler = createServeHandler(options);
  return new Promise((resolve, reject) => {
    const server = createLimitedServer(handler, {
      settings: options.connections,
      logger: options.logger ?? silentLogger,
    });
    server.on('close', () => handler.close());
    server.once('error', reject);
    server.listen(port, () => {
      server.off('error', reject);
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

/**
 * `npm run serve` as a command: reads the settings and serves, in one process or, with
 * SERVER_PROCESSES, in that many sharing the port, each with its share of the connection caps
 * (a client's connections are dealt out among them in turn). A process that dies is replaced.
 * Resolves with the port once the (first) server listens; exits with a message when it cannot.
 *
 * @param {Record<string, string | undefined>} env
 * @param {{ staticDir?: string, destination?: import('pino').DestinationStream, onListening?: (port: number) => void }} [options]
 */
export async function runServe(
  env,
  { staticDir = path.join(ROOT, 'dist'), destination, onListening } = {},
) {
  let settings;
  try {
    if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
      throw new Error(`no built app in ${staticDir}: run \`npm run build\` first`);
    }
    settings = readServeSettings(env);
  } catch (error) {
    console.error(`The server could not start: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  const logger = createLogger({ level: settings.logLevel, destination });
  if (settings.processes > 1 && cluster.isPrimary) {
    runProcesses(settings.processes, logger, onListening);
    return;
  }
  const share = (/** @type {number} */ cap) =>
    cap === 0 ? 0 : Math.max(1, Math.ceil(cap / settings.processes));
  const connections = {
    ...settings.connections,
    maxConnections: share(settings.connections.maxConnections),
    maxConnectionsPerClient: share(settings.connections.maxConnectionsPerClient),
  };
  if (settings.relay.allowPublic && cluster.isPrimary) {
    logger.warn(
      'RELAY_ALLOW_PUBLIC is set: the relay fetches any public host for whoever reaches this server',
    );
  } else if (settings.catalogueBaseUrl === '' && cluster.isPrimary) {
    logger.warn(
      'CATALOGUE_BASE_URL is not set: the relay serves the hosts of RELAY_ALLOWED_HOSTS only',
    );
  }
  try {
    const server = await startServer({ ...settings, connections, staticDir, logger });
    const address = server.address();
    const actual = typeof address === 'object' && address ? address.port : settings.port;
    if (cluster.isPrimary) {
      logger.info(
        {
          port: actual,
          catalogue: settings.catalogueBaseUrl || null,
          allowedHosts: settings.allowedHosts.length,
          connections,
          relay: settings.relay,
        },
        `MORVANE IP TV on http://localhost:${actual}`,
      );
      onListening?.(actual);
    } else {
      process.send?.({ listening: actual });
    }
  } catch (error) {
    logger.fatal(
      { error: error instanceof Error ? error.message : String(error) },
      'the server could not start',
    );
    process.exit(1);
  }
}

/**
 * The first process of several: starts the others and replaces any that dies, until it is
 * stopped itself.
 *
 * @param {number} count
 * @param {import('./log.mjs').Logger} logger
 * @param {((port: number) => void) | undefined} onListening
 */
function runProcesses(count, logger, onListening) {
  let told = false;
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (/** @type {{ listening?: number }} */ message) => {
      if (message?.listening === undefined || told) return;
      told = true;
      logger.info(
        { port: message.listening, processes: count },
        `MORVANE IP TV on http://localhost:${message.listening}`,
      );
      onListening?.(message.listening);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (worker.exitedAfterDisconnect) return;
    logger.error(
      { pid: worker.process.pid, code, signal },
      'a server process ended: starting another',
    );
    // A process that cannot start at all ends at once: replaced at a pace that cannot spin.
    setTimeout(start, 1000).unref();
  });
  for (let i = 0; i < count; i++) start();
}

if (runDirectly()) await runServe(process.env);
