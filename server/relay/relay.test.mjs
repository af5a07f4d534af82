// The relay over real HTTP on local ports: a target server and the relay in front of it.
// Every connection the relay may make goes to 127.0.0.1; names resolve through a fake DNS
// that only knows loopback addresses, and refused targets are refused before any connection.
import { once } from 'node:events';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../log.mjs';
import { createRelay, parseAllowedHosts, REFUSAL_HEADER, RELAY_MARK } from './relay.mjs';
import { INLINE_REWRITE_BYTES } from './rewritePool.mjs';

/** @typedef {(req: http.IncomingMessage, res: http.ServerResponse) => void} Handler */

/** @type {Map<string, Handler>} */
const routes = new Map();
/** @type {{ path: string, headers: http.IncomingHttpHeaders }[]} */
let seen = [];
/** Requests of the target whose connection has closed, by path. */
let closed = [];
/** Requests of the relay whose reply has closed (ended or gone), by path. */
let relayClosed = [];

/**
 * Every request is recorded in `seen` before any handler runs, so an empty `seen` proves that the
 * target was never asked. A path with no route still answers 404, which keeps a mistaken request
 * from hanging.
 */
const target = http.createServer((req, res) => {
  seen.push({ path: req.url ?? '', headers: req.headers });
  // This listens on the socket, not the reply: a path enters `closed` only when the relay's
  // connection to the target is really gone. A connection used for several requests adds one entry
  // for each of them when it closes.
  req.socket.once('close', () => closed.push(req.url ?? ''));
  // Routes are keyed by path without the query, so `/seg.ts?1` and `/seg.ts?2` reach one handler
  // while `seen` keeps the full address of each.
  const handler = routes.get((req.url ?? '').split('?')[0]);
  if (handler) handler(req, res);
  else res.writeHead(404, { 'content-type': 'text/plain' }).end('no such thing');
});

/** Names the fake DNS knows: loopback, or addresses never connected to. */
const DNS = {
  'named.test': '127.0.0.1',
  'loop.test': '127.0.0.1',
  // The relay refuses these addresses as the name resolves, before any connection.
  'inside.test': '192.168.0.10',
  'mapped.test': '::ffff:127.0.0.1',
};
/** @type {import('./targetPolicy.mjs').LookupFunction} */
const fakeLookup = (hostname, options, callback) => {
  // A name outside the table fails with ENOTFOUND, as a real lookup does, so no test can reach the
  // network's own DNS by a forgotten name.
  const address = DNS[/** @type {keyof DNS} */ (hostname)];
  if (address === undefined) {
    callback(Object.assign(new Error(`${hostname} unknown`), { code: 'ENOTFOUND' }), []);
  } else if (options.all) callback(null, [{ address, family: address.includes(':') ? 6 : 4 }]);
  else callback(null, address, address.includes(':') ? 6 : 4);
};

/**
 * The ports stay 0 until `beforeAll` has run, but the `it.each` tables are built earlier, while
 * the tests are being collected. This is why the tables write TARGET and RELAY and name a relay by
 * a string, and turn them into ports inside the test.
 */
let targetPort = 0;
let relayPort = 0;
let strictPort = 0;
/** A relay that reads one playlist at a time and queues one more. */
let narrowPort = 0;
/** A relay with allowPublic: every host on public addresses. */
let publicPort = 0;
/**
 * One log is shared by all the relays, so a test that counts its lines relies on `afterEach`
 * having emptied it.
 */
const log = captureLog();
/** @type {ReturnType<typeof createRelay>[]} */
const relays = [];
/** @type {http.Server[]} */
const servers = [];

/** @param {Handler} handler */
async function listen(handler) {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
  // only after 'listening', since `address()` returns null before that. The server is also put in
  // `servers`, which `afterAll` closes.
  const server = http.createServer(handler);
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return /** @type {import('node:net').AddressInfo} */ (server.address()).port;
}

/**
 * Limits small enough to be hit within a test. Their order matters: the idle limit of 200 ms lies
 * below the playlist limit of 300 ms, so a playlist that keeps sending a little passes the first
 * and is ended by the second.
 */
const STRICT_LIMITS = {
  headersTimeoutMs: 200,
  idleTimeoutMs: 200,
  playlistTimeoutMs: 300,
  maxPlaylistBytes: 64 * 1024,
  maxBodyBytes: 256 * 1024,
  maxRedirects: 3,
};

// The order is fixed by the ports: the target must listen before its port can be listed, and the
// relay's own server must listen before `createRelay` gets a list that names it.
beforeAll(async () => {
  target.listen(0, '127.0.0.1');
  await once(target, 'listening');
  servers.push(target);
  targetPort = /** @type {import('node:net').AddressInfo} */ (target.address()).port;
  // The relay's own port is listed too: a request that loops back through it must be refused.
  /** @type {Handler} */
  let handle = () => {};
  // This server starts with an empty handler, because its port goes into `allowedHosts` before the
  // relay exists. The callback reads `handle` on each request, so the assignment further down
  // takes effect without a new server.
  const own = await listen((req, res) => {
    // 'close' comes both when a reply has ended and when its client has gone, which lets a test
    // wait until the relay side has noticed a client leaving.
    res.on('close', () => relayClosed.push(req.url ?? ''));
    handle(req, res);
  });
  // The four relays differ only in what is spread over these options, so a different answer from
  // two of them comes from that one setting. `named.test` is listed with its port and yet resolves
  // to loopback, which is the case many tests below rely on.
  const options = {
    allowedHosts: parseAllowedHosts(
      `127.0.0.1:${targetPort}, named.test:${targetPort}, loop.test, 127.0.0.1:${own}`,
    ),
    // loop.test is a catalogue host: relayed on its port, but only while it is public.
    catalogue: { has: async (/** @type {string} */ key) => key === `loop.test:${targetPort}` },
    lookup: fakeLookup,
    logger: log.logger,
  };
  const relay = createRelay(options);
  const strict = createRelay({ ...options, limits: STRICT_LIMITS });
  // With one playlist read and one waiting, the third different playlist asked for at the same
  // time is the first to be turned away.
  const narrow = createRelay({ ...options, playlists: { parallel: 1, queue: 1 } });
  const open = createRelay({ ...options, allowPublic: true });
  // Collected so that `afterAll` can close them; a relay created inside a test group must be added
  // here too.
  relays.push(relay, strict, narrow, open);
  handle = relay.handle;
  relayPort = own;
  strictPort = await listen(strict.handle);
  narrowPort = await listen(narrow.handle);
  publicPort = await listen(open.handle);
});

// `log.lines` belongs to the captured log, so it is emptied in place; a new array would leave the
// log writing to the old one. The other lists are variables of this module that the callbacks read
// as they run, so replacing them is enough, and a connection that closes late is noted in the new
// list.
afterEach(() => {
  log.lines.length = 0;
  routes.clear();
  seen = [];
  closed = [];
  relayClosed = [];
});

afterAll(async () => {
  // The relays go first and then the target's open connections, because `server.close` calls back
  // only once every connection has ended. A held reply such as the one of `/never` would otherwise
  // keep the teardown waiting.
  for (const relay of relays) relay.close();
  target.closeAllConnections();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

/**
 * A raw request to a relay: the path goes out exactly as written.
 *
 * @param {string} path
 * @param {{ headers?: Record<string, string>, port?: number, method?: string }} [options]
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer, error: Error | null }>}
 */
function relayGet(path, { headers = {}, port = relayPort, method = 'GET' } = {}) {
  // `http.request` is used because it sends the path untouched, whereas a URL parser would resolve
  // `/./` and turn a backslash into a slash before the relay saw them. The promise rejects only if
  // no reply comes at all; a reply that breaks off resolves with `error` set and the bytes that
  // arrived.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        let error = null;
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', (e) => (error = e));
        // 'close' follows both a full reply and a broken one, while 'end' does not come after a
        // break. `res.complete` is false when the message was cut short, so a break is reported
        // even if no 'error' event was seen.
        res.on('close', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            error: error ?? (res.complete ? null : new Error('the reply broke off')),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Fills in the ports of a path written before the servers listened. */
const fill = (/** @type {string} */ path) =>
  path.replaceAll('TARGET', String(targetPort)).replaceAll('RELAY', String(relayPort));
const at = (path = '/') => `/relay/http/127.0.0.1:${targetPort}${path}`;
const ok = (/** @type {string} */ body, type = 'text/plain') =>
  /** @type {Handler} */ ((_req, res) => res.writeHead(200, { 'content-type': type }).end(body));

describe('which targets are relayed', () => {
  it.each([
    ['a host listed with its port', '/relay/http/127.0.0.1:TARGET/ok', 200],
    ['a name listed with its port, on a loopback address', `/relay/http/named.test:TARGET/ok`, 403],
    ['the listed address in another notation', `/relay/http/2130706433:TARGET/ok`, 200],
    ['a listed address on another port', `/relay/http/127.0.0.1:1/ok`, 403],
    ['a catalogue host that resolves to loopback', `/relay/http/loop.test:TARGET/ok`, 403],
    ['a host listed without a port, on loopback', '/relay/http/loop.test/ok', 403],
    ['another host', '/relay/https/elsewhere.test/ok', 403],
    ['a private address', '/relay/http/10.0.0.1/ok', 403],
    ['the link-local metadata address', '/relay/http/169.254.169.254/latest/meta-data/', 403],
    ['loopback IPv6', '/relay/http/[::1]/ok', 403],
    ['IPv4 loopback inside IPv6', `/relay/http/[::ffff:127.0.0.1]:TARGET/ok`, 403],
    ['the unspecified address', `/relay/http/0.0.0.0:TARGET/ok`, 403],
    ['a file', '/relay/file//etc/passwd', 403],
    ['data', '/relay/data/text/plain,hello', 403],
    ['gopher', `/relay/gopher/127.0.0.1:TARGET/`, 403],
    [
      'a relay address inside a relay address, back to the relay',
      '/relay/http/127.0.0.1:RELAY/relay/http/127.0.0.1:TARGET/ok',
      508,
    ],
  ])('%s', async (_name, path, status) => {
    // The route is set for the refused rows as well: a target relayed by mistake would answer 200
    // and appear in `seen`, not hide behind a 404.
    routes.set('/ok', ok('fine'));
    const res = await relayGet(fill(path));
    // The body is given as the message of the assertion, so a wrong status prints the reason the
    // relay wrote.
    expect(res.status, res.body.toString()).toBe(status);
    // Node lower-cases the names of incoming headers, so the constant must be lower-cased before
    // the lookup. The mark is expected on refusals too, not only on relayed replies.
    expect(res.headers[RELAY_MARK.toLowerCase()]).toBe('1');
    if (status === 200) expect(res.body.toString()).toBe('fine');
    // A refused target is refused before the relay connects to anything.
    if (status !== 200 && status !== 508) expect(seen).toEqual([]);
  });

  // These addresses cannot be read as a target at all, which is answered 400, apart from the 403
  // for a target that is understood and refused. The doubled backslash in the source is a single
  // one on the wire, and 70000 lies above the highest port, 65535.
  it.each([
    ['no scheme', '/relay/'],
    ['no host', '/relay/http'],
    ['an empty host', '/relay/http//x'],
    ['an encoded slash in the host', `/relay/http/127.0.0.1%2F@evil.test/x`],
    ['an encoded colon in the host', `/relay/http/127.0.0.1%3ATARGET/x`],
    ['credentials in the host', `/relay/http/user:pass@127.0.0.1:TARGET/x`],
    ['a whole URL, encoded, for the scheme', `/relay/http%3A%2F%2F127.0.0.1%3ATARGET%2Fx`],
    ['a port out of range', '/relay/http/127.0.0.1:70000/x'],
    ['port 0', '/relay/http/127.0.0.1:0/x'],
    ['a backslash', `/relay/http/127.0.0.1:TARGET\\@evil.test/x`],
    ['a malformed IPv6 address', '/relay/http/[1:2:zz]/x'],
  ])('a malformed request answers 400: %s', async (_name, path) => {
    // No route is set here, because nothing may reach the target; a 404 would mean that the relay
    // had parsed the address after all.
    const res = await relayGet(fill(path));
    expect(res.status).toBe(400);
    expect(seen).toEqual([]);
  });

  it('takes a doubled address as a path of the host it names', async () => {
    routes.set('/relay/http/10.0.0.1/x', ok('a path like any other'));
    const res = await relayGet(at('/relay/http/10.0.0.1/x'));
    expect(res.status).toBe(200);
    expect(seen.map((request) => request.path)).toEqual(['/relay/http/10.0.0.1/x']);
  });

  it.each([
    ['to a private address', 'http://10.0.0.1/x', 403],
    ['to a catalogue host that resolves to loopback', `http://loop.test:TARGET/ok`, 403],
    ['to a file', 'file:///etc/passwd', 403],
    ['to a name listed with its port, on loopback', `http://named.test:TARGET/ok`, 403],
    ['to an address listed with its port', `http://127.0.0.1:TARGET/ok`, 200],
    ['to a listed address, with credentials', `http://user:pw@127.0.0.1:TARGET/ok`, 200],
  ])('checks every redirect: %s', async (_name, location, status) => {
    // `fill` runs inside the handler, when the ports are known. The relay follows the redirect
    // itself, so the final status is that of the last hop or of the refusal, never the 302.
    routes.set('/moved', (_req, res) => res.writeHead(302, { location: fill(location) }).end());
    routes.set('/ok', ok('fine'));
    const res = await relayGet(at('/moved'));
    expect(res.status).toBe(status);
    // The list shows how far the relay went: a refused hop leaves `/moved` alone, which proves
    // that the check came before the second request and not after it.
    expect(seen.map((request) => request.path)).toEqual(
      status === 200 ? ['/moved', '/ok'] : ['/moved'],
    );
    // Credentials in an address are dropped, never sent on.
    for (const request of seen) expect(request.headers.authorization).toBeUndefined();
  });

  // With a limit of 3 the target sees four requests, the first and three followed redirects. The
  // fourth 301 is not followed and the client gets 502.
  it('stops a redirect loop after its limit', async () => {
    routes.set('/loop', (_req, res) => res.writeHead(301, { location: '/loop' }).end());
    const res = await relayGet(at('/loop'), { port: strictPort });
    expect(res.status).toBe(502);
    expect(seen).toHaveLength(STRICT_LIMITS.maxRedirects + 1);
  });
});

describe('why a target is refused, for the app', () => {
  // Gives undefined when the header is absent, which is how a 403 from the target itself is told
  // from one of the relay's own.
  const refusal = (/** @type {http.IncomingHttpHeaders} */ headers) =>
    headers[REFUSAL_HEADER.toLowerCase()];

  it.each([
    ['a host not relayed', 'relayPort', '/relay/https/elsewhere.test/ok', 'not-relayed-host'],
    ['a private address', 'relayPort', '/relay/http/10.0.0.1/ok', 'address-not-public'],
    ['a name on loopback', 'relayPort', '/relay/http/named.test:TARGET/ok', 'address-not-public'],
    [
      'a name on a private address',
      'publicPort',
      '/relay/http/inside.test/ok',
      'address-not-public',
    ],
    [
      'a name on IPv4-mapped loopback',
      'publicPort',
      '/relay/http/mapped.test/ok',
      'address-not-public',
    ],
    ['a loopback address', 'publicPort', '/relay/http/127.0.0.2:TARGET/ok', 'address-not-public'],
    ['a port for mail', 'publicPort', '/relay/http/elsewhere.test:25/ok', 'port-not-relayed'],
  ])('%s (%s)', async (_name, relay, path, code) => {
    const port = relay === 'publicPort' ? publicPort : relayPort;
    // The origin matches the relay that is asked, so the refusal comes with CORS headers. Without
    // it, the check of `access-control-expose-headers` below would have nothing to look at.
    const res = await relayGet(fill(path), {
      port,
      headers: { origin: `http://127.0.0.1:${port}` },
    });
    expect(res.status).toBe(403);
    expect(res.headers[RELAY_MARK.toLowerCase()]).toBe('1');
    expect(refusal(res.headers)).toBe(code);
    // A script reading a reply across origins sees a header outside the standard short list only
    // if it is named here, so without this the app would get the 403 but not its reason.
    expect(res.headers['access-control-expose-headers']).toContain(REFUSAL_HEADER);
    expect(seen).toEqual([]);
  });

  // The status is the same as for a refusal, so the header is the only thing that tells the app
  // that the target said no and the relay did not.
  it('says nothing of the kind for a target that answers 403 itself', async () => {
    routes.set('/forbidden', (_req, res) => res.writeHead(403).end('no'));
    const res = await relayGet(at('/forbidden'));
    expect(res.status).toBe(403);
    expect(refusal(res.headers)).toBeUndefined();
  });

  it.each([
    ['to a name on loopback', 'http://loop.test:TARGET/ok', 403],
    ['to a name on a private address', 'http://inside.test/ok', 403],
    ['to a private address', 'http://10.0.0.1/x', 403],
    [
      'to an address listed with its port, with credentials',
      'http://u:pw@127.0.0.1:TARGET/ok',
      200,
    ],
  ])('with allowPublic, still checks every redirect: %s', async (_name, location, status) => {
    routes.set('/moved', (_req, res) => res.writeHead(302, { location: fill(location) }).end());
    routes.set('/ok', ok('fine'));
    // `allowPublic` widens which hosts may be asked, not which addresses: a name that resolves to
    // loopback or a private address is refused on the second hop as on the first. The last row
    // passes because its address is listed with its port.
    const res = await relayGet(at('/moved'), { port: publicPort });
    expect(res.status).toBe(status);
    if (status === 403) expect(refusal(res.headers)).toBe('address-not-public');
    expect(seen.map((request) => request.path)).toEqual(
      status === 200 ? ['/moved', '/ok'] : ['/moved'],
    );
    for (const request of seen) expect(request.headers.authorization).toBeUndefined();
  });
});

describe('what passes through', () => {
  it('passes Range on and the partial reply back', async () => {
    const bytes = Buffer.from('0123456789abcdef');
    routes.set('/seg.ts', (req, res) => {
      // `exec` gives null when there is no Range, and the empty array then leaves `first`
      // undefined. The target answers 200 with everything in that case, so a Range lost on the way
      // shows up as a wrong status.
      const [, first, last] = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '') ?? [];
      if (first === undefined) return res.writeHead(200).end(bytes);
      res
        .writeHead(206, {
          'content-type': 'video/mp2t',
          'content-range': `bytes ${first}-${last}/${bytes.length}`,
          'accept-ranges': 'bytes',
        })
        .end(bytes.subarray(Number(first), Number(last) + 1));
    });
    // Both ends of a Range count, so `bytes=4-9` is six bytes. The target cuts `subarray(4, 10)`,
    // which is `456789`, out of 16.
    const res = await relayGet(at('/seg.ts'), { headers: { range: 'bytes=4-9' } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 4-9/16');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body.toString()).toBe('456789');
  });

  // Headers are checked both ways: those of the client that must not reach the target, and those
  // of the target that must not reach the client. The request has no Origin, so an
  // `access-control-allow-origin` in the reply could only be the target's.
  it('sends no cookies, credentials or referrer on, and brings back only what a player needs', async () => {
    routes.set('/seg.ts', (_req, res) =>
      res
        .writeHead(200, {
          'content-type': 'video/mp2t',
          'cache-control': 'max-age=60',
          'set-cookie': 'session=1',
          'www-authenticate': 'Basic',
          'access-control-allow-origin': '*',
          'x-powered-by': 'something',
          location: '/elsewhere',
        })
        .end('ts'),
    );
    const res = await relayGet(at('/seg.ts'), {
      headers: {
        cookie: 'demo=1',
        authorization: 'Bearer secret',
        'proxy-authorization': 'Basic c2VjcmV0',
        referer: 'http://app.test/page',
        'x-forwarded-for': '192.0.2.1',
      },
    });
    expect(res.status).toBe(200);
    // The 200 above came from the route, so the target was reached and its first request holds the
    // headers to check.
    const sent = seen[0]?.headers ?? {};
    for (const name of [
      'cookie',
      'authorization',
      'proxy-authorization',
      'referer',
      'x-forwarded-for',
    ]) {
      expect(sent[name], name).toBeUndefined();
    }
    expect(res.headers['content-type']).toBe('video/mp2t');
    expect(res.headers['cache-control']).toBe('max-age=60');
    for (const name of [
      'set-cookie',
      'www-authenticate',
      'access-control-allow-origin',
      'x-powered-by',
      'location',
    ]) {
      expect(res.headers[name], name).toBeUndefined();
    }
  });

  it("sends CORS headers for the app's own origin only", async () => {
    routes.set('/ok', ok('fine'));
    // Only an Origin equal to the relay's own address is echoed back. A request with no Origin is
    // still served, as a browser sends none with a plain GET to the same origin, but gets no CORS
    // header.
    const own = await relayGet(at('/ok'), { headers: { origin: `http://127.0.0.1:${relayPort}` } });
    expect(own.status).toBe(200);
    expect(own.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${relayPort}`);
    const none = await relayGet(at('/ok'));
    expect(none.headers['access-control-allow-origin']).toBeUndefined();
    const foreign = await relayGet(at('/ok'), { headers: { origin: 'http://evil.test' } });
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // No Origin is needed for a refusal: what the browser says in `sec-fetch-site` or
    // `sec-fetch-dest` is enough, so a page elsewhere cannot load relayed content without CORS,
    // nor can it be run as a script.
    const crossSite = await relayGet(at('/ok'), { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(crossSite.status).toBe(403);
    const asScript = await relayGet(at('/ok'), { headers: { 'sec-fetch-dest': 'script' } });
    expect(asScript.status).toBe(403);
    // Five requests were made and two arrived, the first two; the three refusals happened without
    // contacting the target.
    expect(seen).toHaveLength(2);
  });

  // The target ends its reply only when the client has received the first part. A relay that
  // collected the whole body first would never send that part, and the test would time out.
  it('streams a reply as it arrives', async () => {
    let finish = () => {};
    routes.set('/live.ts', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write('first part;');
      // Set only once the request has arrived, since `finish` needs the reply it is to end; until
      // then it does nothing.
      finish = () => res.end('last part');
    });
    const body = await new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: relayPort, path: at('/live.ts') }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          // The first part is here while the target still holds the rest back.
          if (text === '') finish();
          text += chunk;
        });
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
    });
    expect(body).toBe('first part;last part');
  });

  // The playlist holds each kind of address that needs care: one in a tag's URI attribute, a
  // relative line and an absolute line with a query. The host of the absolute one is not in the
  // list, and its address is rewritten all the same; whether it is relayed is decided when it is
  // asked for.
  it('rewrites the addresses of a playlist to relay addresses and sends its new length', async () => {
    routes.set('/hls/master.m3u8', (_req, res) =>
      res
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', etag: '"v1"' })
        .end(
          [
            '#EXTM3U',
            '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="English",URI="audio/en.m3u8"',
            '#EXT-X-STREAM-INF:BANDWIDTH=1000,AUDIO="a"',
            'v1/index.m3u8',
            '#EXT-X-STREAM-INF:BANDWIDTH=2000',
            'https://cdn.test/v2/index.m3u8?token=abc',
            '',
          ].join('\n'),
        ),
    );
    const base = `/relay/http/127.0.0.1:${targetPort}/hls`;
    // `folder` is what stands before the relative addresses: nothing, or the full relay path. The
    // absolute address comes out the same in both cases, with its query kept.
    const expected = (/** @type {string} */ folder) =>
      [
        '#EXTM3U',
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="English",URI="${folder}audio/en.m3u8"`,
        '#EXT-X-STREAM-INF:BANDWIDTH=1000,AUDIO="a"',
        `${folder}v1/index.m3u8`,
        '#EXT-X-STREAM-INF:BANDWIDTH=2000',
        '/relay/https/cdn.test/v2/index.m3u8?token=abc',
        '',
      ].join('\n');
    // Asked at its relay address as the relay writes it, its relative addresses resolve to the
    // relay by themselves and stay as they are.
    const res = await relayGet(at('/hls/master.m3u8'));
    expect(res.body.toString()).toBe(expected(''));
    // Asked at another spelling of that address, they are written out whole.
    const other = await relayGet(at('/hls/./master.m3u8'));
    expect(other.body.toString()).toBe(expected(`${base}/`));
    // The rewritten body is longer than the target's, so a length passed on from the target would
    // make the client stop too early.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // The target's validator named its own body, not the rewritten one.
    expect(res.headers.etag).toBeUndefined();
  });

  // A part of a playlist cannot be rewritten line by line with certainty, so the relay needs all
  // of it. In the second case only the reply's type gives the playlist away, after the Range may
  // have gone out already, hence the look at the last request instead of the first.
  it.each([
    ['by its path', '/hls/index.m3u8', 'application/octet-stream'],
    ['by its type only', '/hls/live', 'application/vnd.apple.mpegurl'],
  ])('reads a playlist known %s whole, whatever Range asks', async (_name, path, type) => {
    const playlist = Buffer.from('#EXTM3U\n#EXTINF:2,\nseg0.ts\n');
    routes.set(path, (req, res) => {
      const [, first, last] = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '') ?? [];
      if (first === undefined) return res.writeHead(200, { 'content-type': type }).end(playlist);
      res
        .writeHead(206, {
          'content-type': type,
          'content-range': `bytes ${first}-${last}/${playlist.length}`,
        })
        .end(playlist.subarray(Number(first), Number(last) + 1));
    });
    // `if-range` only has a meaning beside `range`, so both must be gone from the request that
    // fetches the whole.
    const res = await relayGet(at(path), { headers: { range: 'bytes=0-9', 'if-range': '"v1"' } });
    expect(res.status).toBe(200);
    expect(res.headers['content-range']).toBeUndefined();
    expect(res.body.toString()).toBe(`#EXTM3U\n#EXTINF:2,\nseg0.ts\n`);
    // The last request the target saw asked for all of it.
    expect(seen.at(-1)?.headers.range).toBeUndefined();
    expect(seen.at(-1)?.headers['if-range']).toBeUndefined();
  });

  // The client still believes it is at `/old.m3u8`, where `seg0.ts` would resolve to `/seg0.ts`.
  // The address must therefore be written out whole, from the folder `/new/` in which the playlist
  // was found.
  it('resolves a redirected playlist against the address it came from', async () => {
    routes.set('/old.m3u8', (_req, res) =>
      res.writeHead(302, { location: '/new/index.m3u8' }).end(),
    );
    routes.set('/new/index.m3u8', ok('#EXTM3U\n#EXTINF:2,\nseg0.ts\n', 'application/x-mpegURL'));
    const res = await relayGet(at('/old.m3u8'));
    expect(res.body.toString()).toBe(
      `#EXTM3U\n#EXTINF:2,\n/relay/http/127.0.0.1:${targetPort}/new/seg0.ts\n`,
    );
  });
});

describe('targets that misbehave', () => {
  // The handler leaves the reply open for good, so only the relay's header timeout of 200 ms can
  // end it. The close is polled because it may reach the target a little after the client has its
  // 504.
  it('answers 504 for a target that never answers, and closes its connection', async () => {
    routes.set('/never', () => {});
    const res = await relayGet(at('/never'), { port: strictPort });
    expect(res.status).toBe(504);
    await expect.poll(() => closed).toContain('/never');
  });

  it.each([
    ['a playlist that never ends', '/endless.m3u8', 'application/vnd.apple.mpegurl', 502],
    ['a playlist that trickles', '/slow.m3u8', 'application/vnd.apple.mpegurl', 504],
  ])('gives up %s within its limits', async (_name, path, type, status) => {
    // The endless one sends 16 KiB about every millisecond and passes the 64 KiB limit after some
    // four chunks, giving 502. The slow one sends two bytes every 50 ms: never idle for 200 ms and
    // far too small for the size limit, so only the 300 ms for the whole playlist stops it, giving
    // 504.
    routes.set(path, (_req, res) => {
      res.writeHead(200, { 'content-type': type });
      res.write('#EXTM3U\n');
      const chunk = path === '/slow.m3u8' ? '#\n' : `#${'x'.repeat(16 * 1024)}\n`;
      const timer = setInterval(() => res.write(chunk), path === '/slow.m3u8' ? 50 : 1);
      // Without this the timer would go on writing to a closed reply for the rest of the run.
      res.on('close', () => clearInterval(timer));
    });
    const res = await relayGet(at(path), { port: strictPort });
    expect(res.status).toBe(status);
    await expect.poll(() => closed).toContain(path);
  });

  it('cuts off a segment that never ends, so the client sees an error', async () => {
    routes.set('/endless.ts', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 1);
      res.on('close', () => clearInterval(timer));
    });
    // The status is 200 because the headers have gone out long before the limit is reached.
    // Breaking the connection is then the only way left to tell the client that the body is not
    // whole.
    const res = await relayGet(at('/endless.ts'), { port: strictPort });
    expect(res.status).toBe(200);
    expect(res.error).not.toBeNull();
    // The extra 64 KiB leaves room for the chunk that crosses the limit, so the test checks that
    // the flow stops near it and not at an exact byte.
    expect(res.body.length).toBeLessThanOrEqual(STRICT_LIMITS.maxBodyBytes + 64 * 1024);
    await expect.poll(() => closed).toContain('/endless.ts');
  });

  it.each([
    ['before its reply', false, 502],
    ['in the middle of its body', true, 200],
  ])('passes a dropped connection on %s as an error', async (_name, midBody, status) => {
    // Before the reply the relay can still choose a status, 502. In the middle of the body the 200
    // is already with the client, so the break itself has to be passed on.
    routes.set('/drop.ts', (req, res) => {
      if (!midBody) return req.socket.destroy();
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '1000' });
      // The connection is destroyed in the callback of the write, once the headers and the first
      // bytes have been handed to the system; destroying it at once could lose them and turn this
      // case into the other one.
      res.write('part of it', () => req.socket.destroy());
    });
    const res = await relayGet(at('/drop.ts'));
    expect(res.status).toBe(status);
    if (midBody) expect(res.error).not.toBeNull();
  });

  // The target never ends this reply and the relay asked has its default limits, so the close can
  // be traced to the client leaving.
  it('closes the connection to the target when the client goes away', async () => {
    routes.set('/held.ts', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write('some');
    });
    await new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port: relayPort, path: at('/held.ts') }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve(undefined);
        });
      });
      // Destroying a request may raise an 'error' event, which would be thrown if nobody listened.
      req.on('error', () => {});
    });
    await expect.poll(() => closed).toContain('/held.ts');
  });
});

describe('a live channel of endless transport stream', () => {
  const LIVE_LIMITS = { ...STRICT_LIMITS, maxDurationMs: 300 };
  let livePort = 0;
  // This hook runs after the outer one, so `targetPort` is known. The relay and its server join
  // the shared lists and are closed by the outer `afterAll`.
  beforeAll(async () => {
    const relay = createRelay({
      allowedHosts: parseAllowedHosts(`127.0.0.1:${targetPort}`),
      lookup: fakeLookup,
      logger: log.logger,
      limits: LIVE_LIMITS,
    });
    relays.push(relay);
    livePort = await listen(relay.handle);
  });

  /** TS packets (or zeros) every few ms, with or without a length; silent after `quietAfter` chunks. */
  const stream =
    ({ packets = true, length = false, quietAfter = Infinity } = {}) =>
    /** @type {Handler} */ (_req, res) => {
      res.writeHead(200, {
        'content-type': 'video/mp2t',
        ...(length ? { 'content-length': String(STRICT_LIMITS.maxBodyBytes) } : {}),
      });
      const chunk = Buffer.alloc(188 * 64);
      // Each transport stream packet is 188 bytes and begins with the sync byte 0x47. With
      // `packets` off the chunk stays all zeros under the same content type, so the two streams
      // differ in their bytes alone.
      if (packets) for (let at = 0; at < chunk.length; at += 188) chunk[at] = 0x47;
      let sent = 0;
      // A chunk is 188 × 64 = 12032 bytes. Every 100 ms, the declared 256 KiB would take 22 chunks
      // or about 2.2 seconds, well past the 300 ms allowed, yet without a gap as long as the idle
      // limit. After `quietAfter` chunks the timer runs on without writing, so the connection
      // stays open but silent.
      const timer = setInterval(
        () => {
          if (sent++ < quietAfter) res.write(chunk);
          // A file of that length comes slower than the relay's time limit for it.
        },
        length ? 100 : 5,
      );
      res.on('close', () => clearInterval(timer));
    };

  it('flows past the time and size limits of a file, until the client leaves', async () => {
    routes.set('/live.ts', stream());
    const startedAt = Date.now();
    const received = await new Promise((resolve, reject) => {
      let bytes = 0;
      const req = http.get({ host: '127.0.0.1', port: livePort, path: at('/live.ts') }, (res) => {
        res.on('data', (chunk) => {
          bytes += chunk.length;
          const past = Date.now() - startedAt > 3 * LIVE_LIMITS.maxDurationMs;
          // Both limits must be well behind: more than 900 ms against 300, and more than 512 KiB
          // against 256. Stopping on either one alone would leave the other untested.
          if (past && bytes > 2 * LIVE_LIMITS.maxBodyBytes) {
            req.destroy();
            resolve(bytes);
          }
        });
        // The client's own `destroy` also leads here, but the promise is resolved by then and the
        // rejection has no effect. Only a reply ended from the other side fails the test.
        res.on('close', () => reject(new Error(`the reply ended after ${bytes} bytes`)));
      });
      req.on('error', () => {});
    });
    expect(received).toBeGreaterThan(2 * LIVE_LIMITS.maxBodyBytes);
    await expect.poll(() => closed).toContain('/live.ts');
    // A viewer who changed channel is no failure of the target's.
    expect(log.lines.filter((line) => line.msg === 'relay failed')).toEqual([]);
  });

  // Each row lacks one thing that marks a live channel: an unknown length, transport stream
  // packets, or a steady flow. The ordinary time, size or idle limits then apply, and the client
  // sees a broken reply.
  it.each([
    ['a reply of a known length', { length: true }],
    ['an endless reply that is no transport stream', { packets: false }],
    ['a live reply that goes quiet', { quietAfter: 3 }],
  ])('still ends %s', async (_name, shape) => {
    routes.set('/cut.ts', stream(shape));
    const res = await relayGet(at('/cut.ts'), { port: livePort });
    expect(res.status).toBe(200);
    expect(res.error).not.toBeNull();
    await expect.poll(() => closed).toContain('/cut.ts');
  });
});

describe('relay requests', () => {
  it.each([
    ['POST', 405],
    ['HEAD', 200],
  ])('%s answers %i', async (method, status) => {
    routes.set('/ok', ok('fine'));
    const res = await relayGet(at('/ok'), { method });
    expect(res.status).toBe(status);
    // HEAD gets the status of the matching GET without its body.
    if (method === 'HEAD') expect(res.body.length).toBe(0);
  });
});

describe('a segment many viewers ask for at once', () => {
  /**
   * A segment the target sends in two halves, the second once `release` is called; counts
   * the requests it gets.
   */
  function heldSegment(/** @type {Record<string, string>} */ headers = {}) {
    // The halves are filled with 7 and with 8, so the first and last bytes of a reply show whether
    // it got both of them.
    const half = Buffer.alloc(64 * 1024, 7);
    const state = { requests: 0, release: () => {} };
    routes.set('/seg.ts', (_req, res) => {
      state.requests++;
      res.writeHead(200, {
        'content-type': 'video/mp2t',
        'content-length': String(half.length * 2),
        ...headers,
      });
      res.write(half);
      // `release` belongs to the latest request. If the target were asked twice, only the second
      // reply would be finished, and the first would stay open.
      state.release = () => res.end(Buffer.alloc(half.length, 8));
    });
    return state;
  }
  /**
   * A raw GET: `response` resolves at its first bytes, for joining while the reply is under
   * way; `whole` with all of it.
   */
  function startGet(/** @type {Record<string, string>} */ headers = {}) {
    /** @type {(value: http.IncomingMessage) => void} */
    let started = () => {};
    // The executor runs at once, so `started` is the real resolver before the request is even
    // made.
    const response = new Promise((resolve) => (started = resolve));
    const req = http.get({ host: '127.0.0.1', port: relayPort, path: at('/seg.ts'), headers });
    /** @type {Promise<{ body: Buffer, complete: boolean, headers: http.IncomingHttpHeaders }>} */
    const whole = new Promise((resolve) => {
      req.on('response', (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.once('data', () => started(res));
        res.on('data', (chunk) => chunks.push(chunk));
        // A broken reply is not a failure here: 'close' follows, and `whole` resolves with
        // `complete` false for the test to judge.
        res.on('error', () => {});
        res.on('close', () =>
          resolve({ body: Buffer.concat(chunks), complete: res.complete, headers: res.headers }),
        );
      });
    });
    req.on('error', () => {});
    return { req, response, whole };
  }

  it('is read from the target once and sent whole to each, one who joins late too', async () => {
    const segment = heldSegment();
    const first = startGet();
    // Waiting for the first bytes makes sure that the fetch is under way and that half of it has
    // passed before the second viewer asks.
    await first.response;
    // Joins once half of it has passed the relay: only the relay can send it that half now.
    const late = startGet();
    await late.response;
    segment.release();
    const replies = await Promise.all([first.whole, late.whole]);
    expect(segment.requests).toBe(1);
    for (const reply of replies) {
      expect(reply.complete).toBe(true);
      expect(reply.headers['content-length']).toBe(String(128 * 1024));
      expect(reply.headers[RELAY_MARK.toLowerCase()]).toBe('1');
      expect(reply.body.length).toBe(128 * 1024);
      // A late viewer who was only joined to the running stream would start with 8s; the 7s prove
      // that it was given the part it had missed.
      expect(reply.body.subarray(0, 4)).toEqual(Buffer.from([7, 7, 7, 7]));
      expect(reply.body.subarray(-4)).toEqual(Buffer.from([8, 8, 8, 8]));
    }
  });

  it('goes on for the others when the one who asked first goes away, and stops when all have', async () => {
    const segment = heldSegment();
    const owner = startGet();
    await owner.response;
    const other = startGet();
    await other.response;
    owner.req.destroy();
    // The relay has seen the first one go before the rest of the segment comes.
    await expect.poll(() => relayClosed).toEqual([at('/seg.ts')]);
    segment.release();
    const reply = await other.whole;
    expect(reply.complete).toBe(true);
    expect(reply.body.length).toBe(128 * 1024);
    expect(segment.requests).toBe(1);

    // A new route with its own count: the 1 at the end shows that this viewer caused a fresh
    // fetch. Its `release` is never called, so the connection closes only because nobody is left
    // to read.
    const again = heldSegment();
    const alone = startGet({ 'user-agent': 'another player' });
    await alone.response;
    alone.req.destroy();
    await expect.poll(() => closed).toContain('/seg.ts');
    expect(again.requests).toBe(1);
  });

  it('is cut off for each when the target breaks it off', async () => {
    let requests = 0;
    routes.set('/seg.ts', (req, res) => {
      requests++;
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '100000' });
      // The pause of 50 ms before the break gives the second request time to join the first. 1000
      // of 100000 bytes have been sent by then, so both replies are cut short.
      res.write(Buffer.alloc(1000), () => setTimeout(() => req.socket.destroy(), 50));
    });
    const replies = await Promise.all([relayGet(at('/seg.ts')), relayGet(at('/seg.ts'))]);
    expect(requests).toBe(1);
    for (const reply of replies) expect(reply.error).not.toBeNull();
    // Nothing of a broken reply is handed out again.
    routes.set('/seg.ts', ok('whole'));
    expect((await relayGet(at('/seg.ts'))).body.toString()).toBe('whole');
  });

  it.each([
    ['a Range request', {}, { range: 'bytes=0-9' }],
    ['a reply that sets a cookie', { 'set-cookie': 'a=b' }, {}],
    ['a private reply', { 'cache-control': 'private, max-age=60' }, {}],
    ['a reply of no known length', { 'content-length': '' }, {}],
  ])('is asked for by each on its own for %s', async (_name, replyHeaders, requestHeaders) => {
    let requests = 0;
    routes.set('/seg.ts', (_req, res) => {
      requests++;
      // The row's headers come last and override the defaults. An empty length is a marker for no
      // length at all, and the header is taken out before sending.
      const headers = { 'content-type': 'video/mp2t', 'content-length': '5', ...replyHeaders };
      if (headers['content-length'] === '') delete headers['content-length'];
      // Holding the reply for 50 ms keeps the first fetch open while the second request arrives,
      // so a wrongly shared reply would show as a single request.
      setTimeout(() => res.writeHead(200, headers).end('12345'), 50);
    });
    const options = { headers: requestHeaders };
    await Promise.all([relayGet(at('/seg.ts'), options), relayGet(at('/seg.ts'), options)]);
    expect(requests).toBe(2);
  });

  it('is handed out again within its max-age, not without one', async () => {
    for (const [cacheControl, requests] of /** @type {const} */ ([
      ['public, max-age=30', 1],
      ['', 2],
    ])) {
      let asked = 0;
      routes.set('/seg.ts', (_req, res) => {
        asked++;
        const headers = { 'content-type': 'video/mp2t', 'content-length': '4' };
        res.writeHead(200, cacheControl ? { ...headers, 'cache-control': cacheControl } : headers);
        res.end('abcd');
      });
      // The expected count doubles as the query, so the rounds ask for `?1` and `?2` and the
      // second cannot be served from the copy the first one left.
      const path = at(`/seg.ts?${requests}`);
      expect((await relayGet(path)).body.toString()).toBe('abcd');
      // Sent only after the first reply is complete, so this tests a kept copy and not the sharing
      // of a running fetch.
      expect((await relayGet(path)).body.toString()).toBe('abcd');
      expect(asked).toBe(requests);
    }
  });
});

describe('a playlist many viewers ask for', () => {
  /** A live playlist whose target holds every reply until told, counting what it was asked. */
  function heldPlaylist(/** @type {string} */ path, headers = {}) {
    const held = { asked: /** @type {string[]} */ ([]), release: () => {} };
    /** @type {(() => void)[]} */
    const waiting = [];
    routes.set(path, (req, res) => {
      held.asked.push(req.url ?? '');
      // The segment name contains the address the target was asked for, so the body of a reply
      // tells which fetch it came from.
      waiting.push(() =>
        res
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', ...headers })
          .end(`#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6,\nseg-${req.url}.ts\n`),
      );
    });
    // `splice(0)` empties the list as it sends, so each reply goes out once. A later `release`
    // answers only the requests that have come in since.
    held.release = () => waiting.splice(0).forEach((send) => send());
    return held;
  }

  it('is fetched once for all who ask at once, and kept a while; another query is fetched apart', async () => {
    const held = heldPlaylist('/live/index.m3u8');
    const asking = [
      ...Array.from({ length: 20 }, () => relayGet(at('/live/index.m3u8'))),
      relayGet(at('/live/index.m3u8?v=2')),
    ];
    // The target holds its replies, so the count cannot be low merely because an early reply was
    // reused: two fetches stand for 21 requests, one per query.
    await expect.poll(() => held.asked.length).toBe(2);
    held.release();
    const replies = await Promise.all(asking);
    expect(replies.map((r) => r.status)).toEqual(Array(21).fill(200));
    expect(new Set(replies.slice(0, 20).map((r) => r.body.toString())).size).toBe(1);
    expect(replies[20].body.toString()).toContain('seg-/live/index.m3u8?v=2.ts');
    // Within half its target duration the copy is handed out again.
    const later = await relayGet(at('/live/index.m3u8'));
    expect(later.body.toString()).toBe(replies[0].body.toString());
    expect(held.asked).toEqual(['/live/index.m3u8', '/live/index.m3u8?v=2']);
  });

  it('is still admitted request by request, and reached by each name on its own', async () => {
    const held = heldPlaylist('/admit.m3u8');
    const allowed = relayGet(at('/admit.m3u8'));
    // The checks below mean something only while the shared fetch is open, so the test waits until
    // the target has been asked.
    await expect.poll(() => held.asked.length).toBe(1);
    // The same target through a name listed with its port that resolves to loopback: refused,
    // though the same playlist is being fetched for another.
    const refused = await relayGet(`/relay/http/named.test:${targetPort}/admit.m3u8`);
    expect(refused.status).toBe(403);
    // And a host that is not relayed never gets what was fetched for one that is.
    const foreign = await relayGet(`/relay/http/127.0.0.1:1/admit.m3u8`);
    expect(foreign.status).toBe(403);
    held.release();
    expect((await allowed).status).toBe(200);
    expect(held.asked).toHaveLength(1);
  });

  it('is not kept under no-store, but shared while it is fetched', async () => {
    const held = heldPlaylist('/nostore.m3u8', { 'cache-control': 'no-store' });
    const first = [relayGet(at('/nostore.m3u8')), relayGet(at('/nostore.m3u8'))];
    await expect.poll(() => held.asked.length).toBe(1);
    held.release();
    await Promise.all(first);
    // Not awaited yet, as the target holds this reply too. The second request it sees proves that
    // the first body was not kept.
    const next = relayGet(at('/nostore.m3u8'));
    await expect.poll(() => held.asked.length).toBe(2);
    held.release();
    expect((await next).status).toBe(200);
  });

  it('answers 503 with Retry-After past the queue, and logs it', async () => {
    const held = heldPlaylist('/busy.m3u8');
    // Each request has its own query, since equal addresses would share one fetch and never fill
    // the queue.
    const get = (/** @type {string} */ query) =>
      relayGet(at(`/busy.m3u8?${query}`), { port: narrowPort });
    const reading = get('a');
    await expect.poll(() => held.asked.length).toBe(1);
    const queued = get('b');
    const refused = await get('c');
    expect(refused.status).toBe(503);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    held.release();
    // `b` reaches the target only after `a` is done, which shows that it was waiting in the relay.
    // It was not there for the first `release`, so it needs one of its own.
    await expect.poll(() => held.asked.length).toBe(2);
    held.release();
    expect((await reading).status).toBe(200);
    expect((await queued).status).toBe(200);
    expect(log.lines).toContainEqual(
      expect.objectContaining({ msg: 'relay busy', status: 503, host: `127.0.0.1:${targetPort}` }),
    );
  });

  it('of megabytes is rewritten as a small one is', async () => {
    const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:6'];
    // Grows the text to twice the size named by `INLINE_REWRITE_BYTES`, so it lies clearly past
    // that mark. Relative and absolute addresses alternate, so a mistake anywhere in the body
    // would show.
    for (let i = 0; lines.join('\n').length < 2 * INLINE_REWRITE_BYTES; i++) {
      lines.push('#EXTINF:6,', `seg/${i}.ts`, '#EXTINF:6,', `https://cdn.test/abs/${i}.ts?t=x`);
    }
    const text = `${lines.join('\n')}\n`;
    routes.set('/big.m3u8', ok(text, 'application/vnd.apple.mpegurl'));
    const res = await relayGet(at('/big.m3u8'));
    // The playlist is asked for at its plain relay address, so relative lines stay as they are and
    // replacing the one absolute host gives the whole expected text.
    const expected = text.replaceAll('https://cdn.test/', '/relay/https/cdn.test/');
    expect(res.body.toString()).toBe(expected);
  });
});

describe('what the operator reads in the log', () => {
  it.each([
    [
      'a host not listed',
      '/relay/https/elsewhere.test/x',
      'elsewhere.test',
      'the host is not listed',
    ],
    [
      'a listed name on loopback',
      `/relay/http/named.test:TARGET/ok`,
      'named.test:TARGET',
      'resolves',
    ],
    ['a private address', '/relay/http/10.0.0.1/ok', '10.0.0.1', 'the host is not listed'],
  ])('one line per refusal: %s', async (_name, path, host, reason) => {
    routes.set('/ok', ok('fine'));
    // The cookie and the token carry the word `secret`, so one search through the log's lines at
    // the end shows whether either was written down.
    const res = await relayGet(fill(path), {
      headers: { cookie: 'session=secret-cookie', authorization: 'Bearer secret-token' },
    });
    expect(res.status).toBe(403);
    // The client is told the rule, not what DNS answered nor whether the host is listed.
    expect(res.body.toString()).toBe(
      'the relay serves only the hosts of its catalogue and of its settings, on public addresses\n',
    );
    // Counted exactly, so that a refusal can be neither missed nor logged twice.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatchObject({ msg: 'relay refused', status: 403, host: fill(host) });
    expect(log.lines[0].reason).toContain(reason);
    expect(JSON.stringify(log.lines)).not.toMatch(/secret/);
  });

  it('the detail of a name that resolves to a refused address, which the client never sees', async () => {
    const res = await relayGet(`/relay/http/named.test:${targetPort}/ok`);
    expect(res.body.toString()).not.toContain('127.0.0.1');
    // The address is for the operator alone: the client would otherwise learn from the relay how
    // names resolve inside its network.
    expect(log.lines[0].detail).toBe('named.test resolves to 127.0.0.1');
  });

  it('one line per failure of a target', async () => {
    routes.set('/never', () => {});
    // The query carries a token, and the log names only the host with its port, so addresses that
    // hold keys do not end up in it.
    const res = await relayGet(at('/never?token=secret'), { port: strictPort });
    expect(res.status).toBe(504);
    expect(log.lines).toEqual([
      expect.objectContaining({
        msg: 'relay failed',
        status: 504,
        host: `127.0.0.1:${targetPort}`,
        reason: 'the target sent no reply in time',
      }),
    ]);
    expect(JSON.stringify(log.lines)).not.toMatch(/secret/);
  });
});
