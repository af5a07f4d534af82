// The demo service's relay and its host without CORS headers. Below /no-cors/ the service
// serves its media and thumbnails as a host that sends no CORS headers would; the catalogue
// lists such channels on the service's other loopback name (127.0.0.1 for localhost), which is
// another origin for the app, so only the relay lets it read them. The relay relays the
// service's own port under both names, the catalogue it serves, and RELAY_ALLOWED_HOSTS (with
// RELAY_ALLOW_PUBLIC=1, any public host too).
import { silentLogger } from '../server/log.mjs';
import { createRelay, parseAllowedHosts, readRelaySettings } from '../server/relay/relay.mjs';

export const NO_CORS_PREFIX = '/no-cors';
const NO_CORS_PATH = /^\/no-cors(\/(?:media|thumbnails)\/)/;

/**
 * @typedef {import('node:http').IncomingMessage} Req
 * @typedef {import('node:http').ServerResponse} Res
 */

/**
 * The relay of the demo service, made for the port a request arrived on (the service may be
 * mounted in a server whose port it does not choose).
 *
 * @param {Record<string, string | undefined>} [env]
 * @param {import('../server/log.mjs').Logger} [logger]
 */
export function createDemoRelay(env = process.env, logger = silentLogger) {
  const listed = parseAllowedHosts(env.RELAY_ALLOWED_HOSTS);
  const settings = readRelaySettings(env);
  /** @type {Map<number, ReturnType<typeof createRelay>>} */
  const relays = new Map();
  /** @param {Req} req */
  const relayFor = (req) => {
    const port = req.socket.localPort ?? 0;
    let relay = relays.get(port);
    if (relay === undefined) {
      // Addresses: the relay serves a loopback address only when it is listed, never a name.
      const own = parseAllowedHosts(`127.0.0.1:${port},[::1]:${port}`);
      relay = createRelay({
        allowedHosts: [...own, ...listed],
        catalogue: { baseUrl: `http://127.0.0.1:${port}` },
        ...settings,
        logger,
      });
      relays.set(port, relay);
    }
    return relay;
  };
  return {
    /** @param {Req} req */
    handles: (req) => relayFor(req).handles(req.url ?? ''),
    /**
     * @param {Req} req
     * @param {Res} res
     */
    handle: (req, res) => {
      req.url = ownAddressFor(req.url ?? '', req.socket.localPort ?? 0);
      relayFor(req).handle(req, res);
    },
    /** The health of the relay for the port `req` arrived on. */
    health: (/** @type {Req} */ req) => relayFor(req).health(),
  };
}

/**
 * A relay address of the service itself under the name localhost, made one under 127.0.0.1:
 * that is what the name means for the service, which needs no DNS to know it.
 *
 * @param {string} rawUrl
 * @param {number} port the service's own port
 */
function ownAddressFor(rawUrl, port) {
  const own = new RegExp(`^/relay/(https?)/localhost:${port}(?=[/?]|$)`, 'i');
  return rawUrl.replace(own, `/relay/$1/127.0.0.1:${port}`);
}

/**
 * For a request below /no-cors/media/ or /no-cors/thumbnails/: drops the prefix from its URL
 * and every Access-Control-* header from its reply, and returns true.
 *
 * @param {Req} req
 * @param {Res} res
 */
export function withoutCors(req, res) {
  const url = req.url ?? '';
  if (!NO_CORS_PATH.test(url)) return false;
  req.url = url.slice(NO_CORS_PREFIX.length);
  const isCors = (/** @type {string} */ name) => /^access-control-/i.test(name);
  const setHeader = res.setHeader;
  res.setHeader = function (name, value) {
    return isCors(name) ? this : setHeader.call(this, name, value);
  };
  const writeHead = res.writeHead;
  /** @type {any} */ (res).writeHead = function (
    /** @type {number} */ status,
    /** @type {any[]} */ ...rest
  ) {
    // Copies: the service passes shared header objects.
    const kept = rest.map((part) =>
      typeof part === 'object' && part !== null && !Array.isArray(part)
        ? Object.fromEntries(Object.entries(part).filter(([name]) => !isCors(name)))
        : part,
    );
    return writeHead.call(this, status, ...kept);
  };
  return true;
}
