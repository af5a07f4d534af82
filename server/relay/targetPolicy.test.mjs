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
  'cdn.example.com': ['93.184.216.41'],
  'evilcdn.example.com': ['93.184.216.42'],
  'cdn.example.com.evil.test': ['93.184.216.43'],
  'cdn.example.co': ['93.184.216.44'],
  'ported.example.com': ['93.184.216.45'],
  'compatible.example': ['::7f00:1'],
  'nat64.example': ['64:ff9b::a00:1'],
  'nat64-public.example': ['64:ff9b::5db8:d822'],
  'unspecified.example': ['0.0.0.0'],
  'unspecified6.example': ['::'],
  'link-local6.example': ['fe80::1'],
};

/** @type {import('./targetPolicy.mjs').LookupFunction} */
const lookup = (hostname, _options, callback) => {
  // As DNS does: "cdn.example." is "cdn.example".
  const addresses = DNS[hostname.replace(/\.$/, '')];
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

const defaultPolicy = new TargetPolicy({
  allowedHosts: parseAllowedHosts(
    'listed.example, local.example:8081, 127.0.0.1:8082, [::1]:8083, cdn.example.com, ported.example.com:8443',
  ),
  catalogueHosts: { has: async (key) => CATALOGUE.has(key) },
  lookup,
});

/** Every host is a catalogue host here: only the address a target has can refuse it. */
const addressesOnly = new TargetPolicy({ catalogueHosts: { has: async () => true }, lookup });

/**
 * "admitted" when the target passes and its lookup connects, else where it is stopped.
 *
 * @param {string} address
 * @param {TargetPolicy} [policy]
 */
async function verdict(address, policy = defaultPolicy) {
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
    // Listed hosts: without a port on the scheme's own port; with one, on that port only.
    ['https://listed.example/x', 'admitted'],
    ['https://listed.example:8443/x', 'refused: 403'],
    ['https://ported.example.com:8443/x', 'admitted'],
    ['https://ported.example.com/x', 'refused: 403'],
    ['https://ported.example.com:8444/x', 'refused: 403'],
    ['https://cdn.example.com:8443/x', 'refused: 403'],
    // The same host in other spellings.
    ['https://CDN.Example.COM/x', 'admitted'],
    ['https://cdn.example.com./x', 'admitted'],
    // Names that only end with, or begin with, or are part of a listed one.
    ['https://evilcdn.example.com/x', 'refused: 403'],
    ['https://cdn.example.com.evil.test/x', 'refused: 403'],
    ['https://cdn.example.co/x', 'refused: 403'],
    // An address listed with its port may be loopback; a name listed with its port may not.
    ['http://127.0.0.1:8082/x', 'admitted'],
    ['http://127.1:8082/x', 'admitted'],
    ['http://[::1]:8083/x', 'admitted'],
    ['http://127.0.0.1:8083/x', 'refused: 403'],
    ['http://local.example:8081/x', AT_CONNECT],
    ['http://local.example/x', 'refused: 403'],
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
    // Addresses, in the notations URL parsing turns into them.
    ['10.0.0.5', 'refused: 403'],
    ['172.16.0.1', 'refused: 403'],
    ['192.168.1.1', 'refused: 403'],
    ['127.0.0.1', 'refused: 403'],
    ['127.1', 'refused: 403'],
    ['2130706433', 'refused: 403'],
    ['0x7f.1', 'refused: 403'],
    ['0177.0.0.1', 'refused: 403'],
    ['0.0.0.0', 'refused: 403'],
    ['[::]', 'refused: 403'],
    ['[::1]', 'refused: 403'],
    ['169.254.169.254', 'refused: 403'],
    ['[fe80::1]', 'refused: 403'],
    ['[fd00::1]', 'refused: 403'],
    ['100.64.0.1', 'refused: 403'],
    ['224.0.0.1', 'refused: 403'],
    ['255.255.255.255', 'refused: 403'],
    // IPv6 forms of IPv4 addresses: judged as the IPv4 address inside.
    ['[::ffff:127.0.0.1]', 'refused: 403'],
    ['[::ffff:10.0.0.1]', 'refused: 403'],
    ['[::127.0.0.1]', 'refused: 403'],
    ['[::7f00:1]', 'refused: 403'],
    ['[::10.0.0.1]', 'refused: 403'],
    ['[::0.0.0.2]', 'refused: 403'],
    ['[64:ff9b::127.0.0.1]', 'refused: 403'],
    ['[64:ff9b::169.254.169.254]', 'refused: 403'],
    ['[::ffff:93.184.216.34]', 'admitted'],
    ['[::93.184.216.34]', 'admitted'],
    ['[64:ff9b::93.184.216.34]', 'admitted'],
    // Tunnels that reach IPv4 routers of their own: never relayed.
    ['[2002:7f00:1::1]', 'refused: 403'],
    ['[2002:5db8:d822::1]', 'refused: 403'],
    ['[2001::1]', 'refused: 403'],
    // Public addresses, some just beside a range that is not.
    ['93.184.216.34', 'admitted'],
    ['100.63.255.255', 'admitted'],
    ['100.128.0.1', 'admitted'],
    ['172.32.0.1', 'admitted'],
    ['[2606:2800:220:1:248:1893:25c8:1946]', 'admitted'],
    // Names, judged on every address they resolve to.
    ['intranet.example', AT_CONNECT],
    ['mixed.example', AT_CONNECT],
    ['mapped.example', AT_CONNECT],
    ['compatible.example', AT_CONNECT],
    ['nat64.example', AT_CONNECT],
    ['metadata.example', AT_CONNECT],
    ['cgnat.example', AT_CONNECT],
    ['ula.example', AT_CONNECT],
    ['link-local6.example', AT_CONNECT],
    ['unspecified.example', AT_CONNECT],
    ['unspecified6.example', AT_CONNECT],
    ['nat64-public.example', 'admitted'],
    ['cdn.example', 'admitted'],
  ])('%s: %s', async (host, expected) => {
    expect(await verdict(`http://${host}/x`, addressesOnly)).toBe(expected);
  });
});

/**
 * The refusal code the app is told, and where: "403 <code>" before a request, "connect <code>"
 * when the lookup refuses; "admitted" when neither does.
 *
 * @param {string} address
 * @param {TargetPolicy} policy
 */
async function refusalOf(address, policy) {
  const url = new URL(address);
  let admitted;
  try {
    admitted = await policy.admit(url);
  } catch (error) {
    const refused = /** @type {{ status: number, refusal?: string }} */ (error);
    return `${refused.status} ${refused.refusal}`;
  }
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  if (/^[\d.]+$|:/.test(hostname)) return 'admitted';
  return new Promise((resolve) =>
    admitted.lookup(hostname, { all: true }, (error) =>
      resolve(
        error
          ? `connect ${/** @type {{ refusal?: string, code: string }} */ (error).refusal ?? /** @type {{ code: string }} */ (error).code}`
          : 'admitted',
      ),
    ),
  );
}

describe('RELAY_ALLOW_PUBLIC', () => {
  const publicPolicy = new TargetPolicy({
    allowedHosts: parseAllowedHosts('127.0.0.1:8082, listed.example, listed.example:110'),
    catalogueHosts: { has: async (key) => CATALOGUE.has(key) },
    lookup,
    allowPublic: true,
  });

  it.each([
    // Any host on public addresses, on any port a browser fetches.
    ['https://cdn.example/live/index.m3u8', 'admitted'],
    ['http://img.example:8000/a.png', 'admitted'],
    ['http://93.184.216.99:25461/live/1.ts', 'admitted'],
    ['http://[2606:2800:220:1:248:1893:25c8:1946]/x', 'admitted'],
    ['http://nat64-public.example/x', 'admitted'],
    ['http://[::ffff:93.184.216.34]/x', 'admitted'],
    // Names are still judged on every address they resolve to.
    ['http://intranet.example/x', 'connect address-not-public'],
    ['http://mixed.example/x', 'connect address-not-public'],
    ['http://local.example/x', 'connect address-not-public'],
    ['http://mapped.example/x', 'connect address-not-public'],
    ['http://compatible.example/x', 'connect address-not-public'],
    ['http://nat64.example/x', 'connect address-not-public'],
    ['http://metadata.example/x', 'connect address-not-public'],
    ['http://cgnat.example/x', 'connect address-not-public'],
    ['http://ula.example/x', 'connect address-not-public'],
    ['http://link-local6.example/x', 'connect address-not-public'],
    ['http://unspecified.example/x', 'connect address-not-public'],
    ['http://unknown.example/x', 'connect ENOTFOUND'],
    // And addresses before any connection, catalogue hosts among them.
    ['http://10.0.0.5/x', '403 address-not-public'],
    ['http://192.168.1.1:8080/x', '403 address-not-public'],
    ['http://127.1/x', '403 address-not-public'],
    ['http://[::1]/x', '403 address-not-public'],
    ['http://169.254.169.254/latest/meta-data/', '403 address-not-public'],
    ['http://100.64.0.1/x', '403 address-not-public'],
    ['http://[::ffff:10.0.0.1]/x', '403 address-not-public'],
    ['http://[64:ff9b::127.0.0.1]/x', '403 address-not-public'],
    ['http://[fe80::1]/x', '403 address-not-public'],
    // An address listed with its port is still the operator's choice; no other port of it.
    ['http://127.0.0.1:8082/x', 'admitted'],
    ['http://127.0.0.1:8083/x', '403 address-not-public'],
    // Ports that speak other protocols than HTTP, unless a listing names them.
    ['http://cdn.example:25/x', '403 port-not-relayed'],
    ['https://img.example:22/x', '403 port-not-relayed'],
    ['http://listed.example:110/x', 'admitted'],
    ['http://listed.example:119/x', '403 port-not-relayed'],
    ['ftp://cdn.example/x', '403 undefined'],
  ])('%s: %s', async (address, expected) => {
    expect(await refusalOf(address, publicPolicy)).toBe(expected);
  });

  it('leaves the policy without it as it was, telling a host not relayed from an address', async () => {
    const verdicts = await Promise.all(
      [
        'https://other.example/x',
        'https://listed.example:8443/x',
        'http://img.example/a.png',
        'http://cdn.example:25/x',
        'http://10.0.0.1/x',
        'http://10.0.0.5/x',
        'http://intranet.example/x',
        'http://local.example:8081/x',
      ].map((address) => refusalOf(address, defaultPolicy)),
    );
    expect(verdicts).toEqual([
      '403 not-relayed-host',
      '403 not-relayed-host',
      '403 not-relayed-host',
      '403 not-relayed-host',
      // Not relayed with any setting but a listing of the address itself.
      '403 address-not-public',
      '403 address-not-public',
      'connect address-not-public',
      'connect address-not-public',
    ]);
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
