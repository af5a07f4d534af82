// The JavaScript the app loads (gzip): what the splash needs to paint, what the home screen
// needs to be Ready, and the whole app; and whether SQLite stays out of the first paint.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const DIST = new URL('../dist/', import.meta.url);
const gzipKb = (path) => gzipSync(readFileSync(new URL(path, DIST)), { level: 9 }).length / 1024;

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function benchBundleSizes(bench) {
  const { page, context } = await bench.newPage();
  await page.goto('/');
  // The splash paints from the entry and what it imports statically; what the splash then
  // fetches in the background (the home screen, hls.js) is the home screen's.
  const splash = documentScripts();
  await page.locator('.channel-card').first().waitFor({ timeout: 30_000 });
  await page.locator('.player-panel video').waitFor({ timeout: 30_000 });
  const home = await loadedScripts(page);
  const sqlite = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => /sqlite3|storage\.worker/.test(entry.name));
    return { paint, earliest: Math.min(...entries.map((entry) => entry.startTime)) };
  });
  await context.close();

  const all = readdirSync(new URL('assets/', DIST))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`);
  const sum = (paths) => paths.reduce((total, path) => total + gzipKb(path), 0);
  const splashKb = sum(splash);
  const wholeKb = sum(all);
  const onDemandKb = (pattern) => sum(all.filter((path) => pattern.test(path)));
  const onDemandAtHome = home.filter((path) => ON_DEMAND_PLAYERS.test(path));
  return [
    {
      name: 'JavaScript the splash needs (gzip)',
      value: splashKb,
      unit: 'KB',
      budget: '≤ 100 KB',
      ok: splashKb <= 100,
    },
    { name: 'JavaScript the home screen needs (gzip)', value: sum(home), unit: 'KB' },
    {
      name: 'JavaScript of the whole app (gzip)',
      value: wholeKb,
      unit: 'KB',
      budget: '≤ 365 KB',
      ok: wholeKb <= 365,
    },
    {
      name: "Shaka Player's DASH build (gzip), its own chunk, loaded by the first DASH stream",
      value: onDemandKb(/\/shaka-player\./),
      unit: 'KB',
    },
    {
      name: 'mpegts.js and its session (gzip), chunks of their own, loaded by the first raw TS stream',
      value: onDemandKb(/\/(mpegts|TsSource)-/),
      unit: 'KB',
    },
    {
      name: 'Players loaded on demand that the home screen loaded (Shaka Player, mpegts.js)',
      value: onDemandAtHome.length,
      unit: 'chunks',
      budget: '0',
      ok: onDemandAtHome.length === 0,
    },
    {
      name: 'SQLite (code and wasm) first requested after the first paint by',
      value: sqlite.earliest - sqlite.paint,
      unit: 'ms',
      budget: 'after the first paint, in its worker',
      ok: sqlite.earliest > sqlite.paint,
    },
  ];
}

/** The chunks of the players only some streams need (DASH, raw transport streams). */
const ON_DEMAND_PLAYERS = /\/(shaka-player\.|mpegts-|TsSource-)/;

const inDist = (paths) =>
  [...new Set(paths)].filter((path) => path.startsWith('/assets/')).map((path) => path.slice(1));

// The scripts the built index.html loads itself: the entry and its module preloads (those the
// running page adds later belong to what it loads in the background).
function documentScripts() {
  const html = readFileSync(new URL('index.html', DIST), 'utf8');
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const paths = tags
    .filter((tag) => tag.startsWith('<script') || tag.includes('modulepreload'))
    .map((tag) => /(?:src|href)="([^"]+)"/.exec(tag)?.[1] ?? '');
  return inDist(paths);
}

// The app's scripts the page has fetched so far, workers excluded (they have their own row).
async function loadedScripts(page) {
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js') && !/worker|sqlite3/.test(path)),
  );
  return inDist([...documentScripts().map((path) => `/${path}`), ...fetched]);
}
