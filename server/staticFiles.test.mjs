// sendFile over real HTTP: which precompressed copy each Accept-Encoding gets, validators and
// 304s, and ranges that must not mix versions.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentType, sendFile } from './staticFiles.mjs';

const SCRIPT = Buffer.from('export const answer = 42;\n'.repeat(200));
const STYLE = Buffer.from('body { margin: 0 }\n'.repeat(200));
const IMAGE = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256));

/** @type {string} */
let dir;
/** @type {http.Server} */
let server;
let port = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-files-'));
  const write = (name, body) => fs.writeFileSync(path.join(dir, name), body);
  write('app.js', SCRIPT);
  write('app.js.br', zlib.brotliCompressSync(SCRIPT));
  write('app.js.gz', zlib.gzipSync(SCRIPT));
  // Only a gzip copy: a brotli-only client gets the file itself.
  write('app.css', STYLE);
  write('app.css.gz', zlib.gzipSync(STYLE));
  write('image.png', IMAGE);
  server = http.createServer((req, res) => {
    const file = path.join(dir, (req.url ?? '/').slice(1));
    sendFile(req, res, file, { 'Content-Type': contentType(file), 'Cache-Control': 'no-cache' });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }>} */
function get(rawPath, headers = {}, method = 'GET') {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const DECODE = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (/** @type {Buffer} */ body) => body,
};

describe('precompressed copies', () => {
  it.each([
    // Chromium's header: brotli is taken although gzip comes first.
    ['/app.js', 'gzip, deflate, br, zstd', 'br'],
    ['/app.js', 'gzip', 'gzip'],
    ['/app.js', 'br;q=0, gzip', 'gzip'],
    ['/app.js', 'br;q=0.5, gzip;q=0.9', 'gzip'],
    ['/app.js', '*', 'br'],
    ['/app.js', 'identity', 'none'],
    ['/app.js', undefined, 'none'],
    // Nothing acceptable at all: the file itself rather than no answer.
    ['/app.js', 'br;q=0, gzip;q=0, identity;q=0', 'none'],
    ['/app.css', 'br, gzip', 'gzip'],
    ['/app.css', 'br', 'none'],
  ])('sends %s to "%s" as %s', async (rawPath, accept, coding) => {
    const res = await get(rawPath, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(coding);
    expect(res.headers['content-type']).toBe(contentType(rawPath));
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const original = rawPath === '/app.js' ? SCRIPT : STYLE;
    expect(DECODE[coding](res.body).equals(original)).toBe(true);
  });

  it('sends a file without copies as it is, varying by nothing', async () => {
    const res = await get('/image.png', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.equals(IMAGE)).toBe(true);
  });

  it('answers HEAD with the headers of the copy and no body', async () => {
    const full = await get('/app.js', { 'accept-encoding': 'br' });
    const head = await get('/app.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers.etag).toBe(full.headers.etag);
    expect(head.body.length).toBe(0);
  });
});

describe('validators', () => {
  it('gives each coding its own ETag and answers a matching one with 304', async () => {
    const br = await get('/app.js', { 'accept-encoding': 'br' });
    const gzip = await get('/app.js', { 'accept-encoding': 'gzip' });
    const plain = await get('/app.js');
    expect(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size).toBe(3);
    expect(br.headers['last-modified']).toBeTruthy();

    const again = await get('/app.js', {
      'accept-encoding': 'br',
      'if-none-match': `"other", ${br.headers.etag}`,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(br.headers.etag);
    expect(again.headers['cache-control']).toBe('no-cache');
    expect(again.headers.vary).toBe('Accept-Encoding');
    // A cached gzip copy is not the brotli one.
    const other = await get('/app.js', {
      'accept-encoding': 'br',
      'if-none-match': gzip.headers.etag,
    });
    expect(other.status).toBe(200);
  });

  it.each([
    ['the Last-Modified date', (lastModified) => lastModified, {}, 304],
    ['a later date', () => new Date(Date.now() + 86_400_000).toUTCString(), {}, 304],
    ['an earlier date', () => new Date(0).toUTCString(), {}, 200],
    ['the date, on a reload', (lastModified) => lastModified, { 'cache-control': 'no-cache' }, 200],
  ])('answers If-Modified-Since with %s by %i', async (_, since, extra, status) => {
    const first = await get('/image.png');
    const res = await get('/image.png', {
      'if-modified-since': since(first.headers['last-modified']),
      ...extra,
    });
    expect(res.status).toBe(status);
    expect(res.body.length).toBe(status === 304 ? 0 : IMAGE.length);
  });

  it('sends a range only of the version the client holds (If-Range)', async () => {
    const { etag } = (await get('/image.png')).headers;
    const same = await get('/image.png', { range: 'bytes=10-19', 'if-range': etag });
    expect(same.status).toBe(206);
    expect(same.body.equals(IMAGE.subarray(10, 20))).toBe(true);
    const changed = await get('/image.png', { range: 'bytes=10-19', 'if-range': '"older"' });
    expect(changed.status).toBe(200);
    expect(changed.body.equals(IMAGE)).toBe(true);
  });
});
