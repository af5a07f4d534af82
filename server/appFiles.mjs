// The built app (dist/) as it is served: its content security policy and cache lifetimes over
// staticFiles.mjs, and index.html for the app's own routes. Any other host of dist/ should send
// the same headers (README, "Deploying").
import path from 'node:path';
import { contentType, isFile, resolveInside, sendFile } from './staticFiles.mjs';

/**
 * What the app may load. Scripts and workers come from its own origin only; catalogues,
 * thumbnails and streams come from wherever the catalogue points.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // SQLite is compiled from its wasm in the thumbnail index worker.
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  // React sets inline styles through the CSSOM, which style-src does not govern.
  "style-src 'self'",
  // The stylesheets inline the smallest font subsets as data: URLs.
  "font-src 'self' data:",
  'connect-src *',
  // Cached thumbnails are object URLs.
  'img-src * blob: data:',
  // Media Source Extensions play from an object URL.
  'media-src * blob:',
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  // The app submits no form anywhere: a form injected into a page cannot send it off either.
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The headers every file of the app carries, whatever it is: the policy (workers and the
 * service worker run under the one sent with their own script), and no sniffing of a file into
 * another type than the one it is sent as.
 */
export const APP_HEADERS = Object.freeze({
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
});

/**
 * Files whose name carries a hash of their content, so that a changed file has a new name:
 * Vite's output in assets/ (name-<8 characters>.ext; public/assets/ keeps its own names in
 * subfolders) and the Workbox runtime beside the service worker.
 */
const HASHED = /^(?:assets\/[^/]+-[\w-]{8}\.\w+|workbox-[0-9a-f]{8}\.js)$/;

/**
 * The Cache-Control of a file of the app by its path below dist/: hashed files never change;
 * everything else (index.html, the service worker, the manifest, icons) is checked with its
 * validator on every use, since a stale index.html would point at bundles that are gone.
 *
 * @param {string} relativePath with "/" separators
 */
export function cacheControlFor(relativePath) {
  return HASHED.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * A handler for the app in `root`: a GET or HEAD for one of its files is answered with it, one
 * for a route of the app (a path without an extension) with index.html.
 *
 * @param {string} root the built app's folder
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, rawPath: string) => Promise<boolean>}
 *   resolves false when there is no such file (nothing sent)
 */
export function createAppFiles(root) {
  const appRoot = path.resolve(root);
  const index = path.join(appRoot, 'index.html');
  /** @param {string} file */
  const headersFor = (file) => ({
    'Content-Type': contentType(file),
    'Cache-Control': cacheControlFor(path.relative(appRoot, file).split(path.sep).join('/')),
    ...APP_HEADERS,
  });
  return async (req, res, rawPath) => {
    const file = resolveInside(appRoot, rawPath);
    if (file === null) return false;
    if (await isFile(file)) {
      await sendFile(req, res, file, headersFor(file));
      return true;
    }
    // Routes have no extension; a missing asset has one, and must not get the page.
    if (path.extname(file) === '' && (await isFile(index))) {
      await sendFile(req, res, index, headersFor(index));
      return true;
    }
    return false;
  };
}
