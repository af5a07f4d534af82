// Browser tests of the service worker: the installed app starts without a network, and the
// worker keeps no catalogue replies, thumbnails or streams.
import { expect, test, type Page } from '@playwright/test';

/** Waits until the page's service worker has installed (precached the shell) and activated. */
const serviceWorkerReady = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);

/** The path of every request stored in the page's Cache Storage. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });

test('the built app registers a service worker that precaches the shell and controls the page after a reload', async ({
  page,
}) => {
  await page.goto('/');
  expect(await serviceWorkerReady(page)).toMatch(/\/sw\.js$/);
  expect(await cachedPaths(page)).toEqual(
    expect.arrayContaining([
      '/index.html',
      '/assets/images/logo.png',
      '/icons/icon-192.png',
      expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/hls-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/storage\.worker-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/sqlite3-[\w-]+\.wasm$/),
    ]),
  );

  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
    /\/sw\.js$/,
  );
});

test('offline, the next start shows the splash and then the catalogue error; Retry recovers online', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await serviceWorkerReady(page);
  await page.close();

  await context.setOffline(true);
  const next = await context.newPage();
  await next.goto('/');
  await expect(next.locator('.splash')).toBeVisible();
  await expect(next.locator('.splash__logo')).toHaveJSProperty('naturalWidth', 600);
  await expect(next.getByText('The channels could not be loaded.')).toBeVisible({
    timeout: 10_000,
  });

  await context.setOffline(false);
  await next.getByRole('button', { name: 'Retry' }).click();
  await expect(next.getByRole('button', { name: 'Morvane News 24' })).toBeVisible();
});

test('the service worker caches no catalogue reply, thumbnail or stream', async ({ page }) => {
  await page.goto('/');
  await serviceWorkerReady(page);
  // Controlled from the start this time, so that every request below passes the worker.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Morvane News 24' })).toBeVisible({
    timeout: 10_000,
  });
  const requested = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname.split('/')[1]),
    );
  await expect.poll(requested).toEqual(expect.arrayContaining(['ipapi', 'thumbnails', 'media']));

  const cached = await cachedPaths(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => /^\/(?:ipapi|thumbnails|media)\//.test(path))).toEqual([]);
});

test('navigations fall back to the precached shell, except to the catalogue, thumbnails and streams', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await serviceWorkerReady(page);
  // The demo service answers these with 404; the shell would answer 200.
  for (const path of ['/ipapi/none', '/thumbnails/none.png', '/media/none.m3u8']) {
    expect((await page.goto(path))?.status(), path).toBe(404);
  }

  await context.setOffline(true);
  expect((await page.goto('/any/page'))?.fromServiceWorker()).toBe(true);
  await expect(page.locator('.splash')).toBeVisible();
});
