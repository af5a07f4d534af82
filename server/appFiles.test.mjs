// The README's deployment notes must give other hosts the headers this service sends.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cacheControlFor, CONTENT_SECURITY_POLICY } from './appFiles.mjs';

const readme = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8');

describe("the README's Deploying section", () => {
  it('gives the content security policy, in the table and the nginx example', () => {
    const deploying = readme.slice(readme.indexOf('## Deploying'), readme.indexOf('## Commands'));
    expect(deploying.split(CONTENT_SECURITY_POLICY)).toHaveLength(3);
  });

  it("marks the same files immutable in the nginx example's map", () => {
    const pattern = /"~(\^\/.+\$)" "public, max-age=31536000, immutable";/.exec(readme)?.[1];
    expect(pattern).toBeDefined();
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
      const immutable = cacheControlFor(file).includes('immutable');
      expect(nginx.test(`/${file}`), file).toBe(immutable);
    }
  });
});
