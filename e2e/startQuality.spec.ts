// A stream starts at the variant the connection carries, from the bandwidth the last stream
// measured (in this run, or stored from an earlier one within a day); else from the lowest.
import { expect, test, type Page } from '@playwright/test';
import { openHome, panelVideo, topPage } from './support/app';

const STORAGE_KEY = 'morvane-iptv.bandwidth';

/** The variant folder (v240, v360, v720) of each video segment requested, in order. */
function variantsRequested(page: Page, stream: 'news' | 'sports') {
  const variants: string[] = [];
  const pattern = new RegExp(`/media/${stream}/(v\\d+)/seg\\d+\\.ts$`);
  page.on('request', (request) => {
    const variant = pattern.exec(request.url())?.[1];
    if (variant !== undefined) variants.push(variant);
  });
  return variants;
}

const playing = (page: Page) =>
  panelVideo(topPage(page)).evaluate(
    (element: HTMLVideoElement) => !element.paused && element.readyState >= 3,
  );

test('the next channel starts at the top variant once a stream has measured the link', async ({
  page,
}) => {
  const news = variantsRequested(page, 'news');
  await openHome(page);
  await expect.poll(() => playing(page), { timeout: 10_000 }).toBe(true);
  // Nothing was known at the first start: the lowest variant first.
  expect(news[0]).toBe('v240');

  const sports = variantsRequested(page, 'sports');
  await page.getByRole('button', { name: 'Morvane Sports' }).click();
  await expect.poll(() => sports.length, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(sports[0]).toBe('v720');

  // Stored: the next start of the app begins there too.
  const nextStart = variantsRequested(page, 'news');
  await page.goto('/');
  await expect.poll(() => nextStart.length, { timeout: 15_000 }).toBeGreaterThan(0);
  expect(nextStart[0]).toBe('v720');
});

for (const [what, stored] of [
  ['older than a day', { bitsPerSecond: 50_000_000, measuredAt: Date.now() - 25 * 3600_000 }],
  ['malformed', '{"bitsPerSecond": "fast"'],
  ['absurd', { bitsPerSecond: 1e15, measuredAt: Date.now() }],
] as const) {
  test(`a stored estimate that is ${what} is ignored`, async ({ page }) => {
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      STORAGE_KEY,
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    ] as const);
    const news = variantsRequested(page, 'news');
    await openHome(page);
    await expect.poll(() => playing(page), { timeout: 10_000 }).toBe(true);
    expect(news[0]).toBe('v240');
  });
}
