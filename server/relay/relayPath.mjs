// Relay addresses: `/relay/<scheme>/<host[:port]>/<path>?<query>` names the target
// `<scheme>://<host[:port]>/<path>?<query>`. The target's own path stays a path below the
// relay's, so relative URIs inside a relayed playlist resolve to the relay by themselves.

export const RELAY_PREFIX = '/relay/';

/**
 * The header of a refusal that tells the app why, in one word: `not-relayed-host` for a host
 * the relay does not serve (which a setting could change), `address-not-public` for an address
 * it never connects to, `port-not-relayed` for a port no browser may use either.
 */
export const REFUSAL_HEADER = 'Morvane-Relay-Refusal';

/**
 * A relay request the relay answers with an error status of its own, before any fetch. Its
 * message, which the client gets, names the rule, and `code`, when there is one, goes out in
 * REFUSAL_HEADER; `reason` and `detail`, for the log only, say what exactly broke it.
 */
export class RelayRefusal extends Error {
  /**
   * @param {number} status
   * @param {string} message
   * @param {{ reason?: string, detail?: string, retryAfterSeconds?: number, code?: string }} [about]
   */
  constructor(status, message, { reason = message, detail, retryAfterSeconds, code } = {}) {
    super(message);
    this.name = 'RelayRefusal';
    this.status = status;
    this.reason = reason;
    this.detail = detail;
    this.retryAfterSeconds = retryAfterSeconds;
    this.refusal = code;
  }
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// A DNS name (underscores occur in real ones), an IPv4 address in any notation URL parsing
// takes, or a bracketed IPv6 address; then an optional port. No "%", "@", "\" or other
// character that could make the authority mean something else.
const HOST_PORT =
  /^(?:[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?)*\.?|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;
// Printable ASCII only: what a browser sends once it has percent-encoded an address.
const PRINTABLE = /^[\x21-\x7e]*$/;
/** Longer request targets are refused as malformed. */
export const MAX_RELAY_URL_LENGTH = 8192;

/**
 * Whether the raw request target is a relay path at all.
 *
 * @param {string} rawUrl
 * @param {string} [prefix]
 */
export function isRelayPath(rawUrl, prefix = RELAY_PREFIX) {
  return rawUrl.startsWith(prefix) || rawUrl === prefix.slice(0, -1);
}

/**
 * The target a relay request names. Throws a RelayRefusal: 400 when the request is malformed,
 * 403 when it names a scheme other than http or https.
 *
 * @param {string} rawUrl the request target as received (path and query, percent-encoded)
 * @param {string} [prefix]
 * @returns {URL}
 */
export function targetOfRelayPath(rawUrl, prefix = RELAY_PREFIX) {
  if (!rawUrl.startsWith(prefix)) throw new RelayRefusal(400, 'not a relay address');
  if (rawUrl.length > MAX_RELAY_URL_LENGTH) throw new RelayRefusal(400, 'the address is too long');
  if (!PRINTABLE.test(rawUrl) || rawUrl.includes('\\')) {
    throw new RelayRefusal(400, 'the address holds characters an address cannot');
  }
  const rest = rawUrl.slice(prefix.length);
  const schemeEnd = rest.indexOf('/');
  const scheme = schemeEnd === -1 ? rest : rest.slice(0, schemeEnd);
  if (!SCHEME.test(scheme)) throw new RelayRefusal(400, 'no scheme');
  const protocol = scheme.toLowerCase();
  if (protocol !== 'http' && protocol !== 'https') {
    throw new RelayRefusal(403, 'only http and https are relayed', {
      reason: `the scheme "${protocol}" is not relayed`,
    });
  }
  if (schemeEnd === -1) throw new RelayRefusal(400, 'no host');
  const afterScheme = rest.slice(schemeEnd + 1);
  const hostEnd = afterScheme.search(/[/?]/);
  const hostPort = hostEnd === -1 ? afterScheme : afterScheme.slice(0, hostEnd);
  const pathAndQuery = hostEnd === -1 ? '/' : afterScheme.slice(hostEnd);
  const hostMatch = HOST_PORT.exec(hostPort);
  if (!hostMatch) throw new RelayRefusal(400, 'no valid host');
  const port = hostMatch[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new RelayRefusal(400, 'no valid port');
  }
  let authority;
  let target;
  try {
    authority = new URL(`${protocol}://${hostPort}/`);
    target = new URL(
      `${protocol}://${hostPort}${pathAndQuery.startsWith('?') ? '/' : ''}${pathAndQuery}`,
    );
  } catch {
    throw new RelayRefusal(400, 'not a valid address');
  }
  // The path and query must never change whose address it is.
  if (target.host !== authority.host || target.username !== '' || target.password !== '') {
    throw new RelayRefusal(400, 'not a valid address');
  }
  target.hash = '';
  return target;
}

/**
 * The relay path of an http(s) target.
 *
 * @param {URL} target
 * @param {string} [prefix]
 */
export function relayPathOf(target, prefix = RELAY_PREFIX) {
  return `${prefix}${target.protocol.slice(0, -1)}/${target.host}${target.pathname}${target.search}`;
}
