/*
 * Drives the app in a real browser and checks when its videos play, pause, resume and stop
 * requesting data as pages open, close, scroll away, get covered or go to full screen. The tests
 * read the state of the video elements themselves and poll it, because playback starts and stops
 * some time after the action that causes it. Two of them hold back a catalogue reply with a route,
 * which has to be in place before the navigation or click that sends the request, and then release
 * it to see what follows.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import Hls from 'hls.js';
import { hlsConfigFor } from '../src/player/engine/hlsConfig';
import { BUFFERING_SETTINGS } from '../src/player/playerSettings';
import {
  openHome,
  panelVideo,
  playedMedia,
  recordPlayedMedia,
  setPageHidden,
  topPage,
} from './support/app';

/**
 * Not being paused is not enough: a video waiting for data also reports paused as false. A
 * readyState of 3 or more means there is data beyond the current position.
 */
const isPlaying = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => !element.paused && element.readyState >= 3);

/**
 * Takes the position once and polls for a later one, so a video that is unpaused but stuck fails
 * here.
 */
async function expectAdvancing(video: Locator) {
  const start = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(start);
}

/**
 * The longest an engine player waits before it first retries a failed load of a manifest, a
 * playlist, a fragment or a key: hls.js's load policies (its defaults, unless the app's hlsConfig
 * sets its own), first retry (retryCount 0) of either kind.
 */
const FIRST_RETRY_DELAY_MS = (() => {
  // The spread is shallow: a policy set by the app replaces the whole hls.js default of that name,
  // not just some of its fields.
  const config = { ...Hls.DefaultConfig, ...hlsConfigFor(BUFFERING_SETTINGS) };
  const policies = [
    config.manifestLoadPolicy,
    config.playlistLoadPolicy,
    config.fragLoadPolicy,
    config.keyLoadPolicy,
  ];
  // A null retry counts as 0. At retryCount 0 no backoff has been applied yet, so a delay of 1000
  // ms with a maximum of 8000 counts as 1000. The largest of the eight values is kept.
  return Math.max(
    ...policies.flatMap(({ default: policy }) =>
      [policy.errorRetry, policy.timeoutRetry].map((retry) =>
        retry === null ? 0 : Math.min(retry.retryDelayMs, retry.maxRetryDelayMs),
      ),
    ),
  );
})();

/** Holds the replies of one catalogue address until the returned function is called. */
async function holdCatalogue(page: Page, pattern: string) {
  // The promise runs its callback at once, so release is already assigned when the function
  // returns; the compiler cannot see that, hence the "!".
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

test('the home stream plays while the placeholder is still shown', async ({ page }) => {
  await recordPlayedMedia(page);
  // Held before the page loads, so that the catalogue request cannot slip past the route.
  const release = await holdCatalogue(page, '**/ipapi/channels/action');
  await page.goto('/');
  await expect(page.locator('.shimmer-list')).toBeVisible({ timeout: 10_000 });
  // Until something has played the list may be empty; that counts as time 0 and the poll goes on.
  await expect.poll(async () => (await playedMedia(page))[0]?.time ?? 0).toBeGreaterThan(0.5);
  expect((await playedMedia(page))[0]?.paused).toBe(false);
  release();
  await expect(panelVideo(topPage(page))).toBeVisible();
});

test('closing a channel page while it loads stops its stream', async ({ page }) => {
  await recordPlayedMedia(page);
  await openHome(page);
  const release = await holdCatalogue(page, '**/ipapi/channels/sports');
  await page.getByRole('button', { name: 'Morvane Sports' }).click();
  await expect(topPage(page).locator('.shimmer-list')).toBeVisible();
  // The channel's stream starts playing under the placeholder...
  await expect.poll(async () => (await playedMedia(page))[1]?.time ?? 0).toBeGreaterThan(0);
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  // ...and is emptied when the page closes; the home stream goes on.
  await expect
    .poll(async () => (await playedMedia(page))[1])
    .toMatchObject({ paused: true, src: null });
  // Collected only once the stream has been emptied, so its ordinary requests from before the
  // close are not counted.
  const sportsRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/media/sports/')) sportsRequests.push(request.url());
  });
  // Released after the listener is attached: a late reply that started the closed page's stream
  // again would show up in the list.
  release();
  // Watched until the home video has played on for longer than any retry the closed stream's
  // engine could still have had pending: a second beyond the first retry delay.
  const home = panelVideo(topPage(page));
  const from = await home.evaluate((element: HTMLVideoElement) => element.currentTime);
  // Positions are in seconds, the delay in milliseconds: from 3.2 with a first retry delay of 1000
  // ms, the wait ends at 5.2. If the home video stalls, the wait only gets longer.
  await page.waitForFunction(
    ({ video, time }) => (video as HTMLVideoElement).currentTime >= time,
    { video: await home.elementHandle(), time: from + (FIRST_RETRY_DELAY_MS + 1000) / 1000 },
    { timeout: 15_000 },
  );
  expect(sportsRequests).toEqual([]);
});

test('going to the background pauses and coming back resumes', async ({ page }) => {
  await openHome(page);
  const video = panelVideo(topPage(page));
  await expect.poll(() => isPlaying(video)).toBe(true);
  await setPageHidden(page, true);
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  await setPageHidden(page, false);
  await expect.poll(() => isPlaying(video)).toBe(true);
});

test('a panel scrolled out of view pauses and resumes when it shows again', async ({ page }) => {
  // Adds 30 copies of the first channel, with ids x0 to x29, so that the column is long enough to
  // scroll the panel out of view.
  await page.route('**/ipapi/channels/action', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    const many = Array.from({ length: 30 }, (_, i) => ({
      ...body.channels[0],
      id: `x${i}`,
      title: `More ${i}`,
    }));
    await route.fulfill({
      response: reply,
      json: { ...body, channels: [...body.channels, ...many] },
    });
  });
  await openHome(page);
  const video = panelVideo(topPage(page));
  await expect.poll(() => isPlaying(video)).toBe(true);
  const column = topPage(page).locator('.channel-browser__column');
  await column.evaluate((element) => element.scrollTo(0, 1000));
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.paused), { timeout: 2000 })
    .toBe(true);
  await column.evaluate((element) => element.scrollTo(0, 0));
  await expect.poll(() => isPlaying(video), { timeout: 2000 }).toBe(true);
});

test('a page pushed over a screen pauses it, and going back resumes it', async ({ page }) => {
  await openHome(page);
  // Tied to the first page layer, not to topPage: locators are resolved again at each use, and
  // topPage would find the pushed page's video once Sports is open.
  const homeVideo = panelVideo(page.locator('.nav-page').first());
  await expect.poll(() => isPlaying(homeVideo)).toBe(true);
  await page.getByRole('button', { name: 'Sports', exact: true }).click();
  await expect.poll(() => isPlaying(panelVideo(topPage(page)))).toBe(true);
  await expect
    .poll(() => homeVideo.evaluate((element: HTMLVideoElement) => element.paused))
    .toBe(true);
  await page.goBack();
  await expect.poll(() => isPlaying(homeVideo)).toBe(true);
});

test("segments are demuxed in hls.js's worker, one for every player, off the main thread", async ({
  page,
}) => {
  await openHome(page);
  // Lists the workers alive at the time of each call, so the second count would include one
  // started for the second player.
  const hlsWorkers = () => page.workers().filter((worker) => /\/hls\.worker-/.test(worker.url()));
  await expect.poll(() => isPlaying(panelVideo(page.locator('.nav-page').first()))).toBe(true);
  expect(hlsWorkers()).toHaveLength(1);
  await page.getByRole('button', { name: 'Morvane Sports', exact: true }).click();
  await expect.poll(() => isPlaying(panelVideo(topPage(page)))).toBe(true);
  expect(hlsWorkers()).toHaveLength(1);
});

test('full screen opens over the page and the back action closes it, playback going on', async ({
  page,
}) => {
  await openHome(page);
  const panel = topPage(page).locator('.player-panel');
  await expect.poll(() => isPlaying(panelVideo(topPage(page)))).toBe(true);
  // Once the controls have hidden themselves, the first tap only shows them.
  await expect(panel.locator('[data-controls]')).toHaveAttribute('data-controls', 'hidden');
  await panel.click();
  await panel.getByRole('button', { name: 'Full screen' }).click();

  const fullScreen = page.locator('.full-screen-page');
  await expect(fullScreen.locator('video')).toBeVisible();
  // Polled because the browser enters and leaves full screen asynchronously, after the click or
  // the back action has returned.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await expectAdvancing(fullScreen.locator('video'));

  await page.goBack();
  await expect(fullScreen).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  const video = panelVideo(topPage(page));
  await expect(video).toBeVisible();
  await expectAdvancing(video);
});
