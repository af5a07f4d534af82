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
    // The position moved on with playback only, never by a skip of 10 s either way.
    expect(timeAfter - timeBefore).toBeGreaterThanOrEqual(0);
    expect(timeAfter - timeBefore).toBeLessThan(5);
  }
});

/**
 * The home page playing its 32-second VOD stream, with the controls shown and the page's clock
 * stopped, so that they stay shown until the test resumes it.
 */
async function homeShown(page: Page) {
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
  // A second ahead of the page's time, which moves on while this call is on its way.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Hidden, a tap where no button lies shows them; shown, they stay.
  if ((await controls.getAttribute('data-controls')) === 'hidden') {
    const box = await controls.boundingBox();
    if (box === null) throw new Error('the panel has no box');
    await page.touchscreen.tap(box.x + 8, box.y + 8);
  }
  await expect(controls).toHaveAttribute('data-controls', 'shown');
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
      await page.clock.resume();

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

test.describe('dragging the progress bar with a finger', () => {
  // Drags along the bar from 20 % to 70 % of its width, drifting `drift` px downwards on the way,
  // as a thumb does: the page must take it for a seek, not for a scroll of the page.
  for (const drift of [0, 12]) {
    test(`seeks where the finger ends, ${drift} px of vertical drift`, async ({ page }) => {
      const { controls, video } = await homeShown(page);
      const box = await controls.getByRole('slider', { name: 'Playback position' }).boundingBox();
      if (box === null) throw new Error('the progress bar has no box');
      const touch = await page.context().newCDPSession(page);
      const point = (fraction: number, down: number) => ({
        x: box.x + box.width * fraction,
        y: box.y + box.height / 2 + down,
      });
      const paused: boolean[] = [];
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [point(0.2, 0)],
      });
      const steps = 10;
      for (let step = 1; step <= steps; step++) {
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [point(0.2 + (0.5 * step) / steps, (drift * step) / steps)],
        });
        paused.push(await video.evaluate((element: HTMLVideoElement) => element.paused));
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.clock.resume();

      // Paused while dragged, playing again after, from 70 % of the 32 s.
      expect(paused.at(-1)).toBe(true);
      await expect
        .poll(() =>
          video.evaluate((element: HTMLVideoElement) => ({
            playing: !element.paused,
            near: Math.abs(element.currentTime - 0.7 * element.duration) < 2,
          })),
        )
        .toEqual({ playing: true, near: true });
      const scrolled = await page.evaluate(
        () =>
          window.scrollY !== 0 ||
          [...document.querySelectorAll('*')].some((element) => element.scrollTop !== 0),
      );
      expect(scrolled).toBe(false);
    });
  }
});

test.describe('focus rings follow the input', () => {
  const focusState = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement;
      if (element === null || element === document.body) return null;
      return { name: element.getAttribute('aria-label'), ring: element.matches(':focus-visible') };
    });

  test('a touch start puts no ring anywhere; the first key brings them back', async ({ page }) => {
    await openHome(page);
    await afterTwoFrames(page);
    expect(await focusState(page)).toBeNull();

    await tapCentreOf(page, page.getByRole('button', { name: 'Sports', exact: true }));
    const sports = topPage(page);
    await expect(sports.getByRole('button', { name: 'goal tv' })).toBeVisible();
    await afterTwoFrames(page);
    expect(await focusState(page)).toBeNull();

    // Back on the home page, the tapped tile has the focus again, and still no ring.
    await page.goBack();
    await expect.poll(() => focusState(page)).toEqual({ name: 'Sports', ring: false });

    // A key: now the user steers by keys, and the next page's first card takes the focus.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusState(page)).toEqual({ name: 'Movies & Series', ring: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => focusState(page)).toEqual({ name: 'Cinema Classics', ring: true });
  });
  test('a touch after keys takes the rings away again: the page it opens puts no focus anywhere', async ({
    page,
  }) => {
    await openHome(page);
    // A laptop's touch screen, or a phone's keyboard: a key first, and rings show.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusState(page).then((state) => state?.ring)).toBe(true);

    await tapCentreOf(page, page.getByRole('button', { name: 'Morvane Sports', exact: true }));
    const channel = topPage(page);
    await expect(channel.getByRole('button', { name: 'goal tv' })).toBeVisible();
    await afterTwoFrames(page);
    const drawn = await page.evaluate(() => {
      const element = document.activeElement ?? document.body;
      const top = document.querySelector('.nav-page:not([aria-hidden])');
      return {
        focusOnPage: element !== document.body && top?.contains(element) === true,
        rings: document.querySelectorAll(':focus-visible').length,
        outline: getComputedStyle(element).outlineStyle,
      };
    });
    expect(drawn).toEqual({ focusOnPage: false, rings: 0, outline: 'none' });
  });

  test('after a tap, the first arrow goes to the first card, not to the app bar', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    await openHome(page);
    await tapCentreOf(page, page.getByRole('button', { name: 'Sports', exact: true }));
    const sports = topPage(page);
    await expect(sports.getByRole('button', { name: 'goal tv' })).toBeVisible();
    await afterTwoFrames(page);
    expect(await focusState(page)).toBeNull();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusState(page)).toEqual({ name: 'Morvane Sports', ring: true });
  });
});
