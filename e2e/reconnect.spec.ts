// A network that goes away and comes back: "No connection" after a while, the picture back by
// itself, Retry run by itself when the error view was reached; a live stream whose segments
// fail for a moment goes on without the error view.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { setSegmentFault, useFaultScope } from './support/faults';
import { openHome, panelVideo, topPage } from './support/app';

const playback = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => ({
    playing: !element.paused && element.readyState >= 3,
    time: element.currentTime,
  }));

async function openChannel(page: Page, category: string, channel: string) {
  await openHome(page);
  await page.getByRole('button', { name: category, exact: true }).click();
  await topPage(page).getByRole('button', { name: channel }).click();
  const layer = topPage(page);
  const video = panelVideo(layer);
  await expect.poll(() => playback(video), { timeout: 20_000 }).toMatchObject({ playing: true });
  return { layer, controls: layer.locator('.controls-layer'), video };
}

/** Moves the page's timers on by steps until `done` holds. */
async function fastForwardUntil(page: Page, done: () => Promise<boolean>) {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.fastForward(2000);
        return done();
      },
      { timeout: 60_000 },
    )
    .toBe(true);
}

test.describe('offline and back', () => {
  test.beforeEach(async ({ page }) => {
    // Time runs as usual; fastForward skips the 10 s wait and the engine's retry delays.
    await page.clock.install();
  });

  test('"No connection" shows 10 s after the network goes, and goes once it is back', async ({
    page,
    context,
  }) => {
    const { layer, controls } = await openChannel(page, 'Documentaries', 'Long Documentary');
    const line = layer.getByRole('status').filter({ hasText: 'No connection' });
    await context.setOffline(true);
    await page.clock.fastForward(9000);
    await expect(line).toHaveCount(0);
    await page.clock.fastForward(1500);
    await expect(line).toBeVisible();

    await context.setOffline(false);
    await fastForwardUntil(page, async () => (await line.count()) === 0);
    await expect(controls).not.toHaveAttribute('data-controls', 'error');
  });

  test('after the error view, coming back online plays on by itself', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    // While the device is offline hls.js waits for the network without giving up, so the
    // error view comes from a failing server here, and then the network drops and returns.
    const scope = await useFaultScope(context, testInfo, baseURL as string);
    const { controls, video } = await openChannel(page, 'Documentaries', 'Long Documentary');
    await setSegmentFault(page, scope, 503);
    // A seek to the middle needs segments at once, which cannot come.
    await controls.dblclick({ position: { x: 8, y: 8 } });
    const bar = controls.getByRole('slider', { name: 'Playback position' });
    await bar.click({ position: { x: ((await bar.boundingBox())?.width ?? 0) / 2, y: 5 } });
    await fastForwardUntil(
      page,
      async () => (await controls.getAttribute('data-controls')) === 'error',
    );
    await context.setOffline(true);
    await setSegmentFault(page, scope, null);

    await context.setOffline(false);
    // No tap on Retry: the browser's online event runs it.
    await expect.poll(() => playback(video), { timeout: 20_000 }).toMatchObject({ playing: true });
    const { time } = await playback(video);
    expect(time).toBeGreaterThanOrEqual(56);
    expect(time).toBeLessThan(66);
    await expect(controls).not.toHaveAttribute('data-controls', 'error');
  });
});

test('a live stream whose segments fail for a moment plays on without the error view', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  const scope = await useFaultScope(context, testInfo, baseURL as string);
  const { controls, video } = await openChannel(page, 'News', 'Live 24/7 Clock');
  // Every state the controls layer takes, from now on.
  await controls.evaluate((layer) => {
    const states: string[] = [];
    Object.assign(window, { controlsStates: states });
    new MutationObserver(() => states.push(layer.getAttribute('data-controls') ?? '')).observe(
      layer,
      { attributeFilter: ['data-controls'] },
    );
  });
  let failed = 0;
  page.on('response', (response) => {
    if (response.status() === 503 && response.url().includes('/media/live/')) failed++;
  });
  await setSegmentFault(page, scope, 503);
  await expect.poll(() => failed, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  await setSegmentFault(page, scope, null);

  const resumedFrom = (await playback(video)).time;
  await expect
    .poll(async () => (await playback(video)).time, { timeout: 20_000 })
    .toBeGreaterThan(resumedFrom + 4);
  expect(
    await page.evaluate(() => (window as unknown as { controlsStates: string[] }).controlsStates),
  ).not.toContain('error');
});
