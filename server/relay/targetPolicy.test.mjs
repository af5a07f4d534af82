// Which targets the relay admits and which addresses it connects to, without any network: the
// DNS is a table, and the lookup the policy hands out is called as a connection would call it.
import { describe, expect, it } from 'vitest';
import { parseAllowedHosts, TargetPolicy } from './targetPolicy.mjs';

/** @type {Record<string, string[]>} */
const DNS = {
  'cdn.example': ['93.184.216.34', '2606:2800:220:1:248:1893:25c8:1946'],
  'img.example': ['93.184.216.35'],
  'listed.example': ['93.184.216.36'],
  'intranet.example': ['10.1.2.3'],
  'mixed.example': ['93.184.216.37', '192.168.1.1'],
  'mapped.example': ['::ffff:127.0.0.1'],
  'metadata.example': ['169.254.169.254'],
  'cgnat.example': ['100.64.0.1'],
  'ula.example': ['fd00::1'],
  'local.example': ['127.0.0.1'],
};

/** @type {import('./targetPolicy.mjs').LookupFunction} */
const lookup = (hostname, _options, callback) => {
  const addresses = DNS[hostname];
  if (addresses === undefined) {
    callback(Object.assign(new Error('unknown'), { code: 'ENOTFOUND' }), []);
    return;
  }
  callback(
    null,
    addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
  );
};

const CATALOGUE = new Set([
  'cdn.example:443',
  'cdn.example:80',
  'img.example:8080',
  'intranet.example:80',
  'mixed.example:80',
  'mapped.example:80',
  'metadata.example:80',
  'cgnat.example:80',
  'ula.example:80',
  '10.0.0.5:80',
  '169.254.169.254:80',
  '0.0.0.0:80',
  '::ffff:7f00:1:80',
  '93.184.216.40:80',
]);

const policy = new TargetPolicy({
  allowedHosts: parseAllowedHosts('listed.example, local.example:8081, 127.0.0.1:8082, [::1]:8083'),
  catalogueHosts: { has: async (key) => CATALOGUE.has(key) },
  lookup,
});

/**
 * "admitted" when the target passes and its lookup connects, else where it is stopped.
 *
 * @param {string} address
 */
async function verdict(address) {
  const url = new URL(address);
  let admitted;
  try {
    admitted = await policy.admit(url);
  } catch (error) {
    return `refused: ${/** @type {{ status: number }} */ (error).status}`;
  }
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  // Node skips the lookup for an address; only names are looked up.
  if (/^[\d.]+$|:/.test(hostname)) return 'admitted';
  return new Promise((resolve) =>
    admitted.lookup(hostname, { all: true }, (error) =>
      resolve(
        error ? `refused at connect: ${/** @type {{ code: string }} */ (error).code}` : 'admitted',
      ),
    ),
  );
}

const AT_CONNECT = 'refused at connect: ERR_RELAY_REFUSED_ADDRESS';

describe('the relay admits', () => {
  it.each([
    // The catalogue's hosts, on the ports it names them with.
    ['https://cdn.example/live/index.m3u8', 'admitted'],
    ['http://cdn.example/live/index.m3u8', 'admitted'],
    ['http://img.example:8080/a.png', 'admitted'],
    ['http://img.example/a.png', 'refused: 403'],
    ['http://93.184.216.40/a.png', 'admitted'],
    // Listed hosts: without a port on the scheme's own port; with one, on any address.
    ['https://listed.example/x', 'admitted'],
    ['https://listed.example:8443/x', 'refused: 403'],
    ['http://local.example:8081/x', 'admitted'],
    ['http://local.example/x', 'refused: 403'],
    ['http://127.0.0.1:8082/x', 'admitted'],
    ['http://[::1]:8083/x', 'admitted'],
    // Anything else.
    ['https://other.example/x', 'refused: 403'],
    ['http://127.0.0.1/x', 'refused: 403'],
    ['ftp://cdn.example/x', 'refused: 403'],
    ['file:///etc/passwd', 'refused: 403'],
  ])('%s: %s', async (address, expected) => {
    expect(await verdict(address)).toBe(expected);
  });
});

describe('a catalogue host that is not on a public address is refused', () => {
  it.each([
    ['a private address', 'http://10.0.0.5/x', 'refused: 403'],
    ['the link-local metadata address', 'http://169.254.169.254/latest/', 'refused: 403'],
    ['the unspecified address', 'http://0.0.0.0/x', 'refused: 403'],
    ['loopback inside IPv6', 'http://[::ffff:127.0.0.1]/x', 'refused: 403'],
    ['a name for a private address', 'http://intranet.example/x', AT_CONNECT],
    ['a name with one private address among public ones', 'http://mixed.example/x', AT_CONNECT],
    ['a name for IPv4 loopback inside IPv6', 'http://mapped.example/x', AT_CONNECT],
    ['a name for the metadata address', 'http://metadata.example/x', AT_CONNECT],
    ['a name for carrier-grade NAT', 'http://cgnat.example/x', AT_CONNECT],
    ['a name for an IPv6 unique local address', 'http://ula.example/x', AT_CONNECT],
  ])('%s', async (_name, address, expected) => {
    expect(await verdict(address)).toBe(expected);
  });
});

describe('RELAY_ALLOWED_HOSTS', () => {
  it('reads hosts and ports, in any case, IPv6 in brackets', () => {
    expect(
      parseAllowedHosts(' CDN.Example , cdn.example:8443,[::1]:8080, 127.0.0.1:9000,'),
    ).toEqual([
      { hostname: 'cdn.example', port: null },
      { hostname: 'cdn.example', port: 8443 },
      { hostname: '::1', port: 8080 },
      { hostname: '127.0.0.1', port: 9000 },
    ]);
    expect(parseAllowedHosts(undefined)).toEqual([]);
  });

  it.each([
    'http://cdn.example',
    'cdn.example:0',
    'cdn.example:99999',
    'user@cdn.example',
    'a/b',
    '[::1',
  ])('refuses "%s"', (entry) => {
    expect(() => parseAllowedHosts(`ok.example,${entry}`)).toThrow(entry);
  });
});
