// The relay's own reading of the catalogue: which hosts it finds, and when it reads again.
import { once } from 'node:events';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_MAX_AGE_MS, CatalogueHosts, MISSING_HOST_REREAD_MS } from './catalogueHosts.mjs';

/** @type {Record<string, unknown>} */
let lists = {};
let reads = 0;
const server = http.createServer((req, res) => {
  if (req.url === '/ipapi/') reads++;
  const list = lists[req.url ?? ''];
  res.writeHead(list === undefined ? 404 : 200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(list ?? { status: 'error' }));
});
let base = '';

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
    for (const key of ['thumbs.example:80', 'streams.example:80', 'etc:80', '127.0.0.1:80']) {
      expect(await hosts.has(key), key).toBe(false);
    }
    // Every lookup above came from one reading: misses do not read again so soon.
    expect(reads).toBe(1);
  });

  it('are read again when a missing host is asked for, or in the background once old', async () => {
    reads = 0;
    catalogue('first.example');
    let now = 0;
    const hosts = new CatalogueHosts({ baseUrl: base, now: () => now });
    expect(await hosts.has('first.example:443')).toBe(true);

    catalogue('second.example');
    now += MISSING_HOST_REREAD_MS - 1;
    expect(await hosts.has('second.example:443')).toBe(false);
    now += 1;
    expect(await hosts.has('second.example:443')).toBe(true);
    expect(reads).toBe(2);

    // Old: the known host is answered from the last reading while the next one is made.
    catalogue('third.example');
    now += CATALOGUE_MAX_AGE_MS;
    expect(await hosts.has('second.example:443')).toBe(true);
    await expect.poll(() => hosts.has('third.example:443')).toBe(true);
    expect(reads).toBe(3);
  });

  it('keep the last reading when the catalogue cannot be read', async () => {
    catalogue('kept.example');
    let now = 0;
    const errors = [];
    const hosts = new CatalogueHosts({
      baseUrl: base,
      now: () => now,
      onError: (e) => errors.push(e),
    });
    expect(await hosts.has('kept.example:443')).toBe(true);
    lists = {};
    now += CATALOGUE_MAX_AGE_MS;
    expect(await hosts.has('other.example:443')).toBe(false);
    expect(await hosts.has('kept.example:443')).toBe(true);
    expect(errors).toHaveLength(1);
  });
});
