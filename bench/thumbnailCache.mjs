// The thumbnail cache: warm lookups (disk lookup plus object URL) of 200 stored addresses, how
// many hit and how long all of them took, and the home screen's first paint with the cache on
// against the same with its worker blocked.
import { median, percentile } from './browser.mjs';

const ADDRESSES = 200;
const PAINT_RUNS = 5;

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function benchThumbnailCache(bench) {
  const lookups = await warmLookups(bench);
  // A lookup that misses is timed with the rest: a regression that turns hits into misses
  // shows in the latencies as well as in the hit rate.
  const times = lookups.map((lookup) => lookup.ms);
  const hits = lookups.filter((lookup) => lookup.fromCache).length;
  const on = await homeFirstPaint(bench, true);
  const off = await homeFirstPaint(bench, false);
  return [
    {
      name: 'Thumbnail cache: warm lookups that hit',
      value: (100 * hits) / lookups.length,
      unit: '%',
      budget: '100 %',
      ok: hits === lookups.length,
    },
    { name: 'Thumbnail cache: warm lookup, median', value: median(times), unit: 'ms' },
    {
      name: 'Thumbnail cache: warm lookup, 95th percentile',
      value: percentile(times, 0.95),
      unit: 'ms',
      budget: '< 5 ms',
      ok: percentile(times, 0.95) < 5,
    },
    { name: 'Home first paint, thumbnail cache off', value: off, unit: 'ms' },
    {
      name: 'Home first paint, thumbnail cache on',
      value: on,
      unit: 'ms',
      ratio: on / off,
      budget: '≤ 1.05× cache off',
      ok: on <= 1.05 * off,
    },
  ];
}

async function openHome(page) {
  await page.goto('/');
  await page.locator('.channel-card').first().waitFor({ timeout: 20_000 });
}

/** Every stored address looked up again from a new document: its time and whether it hit. */
async function warmLookups(bench) {
  const { page, context } = await bench.newPage();
  await openHome(page);
  const addresses = Array.from(
    { length: ADDRESSES },
    (_, i) => `${bench.origin}/thumbnails/news.png?bench=${i}`,
  );
  // Store every address, then start a new document so that nothing is held in memory.
  await page.evaluate(async (list) => {
    const cache = globalThis.morvaneDiagnostics.handles.thumbnailCache;
    if (!(await cache.diskReady())) throw new Error('the disk cache is unavailable');
    for (const address of list) (await cache.loadObjectUrl(address)).release();
    await cache.storesSettled();
  }, addresses);
  await openHome(page);
  const timings = await page.evaluate(async (list) => {
    const cache = globalThis.morvaneDiagnostics.handles.thumbnailCache;
    if (!(await cache.diskReady())) throw new Error('the disk cache is unavailable');
    const times = [];
    for (const address of list) {
      const start = performance.now();
      const handle = await cache.loadObjectUrl(address);
      times.push({ ms: performance.now() - start, fromCache: handle.fromCache });
      handle.release();
    }
    return times;
  }, addresses);
  await context.close();
  return timings;
}

async function homeFirstPaint(bench, cacheOn) {
  const times = [];
  for (let run = 0; run < PAINT_RUNS; run++) {
    const { page, context } = await bench.newPage();
    if (!cacheOn) await page.route('**/storage.worker*', (route) => route.abort());
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.channel-card')) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => Object.assign(window, { __homePaint: performance.now() })),
        );
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.waitForFunction(() => window.__homePaint > 0, null, { timeout: 20_000 });
    times.push(await page.evaluate(() => window.__homePaint));
    await context.close();
  }
  return median(times);
}
