// Who may be relayed: the hosts of the catalogue and those the settings list, on public
// addresses only, unless the settings list an address (not a name) with its port; with
// `allowPublic`, any host whose addresses are all public, on any port a browser may fetch.
// Names are checked before a request; their addresses when the connection is made, after DNS,
// so that a name cannot change what it resolves to between the check and the connection.
import dns from 'node:dns';
import net from 'node:net';
import ipaddr from 'ipaddr.js';
import { RelayRefusal } from './relayPath.mjs';

/** The refusal codes the app is told (REFUSAL_HEADER). */
export const NOT_RELAYED_HOST = 'not-relayed-host';
export const ADDRESS_NOT_PUBLIC = 'address-not-public';
export const PORT_NOT_RELAYED = 'port-not-relayed';

/** @typedef {{ hostname: string, port: number | null }} HostEntry */
/** @typedef {(hostname: string, options: import('node:dns').LookupOptions, callback: (err: NodeJS.ErrnoException | null, address: string | import('node:dns').LookupAddress[], family?: number) => void) => void} LookupFunction */

/**
 * What a client is told of any refused host, whichever rule refused it: the reply must not tell
 * which hosts are listed, nor what a name resolves to. The log says which.
 */
export const HOST_RULE =
  'the relay serves only the hosts of its catalogue and of its settings, on public addresses';
/** The same, for a relay that serves every public host. */
export const PUBLIC_RULE = 'the relay serves only public addresses, on the ports browsers fetch';

/**
 * The ports browsers never fetch from (the Fetch standard's "bad ports"): services that are
 * not HTTP, which a request could be made to speak to. A relay open to any public host keeps
 * to the same list, as the app would reach such a port only through it.
 */
export const BAD_PORTS = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102,
  103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465,
  512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993,
  995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668,
  6669, 6679, 6697, 10080,
]);

/** The error a connection fails with when a name resolves to an address that is not relayed. */
export class RefusedAddress extends Error {
  /**
   * @param {string} hostname
   * @param {string} address
   * @param {string} [rule] the message the client is told
   */
  constructor(hostname, address, rule = HOST_RULE) {
    super(rule);
    this.name = 'RefusedAddress';
    this.code = 'ERR_RELAY_REFUSED_ADDRESS';
    this.refusal = ADDRESS_NOT_PUBLIC;
    this.reason = 'the name resolves to an address that is not public';
    this.detail = `${hostname} resolves to ${address}`;
  }
}

const DEFAULT_PORTS = { 'http:': 80, 'https:': 443 };

/**
 * Reads a comma-separated list of `host` or `host:port` (IPv6 in brackets). Throws with a
 * message naming the first entry that is neither.
 *
 * @param {string | undefined} text
 * @returns {HostEntry[]}
 */
export function parseAllowedHosts(text) {
  /** @type {HostEntry[]} */
  const entries = [];
  for (const raw of (text ?? '').split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const match = /^([^:[\]/@]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/.exec(entry);
    const port = match?.[2] === undefined ? null : Number(match[2]);
    let hostname = null;
    try {
      if (match) hostname = normalHostname(new URL(`http://${match[1]}/`).hostname);
    } catch {
      hostname = null;
    }
    if (hostname === null || hostname === '' || (port !== null && (port < 1 || port > 65535))) {
      throw new Error(`"${entry}" is not a host or host:port`);
    }
    entries.push({ hostname, port });
  }
  return entries;
}

/**
 * The key a catalogue host is known by: its name and port, e.g. "cdn.example:443".
 *
 * @param {URL} url
 */
export function hostKeyOf(url) {
  const port = url.port === '' ? DEFAULT_PORTS[/** @type {'http:'} */ (url.protocol)] : url.port;
  return `${normalHostname(url.hostname)}:${port}`;
}

/**
 * Whether an address may be connected to without being listed with its port: a public
 * unicast address. Loopback, private, link-local, unspecified, carrier-grade NAT, multicast,
 * reserved, documentation, 6to4, Teredo and the other IPv6 ranges that tunnel or translate
 * to IPv4 addresses are not. The IPv6 forms that a host or a NAT64 gateway turns into one
 * IPv4 address are judged as that IPv4 address.
 *
 * @param {string} address
 */
export function isPublicAddress(address) {
  if (!net.isIP(address)) return false;
  // IPv4-mapped (::ffff:127.0.0.1) becomes IPv4 here.
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.range() === 'unicast';
  const embedded = embeddedIPv4(/** @type {ipaddr.IPv6} */ (parsed));
  return (embedded ?? parsed).range() === 'unicast';
}

/**
 * The IPv4 address a connection to `address` reaches: that in the last 32 bits of an
 * IPv4-compatible address (::127.0.0.1, deprecated, but a host may still send it to the IPv4
 * address) or of one in the NAT64 well-known prefix 64:ff9b::/96, which a NAT64 gateway
 * translates to it. Null for every other address, and for :: and ::1, which are IPv6's own.
 *
 * @param {ipaddr.IPv6} address
 */
function embeddedIPv4(address) {
  const parts = address.parts;
  const high = parts.slice(0, 6);
  const compatible = high.every((part) => part === 0);
  const nat64 = parts[0] === 0x64 && parts[1] === 0xff9b && high.slice(2).every((p) => p === 0);
  if (!compatible && !nat64) return null;
  if (compatible && parts[6] === 0 && (parts[7] === 0 || parts[7] === 1)) return null;
  const bytes = address.toByteArray().slice(12);
  return ipaddr.fromByteArray(bytes);
}

/**
 * The catalogue's hosts. `unread` tells, after a miss, that no reading of the catalogue has
 * succeeded yet, so that the miss means nothing: seconds until the next reading, or null.
 *
 * @typedef {{ has(key: string): Promise<boolean>, unread?: () => number | null }} HostSet
 */

export class TargetPolicy {
  /**
   * @param {{ allowedHosts?: HostEntry[], catalogueHosts?: HostSet | null, lookup?: LookupFunction, allowPublic?: boolean }} options
   *   `allowPublic`: every host on public addresses is relayed too, not only those listed
   */
  constructor({
    allowedHosts = [],
    catalogueHosts = null,
    lookup = dns.lookup,
    allowPublic = false,
  } = {}) {
    this.allowedHosts = allowedHosts;
    this.catalogueHosts = catalogueHosts;
    this.allowPublic = allowPublic;
    this.rule = allowPublic ? PUBLIC_RULE : HOST_RULE;
    this.baseLookup = lookup;
    this.publicOnly = this.#lookup(false);
    this.anyAddress = this.#lookup(true);
  }

  /**
   * Admits a target by its scheme and name (and by its address when it is one), or throws a
   * RelayRefusal with status 403 (503 while the catalogue is unknown). The lookup returned must
   * make the connection: it refuses addresses the target may not have.
   *
   * @param {URL} url
   * @returns {Promise<{ lookup: LookupFunction }>}
   */
  async admit(url) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new RelayRefusal(403, 'only http and https are relayed', {
        reason: `the scheme "${url.protocol.slice(0, -1)}" is not relayed`,
      });
    }
    const hostname = normalHostname(url.hostname);
    const port = Number(url.port || DEFAULT_PORTS[/** @type {'http:'} */ (url.protocol)]);
    const listed = this.allowedHosts.filter((entry) => entry.hostname === hostname);
    const onListedPort = listed.some((entry) => entry.port === port);
    // An address listed with its port may be any address, loopback and private ones included.
    // A name never: what it resolves to is not the settings' choice but its DNS's.
    const isAddress = net.isIP(hostname) !== 0;
    const anyAddress = onListedPort && isAddress;
    const notPublic = isAddress && !isPublicAddress(hostname);
    // Any public host on a port browsers fetch: no listing changes what it is connected to.
    const publicRule = this.allowPublic && !notPublic && !BAD_PORTS.has(port);
    if (publicRule && !anyAddress) return { lookup: this.publicOnly };
    const allowed =
      onListedPort ||
      listed.some((entry) => entry.port === null && port === DEFAULT_PORTS[url.protocol]) ||
      ((await this.catalogueHosts?.has(`${hostname}:${port}`)) ?? false);
    if (!allowed && this.allowPublic) {
      throw notPublic
        ? new RelayRefusal(403, this.rule, {
            reason: 'the address is not public',
            code: ADDRESS_NOT_PUBLIC,
          })
        : new RelayRefusal(403, this.rule, {
            reason: `port ${port} is not relayed`,
            code: PORT_NOT_RELAYED,
          });
    }
    if (!allowed) {
      const retryAfterSeconds = this.catalogueHosts?.unread?.() ?? null;
      if (retryAfterSeconds !== null) {
        throw new RelayRefusal(503, 'the catalogue could not be read, so its hosts are unknown', {
          reason: 'the catalogue could not be read',
          retryAfterSeconds,
        });
      }
      // An address that is not public stays refused whatever is set, unless it is listed.
      throw new RelayRefusal(403, this.rule, {
        reason: notPublic
          ? 'the host is not listed, and the address is not public'
          : 'the host is not listed',
        code: notPublic ? ADDRESS_NOT_PUBLIC : NOT_RELAYED_HOST,
      });
    }
    if (!anyAddress && notPublic) {
      throw new RelayRefusal(403, this.rule, {
        reason: 'the address is not public',
        code: ADDRESS_NOT_PUBLIC,
      });
    }
    return { lookup: anyAddress ? this.anyAddress : this.publicOnly };
  }

  /**
   * @param {boolean} anyAddress
   * @returns {LookupFunction}
   */
  #lookup(anyAddress) {
    return (hostname, options, callback) => {
      this.baseLookup(hostname, { ...options, all: true }, (error, addresses) => {
        if (error) {
          callback(error, []);
          return;
        }
        const list = /** @type {import('node:dns').LookupAddress[]} */ (addresses);
        // Every address a name has must be allowed: the connection may use any of them.
        const refused = anyAddress ? undefined : list.find((a) => !isPublicAddress(a.address));
        const first = list[0];
        if (refused) callback(new RefusedAddress(hostname, refused.address, this.rule), []);
        else if (!first)
          callback(
            Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }),
            [],
          );
        else if (options.all) callback(null, list);
        else callback(null, first.address, first.family);
      });
    };
  }
}

/** @param {string} hostname a URL's hostname */
function normalHostname(hostname) {
  return hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
}
