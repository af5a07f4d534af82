// The thumbnail cache: a warm hit (disk lookup plus object URL) over 200 stored addresses, and
// the home screen's first paint with the cache on against the same with its worker blocked.
import { median, percentile } from './browser.mjs';

const ADDRESSES = 200;
const PAINT_RUNS = 5;

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function benchThumbnailCache(bench) {
  const hits = await warmHits(bench);
  const on = await homeFirstPaint(bench, true);
  const off = await homeFirstPaint(bench, false);
  return [
    { name: 'Thumbnail cache: warm hit, median', value: median(hits), unit: 'ms' },
    {
      name: 'Thumbnail cache: warm hit, 95th percentile',
      value: percentile(hits, 0.95),
      unit: 'ms',
      budget: '< 5 ms',
      ok: percentile(hits, 0.95) < 5,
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

async function warmHits(bench) {
  const { page, context } = await bench.newPage();
  await openHome(page);
  const addresses = Array.from(
    { length: ADDRESSES },
    (_, i) => `${bench.origin}/thumbnails/news.png?bench=${i}`,
  );
  // Store every address, then start a new document so that nothing is held in memory.
  await page.evaluate(async (list) => {
    const cache = globalThis.morvaneThumbnailCache;
    if (!(await cache.diskReady())) throw new Error('the disk cache is unavailable');
    for (const address of list) (await cache.loadObjectUrl(address)).release();
    await cache.storesSettled();
  }, addresses);
  await openHome(page);
  const timings = await page.evaluate(async (list) => {
    const cache = globalThis.morvaneThumbnailCache;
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
  const misses = timings.filter((timing) => !timing.fromCache).length;
  if (misses > 0)
    console.warn(`thumbnail bench: ${misses} of ${timings.length} lookups missed the cache`);
  return timings.filter((timing) => timing.fromCache).map((timing) => timing.ms);
}

async function homeFirstPaint(bench, cacheOn) {
  const times = [];
  for (let run = 0; run < PAINT_RUNS; run++) {
    const { page, context } = await bench.newPage();
    if (!cacheOn) await page.route('**/thumbnailIndex.worker*', (route) => route.abort());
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
