// The relay's own reading of the catalogue: which hosts it finds, and when it reads again.
import { once } from 'node:events';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../log.mjs';
import { CATALOGUE_REFRESH_MS, CATALOGUE_RETRY_MS, CatalogueHosts } from './catalogueHosts.mjs';

/** @type {Record<string, unknown>} */
let lists = {};
/**
 * Counts requests for the index path only, so one reading of the catalogue adds one, however many
 * category lists it goes on to fetch. The count is shared by the tests in this file: those that
 * compare it set it to 0 first, except the first test, which starts from the initial 0.
 */
let reads = 0;
/**
 * The lists are looked up anew for each request, so a test changes what the next reading finds by
 * replacing `lists`. A path not listed answers 404 with an error status in its body.
 */
const server = http.createServer((req, res) => {
  if (req.url === '/ipapi/') reads++;
  const list = lists[req.url ?? ''];
  res.writeHead(list === undefined ? 404 : 200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(list ?? { status: 'error' }));
});
let base = '';

// Port 0 lets the system pick a free port, known only once the server listens. `base` is empty
// until then, so it must be read inside a test, not while the tests are being declared.
beforeAll(async () => {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const channel = (/** @type {string} */ url, /** @type {string} */ thumbnailUrl) => ({
  albumId: 'a',
  id: url,
  title: 't',
  url,
  thumbnailUrl,
});

/**
 * Replaces all lists at once, with `streamHost` as the one host that differs between calls. Each
 * catalogue yields five hosts: images, featured, thumbs, odd and `streamHost`; the relative image,
 * the file: address and the empty thumbnail add none. The key `a%20b%2Fc` is the category code "a
 * b/c" as it must appear in the request, since the server compares the undecoded path.
 */
function catalogue(/** @type {string} */ streamHost) {
  lists = {
    '/ipapi/': {
      status: 'ok',
      caterogires: [
        { cattitle: 'News', catcode: 'news', catimg: 'https://images.example/news.png' },
        { cattitle: 'Odd code', catcode: 'a b/c', catimg: '/relative.png' },
      ],
    },
    '/ipapi/channels/action': {
      status: 'ok',
      channels: [channel('https://featured.example/f.m3u8', 'http://thumbs.example:8080/f.png')],
    },
    '/ipapi/channels/news': {
      status: 'ok',
      channels: [channel(`https://${streamHost}/live.m3u8`, 'file:///etc/passwd')],
    },
    '/ipapi/channels/a%20b%2Fc': {
      status: 'ok',
      channels: [channel('http://odd.example/x.m3u8', '')],
    },
  };
}

describe("the catalogue's hosts", () => {
  it('are the hosts of its streams, thumbnails and category images, by port', async () => {
    catalogue('streams.example');
    // The trailing slash is deliberate: the other tests pass `base` without one, and both forms
    // must lead to exactly `/ipapi/`, the only spelling the server knows.
    const hosts = new CatalogueHosts({ baseUrl: `${base}/` });
    for (const key of [
      'images.example:443',
      'featured.example:443',
      'thumbs.example:8080',
      'streams.example:443',
      'odd.example:80',
    ]) {
      expect(await hosts.has(key), key).toBe(true);
    }
    // A known host on another port is not a match, and neither is "etc", the first folder of the
    // file: thumbnail's path.
    for (const key of ['thumbs.example:80', 'streams.example:80', 'etc:80', '127.0.0.1:80']) {
      expect(await hosts.has(key), key).toBe(false);
    }
    // Every lookup above came from one reading: misses do not read again so soon.
    expect(reads).toBe(1);
  });

  it('are read again once per interval, whatever is asked, and each reading is logged', async () => {
    reads = 0;
    catalogue('first.example');
    // The clock stands still unless the test moves it, so the interval's edges can be hit to the
    // millisecond.
    let now = 0;
    const { logger, lines } = captureLog();
    const hosts = new CatalogueHosts({ baseUrl: base, now: () => now, logger });
    expect(await hosts.has('first.example:443')).toBe(true);

    // Hosts it does not know, asked for again and again, never make it read sooner.
    catalogue('second.example');
    // One millisecond before the interval ends, the first reading must still be the one in use.
    now += CATALOGUE_REFRESH_MS - 1;
    for (let i = 0; i < 5; i++) expect(await hosts.has(`unknown${i}.example:443`)).toBe(false);
    expect(reads).toBe(1);
    // Once the interval is over, a missing host waits for the reading...
    now += 1;
    // The answer can be true only if the lookup waited for the new reading, as the first reading
    // did not hold this host.
    expect(await hosts.has('second.example:443')).toBe(true);
    expect(reads).toBe(2);

    // ...and a known one is answered from the last reading while the next one is made.
    catalogue('third.example');
    now += CATALOGUE_REFRESH_MS;
    // The served lists no longer name second.example, so a true here comes from the reading
    // before.
    expect(await hosts.has('second.example:443')).toBe(true);
    // The lookup did not wait for the reading it set off, so the test has to wait for the request
    // to arrive.
    await expect.poll(() => reads).toBe(3);
    // The log line comes after the request is counted, so it needs a wait of its own.
    await expect.poll(() => lines.length).toBe(3);
    // The first reading adds all five hosts, hence the loose match on `added`. `removed` is
    // compared exactly: only the changed stream host may leave.
    expect(lines.map(({ msg, hosts, added, removed }) => ({ msg, hosts, added, removed }))).toEqual(
      [
        ['first.example:443', []],
        ['second.example:443', ['first.example:443']],
        ['third.example:443', ['second.example:443']],
      ].map(([added, removed]) => ({
        msg: 'catalogue read',
        hosts: 5,
        added: expect.arrayContaining([added]),
        removed,
      })),
    );
  });

  it('keep the last reading when the catalogue cannot be read, and try again sooner', async () => {
    catalogue('kept.example');
    reads = 0;
    let now = 0;
    const { logger, lines } = captureLog();
    const hosts = new CatalogueHosts({ baseUrl: base, now: () => now, logger });
    expect(await hosts.has('kept.example:443')).toBe(true);
    expect(hosts.unread()).toBeNull();
    // With no lists, the index itself answers 404, which makes the whole reading fail.
    lists = {};
    now += CATALOGUE_REFRESH_MS;
    // A miss past the interval waits for the failing reading, so the state checked below is
    // already settled.
    expect(await hosts.has('other.example:443')).toBe(false);
    expect(await hosts.has('kept.example:443')).toBe(true);
    expect(hosts.status()).toMatchObject({ state: 'failed', hosts: 5 });
    expect(lines.at(-1)).toMatchObject({
      level: 50,
      msg: 'catalogue could not be read',
      keptHosts: 5,
    });

    catalogue('back.example');
    // The wait is counted from the failed reading and is enough by itself; a full refresh interval
    // is not needed.
    now += CATALOGUE_RETRY_MS;
    expect(await hosts.has('back.example:443')).toBe(true);
    // The first reading, the failed one and this one: the lookup of the kept host after the
    // failure caused no further request.
    expect(reads).toBe(3);
    expect(hosts.status()).toMatchObject({ state: 'read' });
  });

  it('tell that they are unknown while the catalogue has never been read', async () => {
    let now = 0;
    const { logger, lines } = captureLog();
    // A port that was free a moment ago: nothing listens there.
    const closed = http.createServer().listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const { port } = /** @type {import('node:net').AddressInfo} */ (closed.address());
    await new Promise((resolve) => closed.close(resolve));
    const hosts = new CatalogueHosts({
      baseUrl: `http://127.0.0.1:${port}`,
      now: () => now,
      logger,
    });
    expect(await hosts.has('any.example:443')).toBe(false);
    // Given in whole seconds until the next try, where the constants are in milliseconds.
    expect(hosts.unread()).toBe(CATALOGUE_RETRY_MS / 1000);
    // Leaves 1000 ms of the wait, so the next line expects 1.
    now += CATALOGUE_RETRY_MS - 1000;
    expect(hosts.unread()).toBe(1);
    expect(hosts.status()).toMatchObject({ state: 'failed', hosts: 0, lastGoodReadAt: null });
    expect(lines[0]).toMatchObject({ msg: 'catalogue could not be read' });
    expect(lines[0].error).toContain('ECONNREFUSED');
  });
});
