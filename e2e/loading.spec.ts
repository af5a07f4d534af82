// A player paused out of sight (its page covered, its panel scrolled away) fetches nothing
// until it plays again, on a link slow enough that the stream is still loading when it pauses.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, panelVideo, topPage } from './support/app';

/** About 1 Mbit/s: two minutes of the long channel take half a minute to load. */
const SLOW_LINK = {
  offline: false,
  latency: 20,
  downloadThroughput: 125_000,
  uploadThroughput: 125_000,
};
/** How long the test watches for requests once the player has paused. */
const WATCH_MS = 6000;

const playing = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => !element.paused && element.readyState >= 3);
const paused = (video: Locator) => video.evaluate((element: HTMLVideoElement) => element.paused);

/** Counts the long channel's segment requests (its playlist lists the plain stream's). */
function segmentRequests(page: Page) {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (/\/media\/plain\/seg\d+\.ts$/.test(request.url())) urls.push(request.url());
  });
  return urls;
}

test.beforeEach(async ({ page }) => {
  // Enough cards below the panel to scroll it out of view.
  await page.route('**/ipapi/channels/docs', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    const more = Array.from({ length: 30 }, (_, i) => ({
      ...body.channels[0],
      id: `more-${i}`,
      title: `More Nature ${i}`,
    }));
    await route.fulfill({
      response: reply,
      json: { ...body, channels: [...body.channels, ...more] },
    });
  });
});

async function openLongChannel(page: Page) {
  await openHome(page);
  // Slowed once the app is in: only the streams go over the slow link.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await page.getByRole('button', { name: 'Documentaries' }).click();
  await topPage(page).getByRole('button', { name: 'Long Documentary' }).click();
  // The channel's own page (over the home and the category), not whichever page is on top: a
  // page pushed over it is the one whose player is covered.
  const layer = page.locator('.nav-page').nth(2);
  await expect(layer).not.toHaveAttribute('aria-hidden');
  const video = panelVideo(layer);
  await expect.poll(() => playing(video), { timeout: 20_000 }).toBe(true);
  return { layer, video };
}

/** No segment is requested from a second after the pause, for WATCH_MS. */
async function expectNothingLoaded(page: Page, requests: string[]) {
  await page.waitForTimeout(1000);
  const before = requests.length;
  // A window to watch, not a wait for some state: nothing at all may happen in it.
  await page.waitForTimeout(WATCH_MS);
  expect(requests.slice(before)).toEqual([]);
}

test('a covered player stops loading, and loads again once its page shows', async ({ page }) => {
  const requests = segmentRequests(page);
  const { layer, video } = await openLongChannel(page);
  await layer.getByRole('button', { name: 'Nature & Planet' }).click();
  await expect.poll(() => paused(video)).toBe(true);
  await expectNothingLoaded(page, requests);

  const before = requests.length;
  await page.goBack();
  await expect.poll(() => playing(video), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => requests.length, { timeout: 20_000 }).toBeGreaterThan(before);
});

test('a player scrolled out of view stops loading, and loads again once it shows', async ({
  page,
}) => {
  const requests = segmentRequests(page);
  const { layer, video } = await openLongChannel(page);
  const column = layer.locator('.channel-browser__column');
  await column.evaluate((element) => element.scrollTo(0, 2000));
  await expect.poll(() => paused(video)).toBe(true);
  await expectNothingLoaded(page, requests);

  const before = requests.length;
  await column.evaluate((element) => element.scrollTo(0, 0));
  await expect.poll(() => playing(video), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => requests.length, { timeout: 20_000 }).toBeGreaterThan(before);
});

test('a player the user paused keeps loading its forward buffer', async ({ page }) => {
  const requests = segmentRequests(page);
  const { layer, video } = await openLongChannel(page);
  const controls = layer.locator('.controls-layer');
  await controls.dblclick({ position: { x: 8, y: 8 } });
  await controls.locator('.bottom-bar').getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => paused(video)).toBe(true);
  const before = requests.length;
  await expect.poll(() => requests.length, { timeout: 20_000 }).toBeGreaterThan(before);
});
