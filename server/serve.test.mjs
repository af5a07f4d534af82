// The production server over real HTTP: the built app with its cache headers, the relay, and
// nothing of the demo service.
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from './log.mjs';
import { readServeSettings, startServer } from './serve.mjs';

/** @type {string} */
let tmp;
/** @type {http.Server[]} */
const servers = [];
let port = 0;
let streamsPort = 0;
/** Paths the catalogue and the stream host were asked for. */
const catalogueReads = [];
const streamReads = [];

/** @param {http.RequestListener} handler */
async function listen(handler) {
  const server = http.createServer(handler);
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return /** @type {import('node:net').AddressInfo} */ (server.address()).port;
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-'));
  fs.mkdirSync(path.join(tmp, 'assets'));
  fs.writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(tmp, 'sw.js'), 'self;');
  fs.writeFileSync(path.join(tmp, 'assets', 'index-AbCd1234.js'), 'console.log(1);');
  const catalogue = await listen((req, res) => {
    catalogueReads.push(req.url);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ status: 'ok', caterogires: [], channels: [] }));
  });
  streamsPort = await listen((req, res) => {
    streamReads.push(req.url);
    res.writeHead(200, { 'content-type': 'video/mp2t' }).end('ts');
  });
  const settings = readServeSettings({
    CATALOGUE_BASE_URL: `http://127.0.0.1:${catalogue}/`,
    RELAY_ALLOWED_HOSTS: `127.0.0.1:${streamsPort}`,
    PORT: '0',
  });
  const server = await startServer({ ...settings, staticDir: tmp });
  servers.push(server);
  port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
});

afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  fs.rmSync(tmp, { recursive: true, force: true });
});

const get = async (/** @type {string} */ rawPath) => {
  const res = await fetch(`http://127.0.0.1:${port}${rawPath}`);
  return { status: res.status, headers: res.headers, body: await res.text() };
};

describe('npm run serve', () => {
  it.each([
    ['/', 200, 'text/html', 'no-cache', '<!doctype html>'],
    ['/categories/news', 200, 'text/html', 'no-cache', '<!doctype html>'],
    ['/sw.js', 200, 'text/javascript', 'no-cache', 'self;'],
    ['/assets/index-AbCd1234.js', 200, 'text/javascript', 'immutable', 'console.log(1);'],
    ['/assets/missing-AbCd1234.js', 404, 'text/plain', null, 'Not found'],
    // No demo service: its catalogue and streams are not here.
    ['/ipapi/channels/news', 200, 'text/html', 'no-cache', '<!doctype html>'],
    ['/media/news/master.m3u8', 404, 'text/plain', null, 'Not found'],
  ])('answers %s with %i', async (rawPath, status, type, cache, body) => {
    const res = await get(rawPath);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (cache === null) expect(res.headers.get('cache-control')).toBeNull();
    else expect(res.headers.get('cache-control')).toContain(cache);
    expect(res.body.startsWith(body)).toBe(true);
    // Every file of the app comes with the content security policy, and is never sniffed.
    if (status === 200) {
      expect(res.headers.get('content-security-policy')).toContain("form-action 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('relays the hosts of RELAY_ALLOWED_HOSTS', async () => {
    const res = await get(`/relay/http/127.0.0.1:${streamsPort}/seg.ts`);
    expect(res.status).toBe(200);
    expect(res.body).toBe('ts');
    expect(streamReads).toEqual(['/seg.ts']);
  });

  it('reads the catalogue of CATALOGUE_BASE_URL for the hosts it relays', async () => {
    const res = await get('/relay/https/unknown.example/a.m3u8');
    expect(res.status).toBe(403);
    expect(catalogueReads).toEqual(['/ipapi/', '/ipapi/channels/action']);
  });

  it('says at /healthz that the catalogue was read', async () => {
    const res = await get('/healthz');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({
      ok: true,
      catalogue: { state: 'read', hosts: 0 },
    });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    [{ CATALOGUE_BASE_URL: 'ftp://x' }, 'CATALOGUE_BASE_URL'],
    [{ RELAY_ALLOWED_HOSTS: 'http://x' }, 'RELAY_ALLOWED_HOSTS'],
    [{ PORT: 'eighty' }, 'PORT'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ HEADERS_TIMEOUT_SECONDS: '-1' }, 'HEADERS_TIMEOUT_SECONDS'],
    [{ RELAY_PLAYLIST_PARALLEL: '0' }, 'RELAY_PLAYLIST_PARALLEL'],
    [{ CATALOGUE_REFRESH_SECONDS: 'often' }, 'CATALOGUE_REFRESH_SECONDS'],
    [{ RELAY_ALLOW_PUBLIC: 'yes' }, 'RELAY_ALLOW_PUBLIC'],
    [{ RELAY_ALLOW_PUBLIC: 'true' }, 'RELAY_ALLOW_PUBLIC'],
  ])('refuses to start with %o', (env, name) => {
    expect(() => readServeSettings(env)).toThrow(name);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    [' 1 ', true],
  ])('reads RELAY_ALLOW_PUBLIC=%o as %s', (value, allowPublic) => {
    expect(readServeSettings({ RELAY_ALLOW_PUBLIC: value }).relay.allowPublic).toBe(allowPublic);
  });

  it('refuses a catalogue address with credentials without repeating them', () => {
    expect(() => readServeSettings({ CATALOGUE_BASE_URL: 'https://me:s3cret@api.test' })).toThrow(
      /^CATALOGUE_BASE_URL must hold no user name or password$/,
    );
  });
});

describe('npm run serve with a catalogue that cannot be read', () => {
  it('tells the operator: the log, /healthz, and 503 for hosts it cannot know', async () => {
    // A port that was free a moment ago: nothing listens there.
    const deadPort = await listen(() => {});
    await new Promise((resolve) => servers.pop()?.close(resolve));
    const log = captureLog();
    const server = await startServer({
      ...readServeSettings({ CATALOGUE_BASE_URL: `http://127.0.0.1:${deadPort}`, PORT: '0' }),
      staticDir: tmp,
      logger: log.logger,
    });
    servers.push(server);
    const own = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
    await expect
      .poll(() => log.lines.map((line) => line.msg))
      .toContain('catalogue could not be read');

    const health = await fetch(`http://127.0.0.1:${own}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ ok: false, catalogue: { state: 'failed' } });
    const relayed = await fetch(`http://127.0.0.1:${own}/relay/https/streams.test/a.m3u8`);
    expect(relayed.status).toBe(503);
    expect(Number(relayed.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(log.lines).toContainEqual(
      expect.objectContaining({
        msg: 'relay refused',
        host: 'streams.test',
        reason: 'the catalogue could not be read',
      }),
    );
    // The app itself is served all the same.
    expect((await fetch(`http://127.0.0.1:${own}/`)).status).toBe(200);
  });

  it('with RELAY_ALLOW_PUBLIC=1, judges hosts by their addresses without waiting for it', async () => {
    const deadPort = await listen(() => {});
    await new Promise((resolve) => servers.pop()?.close(resolve));
    const server = await startServer({
      ...readServeSettings({
        CATALOGUE_BASE_URL: `http://127.0.0.1:${deadPort}`,
        RELAY_ALLOW_PUBLIC: '1',
        PORT: '0',
      }),
      staticDir: tmp,
    });
    servers.push(server);
    const own = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
    // Both refused before any DNS or connection.
    for (const [path, refusal] of [
      ['/relay/http/10.0.0.1/a.m3u8', 'address-not-public'],
      ['/relay/http/streams.test:25/a.m3u8', 'port-not-relayed'],
    ]) {
      const res = await fetch(`http://127.0.0.1:${own}${path}`);
      expect(res.status).toBe(403);
      expect(res.headers.get('morvane-relay-refusal')).toBe(refusal);
    }
  });
});
