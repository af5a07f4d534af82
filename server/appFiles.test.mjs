// The README's deployment notes must give other hosts the headers this service sends.
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cacheControlFor, CONTENT_SECURITY_POLICY, createAppFiles } from './appFiles.mjs';

const readme = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8');
/**
 * The two headings bound the section, so their wording and order matter: with Commands ahead of
 * Deploying the slice is empty and the checks on it fail.
 */
const deploying = readme.slice(readme.indexOf('## Deploying'), readme.indexOf('## Commands'));

/** The headers the app's files are sent with, but those that differ from file to file. */
async function sentHeaders() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-files-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  const files = createAppFiles(root);
  // The handler sends nothing when it resolves false, so a request for a file not written above
  // would hang; only index.html is asked for.
  const server = http.createServer((req, res) => void files(req, res, req.url ?? '/'));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
    const res = await fetch(`http://127.0.0.1:${port}/index.html`);
    await res.arrayBuffer();
    const varying = ['cache-control', 'content-type', 'content-length', 'etag', 'last-modified'];
    // Sent by nginx and any other static host by itself.
    varying.push('accept-ranges', 'vary');
    // Date, Connection and Keep-Alive come from Node's HTTP server, not from the handler. Names
    // are compared in lower case, as fetch's Headers yields them.
    return [...res.headers].filter(
      ([name]) => !varying.includes(name) && !['date', 'connection', 'keep-alive'].includes(name),
    );
  } finally {
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

describe("the README's Deploying section", () => {
  it('gives the content security policy, in the text and the nginx example', () => {
    // Two copies of the policy cut the text into three pieces, so a missing, altered or extra copy
    // fails.
    expect(deploying.split(CONTENT_SECURITY_POLICY)).toHaveLength(3);
  });

  it('gives every header sent with every file, in the table and the nginx example', async () => {
    const headers = await sentHeaders();
    // Without this check an empty list would pass, as the loop below would then compare nothing.
    expect(headers.map(([name]) => name)).toEqual(
      expect.arrayContaining(['content-security-policy', 'x-content-type-options']),
    );
    const everyFile = /^\| every file +\|(.*)\|$/m.exec(deploying)?.[1] ?? '';
    const nginx = deploying.slice(deploying.indexOf('```nginx'));
    for (const [name, value] of headers) {
      // Fetch lower-cases names, so x-content-type-options becomes X-Content-Type-Options, as the
      // README writes it.
      const written = name.replace(
        /(^|-)(\w)/g,
        (_all, dash, letter) => dash + letter.toUpperCase(),
      );
      expect(everyFile, name).toContain(`\`${written}`);
      expect(nginx, name).toContain(`add_header ${written} "${value}" always;`);
    }
  });

  it("marks the same files immutable in the nginx example's map", () => {
    const pattern = /"~(\^\/.+\$)" "public, max-age=31536000, immutable";/.exec(readme)?.[1];
    expect(pattern).toBeDefined();
    // The nginx pattern runs here as a JavaScript expression, so it must keep to syntax both read
    // alike.
    const nginx = new RegExp(/** @type {string} */ (pattern));
    for (const file of [
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'icons/apple-touch-icon-180.png',
      'assets/images/logo.png',
      'assets/index-GsMxkTgZ.js',
      'assets/roboto-latin-400-normal-D27F5sTu.woff2',
      'assets/sqlite3-1OfyVWLO.wasm',
      'workbox-2fbc6a65.js',
      'workbox-window.js',
    ]) {
      // For example, index-GsMxkTgZ.js ends in eight hash characters and is immutable, while
      // workbox-window.js lacks eight hex digits and gets no-cache.
      const immutable = cacheControlFor(file).includes('immutable');
      // The map's pattern starts with a slash, which cacheControlFor's relative paths lack.
      expect(nginx.test(`/${file}`), file).toBe(immutable);
    }
  });
});
