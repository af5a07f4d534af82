// The player's controls driven by a finger, as on a phone: taps on hidden controls, taps and
// drags on the progress bar.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, panelVideo, topPage } from './support/app';

test.use({ hasTouch: true });

const controlsOf = (layer: Locator) => layer.locator('.controls-layer');

/** What a press of any control would change: the video's play, position and sound, a dialog. */
async function outcome(page: Page, video: Locator) {
  const media = await video.evaluate((element: HTMLVideoElement) => ({
    paused: element.paused,
    muted: element.muted,
    time: element.currentTime,
  }));
  return {
    ...media,
    dialogs: await page.getByRole('dialog').count(),
    fullScreen: await page.evaluate(() => document.fullscreenElement !== null),
    pages: await page.locator('.full-screen-page').count(),
  };
}

/** Waits until the page has drawn twice: the click a touch makes has landed by then. */
const afterTwoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

async function tapCentreOf(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the control has no box');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('a tap on the place of each hidden control only shows the controls', async ({ page }) => {
  // Time runs as usual; fastForward brings the hide timer to its end at once.
  await page.clock.install();
  await openHome(page);
  const home = topPage(page);
  const controls = controlsOf(home);
  const video = panelVideo(home);
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused), {
      timeout: 10_000,
    })
    .toBe(true);
  // The controls appear 200 ms after the panel starts, then hide 3 s later.
  await expect(controls).toHaveAttribute('data-controls', 'shown', { timeout: 10_000 });

  const places: [string, Locator][] = [
    ['the centre Pause', controls.locator('.centre-row').getByRole('button', { name: 'Pause' })],
    ['Skip back', controls.getByRole('button', { name: 'Skip back 10 seconds' })],
    ['Skip forward', controls.getByRole('button', { name: 'Skip forward 10 seconds' })],
    ['the bar Pause', controls.locator('.bottom-bar').getByRole('button', { name: 'Pause' })],
    ['Mute', controls.getByRole('button', { name: 'Mute' })],
    ['More', controls.getByRole('button', { name: 'More' })],
    ['Full screen', controls.getByRole('button', { name: /full screen/i })],
    ['the progress bar', controls.getByRole('slider', { name: 'Playback position' })],
  ];
  for (const [name, place] of places) {
    await page.clock.fastForward(3000);
    await expect(controls, `hidden before the tap on ${name}`).toHaveAttribute(
      'data-controls',
      'hidden',
    );
    const before = await outcome(page, video);
    await tapCentreOf(page, place);
    await expect(controls, `shown by the tap on ${name}`).toHaveAttribute('data-controls', 'shown');
    await afterTwoFrames(page);
    const { time: timeBefore, ...restBefore } = before;
    const { time: timeAfter, ...restAfter } = await outcome(page, video);
    expect(restAfter, `the tap on ${name} changed nothing else`).toEqual(restBefore);
    // The position moved on with playback only, never by a skip of 10 s.
    expect(timeAfter - timeBefore).toBeGreaterThanOrEqual(0);
    expect(timeAfter - timeBefore).toBeLessThan(2);
  }
});

/** The home page playing its 32-second VOD stream, the controls shown. */
async function homeShown(page: Page) {
  await openHome(page);
  const home = topPage(page);
  const controls = controlsOf(home);
  const video = panelVideo(home);
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused), {
      timeout: 10_000,
    })
    .toBe(true);
  await expect(controls).toHaveAttribute('data-controls', 'shown', { timeout: 10_000 });
  return { controls, video };
}

/** Taps the progress bar at a fraction of its width (1 is its right end). */
async function tapBar(page: Page, controls: Locator, fraction: number) {
  const box = await controls.getByRole('slider', { name: 'Playback position' }).boundingBox();
  if (box === null) throw new Error('the progress bar has no box');
  const x = Math.min(box.x + box.width * fraction, box.x + box.width - 0.5);
  await page.touchscreen.tap(x, box.y + box.height / 2);
}

test.describe('reaching the end by a seek ends like playing through', () => {
  const ways: [string, (page: Page, controls: Locator) => Promise<void>][] = [
    ['a tap at the right end of the progress bar', (page, controls) => tapBar(page, controls, 1)],
    [
      'Skip forward within 10 s of the end',
      async (page, controls) => {
        await tapBar(page, controls, 0.8);
        await expect(controls.getByText(/^00:2\d \/ 00:32$/)).toBeVisible();
        await tapCentreOf(page, controls.getByRole('button', { name: 'Skip forward 10 seconds' }));
      },
    ],
  ];
  for (const [way, reachEnd] of ways) {
    test(way, async ({ page }) => {
      const { controls, video } = await homeShown(page);
      await reachEnd(page, controls);

      const replay = controls.getByRole('button', { name: 'Replay' });
      await expect(replay).toBeVisible();
      await expect(controls.getByText('00:32 / 00:32')).toBeVisible();
      await expect(controls).toHaveAttribute('data-controls', 'shown');
      // It stays at the end: no jump back to the start follows.
      await expect
        .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
        .toBeGreaterThan(31);
      await afterTwoFrames(page);
      expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
      await expect(controls.getByText('00:32 / 00:32')).toBeVisible();

      // Replay plays again from the start.
      await tapCentreOf(page, replay);
      await expect
        .poll(() =>
          video.evaluate((element: HTMLVideoElement) => ({
            playing: !element.paused,
            early: element.currentTime < 5,
          })),
        )
        .toEqual({ playing: true, early: true });
    });
  }
});
