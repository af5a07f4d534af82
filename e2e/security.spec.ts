// The content security policy the demo service sends with the app: injected inline script does
// not run, and nothing the app itself does on a normal journey is refused by it.
import { expect, test, type Page } from '@playwright/test';
import { openHome, panelVideo, topPage } from './support/app';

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
    const cache = (
      globalThis as unknown as {
        morvaneThumbnailCache: { diskReady(): Promise<boolean>; storesSettled(): Promise<void> };
      }
    ).morvaneThumbnailCache;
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
