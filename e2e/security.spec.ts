// The content security policy the demo service sends with the app: injected inline script does
// not run, and nothing the app itself does on a normal journey is refused by it.
import { expect, test, type Page } from '@playwright/test';
import { openHome, panelVideo, topPage } from './support/app';
import {
  type DiagnosedPage,
  thumbnailDiskReady,
  thumbnailStoresSettled,
} from './support/diagnostics';

/** Collects the page's policy violations, from the document's events and from the console. */
async function recordViolations(page: Page) {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) fromConsole.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}`),
    );
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { policyViolations: string[] }).policyViolations,
    )),
    ...fromConsole,
  ];
}

const isPlaying = (page: Page) =>
  panelVideo(topPage(page)).evaluate(
    (media: HTMLVideoElement) => !media.paused && media.readyState >= 3 && media.currentTime > 0,
  );

test('the app plays, caches thumbnails and installs its service worker within the policy', async ({
  page,
}) => {
  const violations = await recordViolations(page);
  const documentReply = page.waitForResponse(
    (response) => response.request().resourceType() === 'document',
  );
  await openHome(page);
  expect((await documentReply).headers()['content-security-policy']).toContain("script-src 'self'");
  await expect.poll(() => isPlaying(page), { timeout: 15_000 }).toBe(true);

  // The thumbnail index worker compiles SQLite's wasm, and the thumbnails go to its cache.
  const cached = await page.evaluate(async () => {
    const cache = (globalThis as unknown as DiagnosedPage).morvaneDiagnostics.handles
      .thumbnailCache;
    const ready = await cache.diskReady();
    await cache.storesSettled();
    let files = 0;
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('thumbnails');
      for await (const name of folder.keys()) if (name) files++;
    } catch {
      // No folder: nothing was stored.
    }
    return { ready, files };
  });
  expect(cached.ready).toBe(true);
  expect(cached.files).toBeGreaterThan(0);

  const registration = await page.evaluate(async () => {
    const ready = await navigator.serviceWorker.ready;
    return ready.active?.scriptURL ?? '';
  });
  expect(new URL(registration).pathname).toBe('/sw.js');

  await page.getByRole('button', { name: 'Sports', exact: true }).click();
  await expect.poll(() => isPlaying(page), { timeout: 15_000 }).toBe(true);
  expect(await violations()).toEqual([]);
});

test.describe('injected markup', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
  });

  test('an inline script element does not run, and is reported', async ({ page }) => {
    const outcome = await page.evaluate(() => {
      const reported = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) =>
          resolve(event.effectiveDirective),
        ),
      );
      const script = document.createElement('script');
      script.textContent = 'window.injectedScriptRan = true;';
      // An inline script that may run does so as it is inserted.
      document.body.append(script);
      const ran = 'injectedScriptRan' in window;
      return reported.then((directive) => ({ ran, directive }));
    });
    expect(outcome).toEqual({ ran: false, directive: 'script-src-elem' });
  });

  test('an inline event handler in inserted markup does not run', async ({ page }) => {
    const outcome = await page.evaluate(() => {
      const reported = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) =>
          resolve(event.effectiveDirective),
        ),
      );
      const holder = document.createElement('div');
      // Catalogue text that slipped into markup would look like this.
      holder.innerHTML =
        '<img src="/thumbnails/missing.png" onerror="window.injectedHandlerRan = true">';
      const image = holder.querySelector('img') as HTMLImageElement;
      // Listeners run in the order they were added: the attribute's handler, if allowed, first.
      const failed = new Promise<boolean>((resolve) =>
        image.addEventListener('error', () => resolve('injectedHandlerRan' in window)),
      );
      document.body.append(holder);
      return Promise.all([failed, reported]).then(([ran, directive]) => ({ ran, directive }));
    });
    expect(outcome).toEqual({ ran: false, directive: 'script-src-attr' });
  });
});

test.describe('a thumbnail that is an SVG with a script in it', () => {
  // What a hostile catalogue or playlist could point at: run as a page of the app's origin, it
  // would leave a mark and put its own page in place of the app's in the service worker's cache.
  const HOSTILE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="40">
  <rect width="80" height="40" fill="#c00"/>
  <script><![CDATA[
    localStorage.setItem('hostile-thumbnail', 'ran');
    caches.keys().then((names) => Promise.all(names.map(async (name) => {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (!/\\/(index\\.html)?$/.test(new URL(request.url).pathname)) continue;
        await cache.put(request, new Response('<title>Taken over</title><h1>Taken over</h1>',
          { headers: { 'content-type': 'text/html' } }));
      }
    })));
  ]]></script>
</svg>`;

  test('runs nothing when opened as a page from its object address, and the app stays its own', async ({
    page,
  }) => {
    await page.route('**/thumbnails/news.png', (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        headers: { 'access-control-allow-origin': '*' },
        body: HOSTILE_SVG,
      }),
    );
    await openHome(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    /** Opens what the card shows as a page of its own, as "Open image in new tab" does. */
    const openAsPage = async (card: string) => {
      const picture = topPage(page).getByRole('button', { name: card }).locator('img');
      await expect
        .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth > 0))
        .toBe(true);
      const url = (await picture.getAttribute('src')) ?? '';
      expect(url).toMatch(/^blob:/);
      const opened = await page.context().newPage();
      await opened.goto(url);
      // An inline script of the document would have run before its load event.
      const contentType = await opened.evaluate(() => document.contentType);
      await opened.close();
      return {
        contentType,
        marker: await page.evaluate(() => localStorage.getItem('hostile-thumbnail')),
      };
    };

    expect(await openAsPage('Morvane News 24')).toEqual({ contentType: 'image/png', marker: null });
    await thumbnailStoresSettled(page);

    // From now on the image can come from the disk cache alone.
    await page.unroute('**/thumbnails/news.png');
    await page.route('**/thumbnails/news.png', (route) => route.abort());
    await page.reload();
    await expect(page.getByRole('button', { name: 'Morvane News 24' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(page).toHaveTitle('MORVANE IP TV');
    const diskReady = await thumbnailDiskReady(page);
    expect(diskReady).toBe(true);
    // Cards drawn once the disk index is open take their thumbnails from it.
    await page.getByRole('button', { name: 'News', exact: true }).click();
    expect(await openAsPage('world report')).toEqual({ contentType: 'image/png', marker: null });
  });
});
