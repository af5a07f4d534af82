// The player's on-screen controls on the real video: showing and hiding, the buttons, the
// progress bar, the error view, the live layout and the keyboard.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, panelVideo, pressSelect, topPage } from './support/app';

const controlsOf = (layer: Locator) => layer.locator('.controls-layer');

const isPlaying = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => !element.paused && element.readyState >= 3);

const currentTime = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => element.currentTime);

/** The home page with its stream playing and its controls hidden after their start. */
async function homeHidden(page: Page) {
  await openHome(page);
  const home = topPage(page);
  const controls = controlsOf(home);
  const video = panelVideo(home);
  await expect.poll(() => isPlaying(video), { timeout: 10_000 }).toBe(true);
  await expect(controls).toHaveAttribute('data-controls', 'hidden', { timeout: 6000 });
  return { controls, video };
}

/**
 * A double tap on the panel's top left corner, where no button lies: whatever their state, it
 * shows the controls for another 3 s.
 */
async function showControls(controls: Locator) {
  await controls.dblclick({ position: { x: 8, y: 8 } });
  await expect(controls).toHaveAttribute('data-controls', 'shown');
}

/** Moves the keyboard focus with Tab until the control named `name` has it. */
async function tabTo(page: Page, name: string) {
  for (let presses = 0; presses < 20; presses++) {
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (focused === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** Presses and releases a media key: one held down without a release acts only once. */
async function pressMediaKey(page: Page, key: string) {
  await page.evaluate((name) => {
    for (const type of ['keydown', 'keyup']) {
      window.dispatchEvent(new KeyboardEvent(type, { key: name, code: name }));
    }
  }, key);
}

test.describe('showing and hiding', () => {
  test('the controls show 200 ms after the panel starts and hide 3 s after that', async ({
    page,
  }) => {
    // The page's time stands still from the start: only runFor moves it.
    await page.clock.install({ time: new Date('2030-01-01T00:00:00Z') });
    await page.clock.pauseAt(new Date('2030-01-01T01:00:00Z'));
    await page.goto('/');
    // Past the splash.
    await page.clock.runFor(3000);
    const controls = controlsOf(topPage(page));
    await expect(controls).toHaveAttribute('data-controls', 'hidden', { timeout: 10_000 });

    for (const [ms, state] of [
      [199, 'hidden'],
      [1, 'shown'],
      [2799, 'shown'],
      [1, 'hidden'],
    ] as const) {
      await page.clock.runFor(ms);
      await expect(controls).toHaveAttribute('data-controls', state);
    }
  });

  test('a tap on hidden controls shows them without pressing the button under it', async ({
    page,
  }) => {
    const { controls, video } = await homeHidden(page);
    const centre = controls.locator('.centre-row').getByRole('button', { name: 'Pause' });
    await expect(controls.locator('.controls-layer__shade')).toHaveCSS('opacity', '0');
    // The centre of the panel, right over the centre button.
    await controls.click();
    await expect(controls).toHaveAttribute('data-controls', 'shown');
    await expect(controls.locator('.controls-layer__shade')).toHaveCSS('opacity', '1');
    expect(await isPlaying(video)).toBe(true);
    await expect(centre).toBeVisible();

    // Shown, a tap on no button hides them again.
    await controls.click({ position: { x: 8, y: 8 } });
    await expect(controls).toHaveAttribute('data-controls', 'hidden');
    expect(await isPlaying(video)).toBe(true);
  });
});

test('play, pause, skip, mute and the progress bar act on the video', async ({ page }) => {
  const { controls, video } = await homeHidden(page);
  const bar = controls.locator('.bottom-bar');
  await showControls(controls);

  await bar.getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  await expect(bar.getByRole('button', { name: 'Play' })).toBeVisible();
  // Paused, the controls stay up until the next touch.
  await expect(controls).toHaveAttribute('data-controls', 'shown');

  // The copy of the position may be up to one poll (300 ms) behind the video's.
  const before = await currentTime(video);
  await controls.getByRole('button', { name: 'Skip forward 10 seconds' }).click();
  await expect.poll(() => currentTime(video)).toBeGreaterThan(before + 9.5);
  const forward = await currentTime(video);
  expect(forward).toBeLessThan(before + 10.1);
  await controls.getByRole('button', { name: 'Skip back 10 seconds' }).click();
  await expect.poll(() => currentTime(video)).toBeCloseTo(forward - 10, 1);

  await bar.getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => isPlaying(video)).toBe(true);

  await bar.getByRole('button', { name: 'Mute' }).click();
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => [element.muted, element.volume]))
    .toEqual([true, 0]);
  await bar.getByRole('button', { name: 'Unmute' }).click();
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => [element.muted, element.volume]))
    .toEqual([false, 1]);

  // Paused, the video stays at the seek's target, which the check can then wait for.
  await showControls(controls);
  await bar.getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  const slider = controls.getByRole('slider', { name: 'Playback position' });
  const box = await slider.boundingBox();
  if (box === null) throw new Error('the progress bar has no box');
  await slider.click({ position: { x: box.width / 2, y: box.height / 2 } });
  const duration = await video.evaluate((element: HTMLVideoElement) => element.duration);
  await expect.poll(() => currentTime(video)).toBeCloseTo(duration / 2, 0);
  await expect(slider).toHaveAttribute('aria-valuetext', /^00:1\d of 00:3\d$/);
});

test('the broken channel shows the error view only, and Retry tries again', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Regional and Community Channels' }).click();
  await topPage(page).getByRole('button', { name: 'Broken Channel' }).click();
  const controls = controlsOf(topPage(page));
  await expect(controls.getByText("Video can't be played")).toBeVisible({ timeout: 20_000 });
  await expect(controls).toHaveAttribute('data-controls', 'error');
  await expect(controls.getByRole('button')).toHaveText(['Retry']);
  await expect(controls.getByRole('slider')).toHaveCount(0);

  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/media/broken/')) requests.push(request.url());
  });
  await controls.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => requests.length).toBeGreaterThan(0);
  await expect(controls.getByText("Video can't be played")).toBeVisible({ timeout: 20_000 });
});

test('the live channel shows LIVE in place of the position, and no progress bar', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Live 24/7 Clock' }).click();
  const controls = controlsOf(topPage(page));
  const live = controls.getByText('LIVE', { exact: true });
  await expect(live).toBeVisible({ timeout: 10_000 });
  await expect(live).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expect(live).toHaveCSS('font-weight', '700');
  await expect(controls.getByRole('slider')).toHaveCount(0);
  await expect(controls.locator('.position-text')).toHaveCount(0);
  await expect(controls.getByRole('button', { name: /^Skip/ })).toHaveCount(0);
  await expect(controls.locator('.centre-row')).toHaveCount(0);
});

test('everything can be done with the keyboard alone', async ({ page }) => {
  const { controls, video } = await homeHidden(page);
  const paused = () => video.evaluate((element: HTMLVideoElement) => element.paused);

  // Hidden, the panel is the one stop: focus arriving there shows the controls.
  await tabTo(page, 'Player controls');
  await expect(controls).toBeFocused();
  await expect(controls).toHaveAttribute('data-controls', 'shown');
  expect(await paused()).toBe(false);

  await tabTo(page, 'Pause');
  await page.keyboard.press('Enter');
  await expect.poll(paused).toBe(true);
  await expect(page.locator(':focus')).toHaveAccessibleName('Play');
  await page.keyboard.press('Space');
  await expect.poll(paused).toBe(false);
  await pressSelect(page);
  await expect.poll(paused).toBe(true);

  await tabTo(page, 'Mute');
  await page.keyboard.press('Enter');
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.muted)).toBe(true);
  await expect(page.locator(':focus')).toHaveAccessibleName('Unmute');
  await page.keyboard.press('Enter');
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.muted)).toBe(false);

  await tabTo(page, 'Playback position');
  const before = await currentTime(video);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => currentTime(video)).toBeGreaterThan(before + 9.5);
  const skipped = await currentTime(video);
  await expect(controls.getByRole('slider')).toBeFocused();

  // Once the controls hide, a key on the focused control only shows them again.
  await expect(controls).toHaveAttribute('data-controls', 'hidden', { timeout: 6000 });
  await page.keyboard.press('ArrowLeft');
  await expect(controls).toHaveAttribute('data-controls', 'shown');
  expect(await currentTime(video)).toBe(skipped);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => currentTime(video)).toBeCloseTo(skipped - 10, 1);
});

test('media keys play and pause the panel of the top page only', async ({ page }) => {
  await homeHidden(page);
  const video = panelVideo(page.locator('.nav-page').first());
  const paused = (element: Locator) => element.evaluate((media: HTMLVideoElement) => media.paused);

  await pressMediaKey(page, 'MediaPlayPause');
  await expect.poll(() => paused(video)).toBe(true);
  await pressMediaKey(page, 'MediaPause');
  await pressMediaKey(page, 'MediaPlay');
  await expect.poll(() => paused(video)).toBe(false);

  await page.getByRole('button', { name: 'Morvane Sports' }).click();
  const channelVideo = panelVideo(topPage(page));
  await expect.poll(() => isPlaying(channelVideo), { timeout: 10_000 }).toBe(true);
  // The home panel is covered, and its player paused for it.
  await expect.poll(() => paused(video)).toBe(true);
  await pressMediaKey(page, 'MediaPlayPause');
  await expect.poll(() => paused(channelVideo)).toBe(true);
  await pressMediaKey(page, 'MediaPlayPause');
  await expect.poll(() => paused(channelVideo)).toBe(false);
  expect(await paused(video)).toBe(true);
});
