// Retry on the error view brings playback back, after an error at start and in mid-stream,
// against the demo service's fault switch.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { setSegmentFault, useFaultScope } from './support/faults';
import { openHome, panelVideo, topPage } from './support/app';

const controlsOf = (layer: Locator) => layer.locator('.controls-layer');

const playback = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => ({
    playing: !element.paused && element.readyState >= 3,
    time: element.currentTime,
  }));

async function openLongChannel(page: Page) {
  await openHome(page);
  await page.getByRole('button', { name: 'Documentaries' }).click();
  await topPage(page).getByRole('button', { name: 'Long Documentary' }).click();
  const channel = topPage(page);
  return { controls: controlsOf(channel), video: panelVideo(channel) };
}

/** Moves the page's timers on (hls.js's retry back-off) until the error view shows. */
async function untilErrorView(page: Page, controls: Locator) {
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(4000);
        return controls.getAttribute('data-controls');
      },
      { timeout: 60_000 },
    )
    .toBe('error');
  await expect(controls.getByText("Video can't be played")).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // Time runs as usual; fastForward skips the engine's waits between attempts.
  await page.clock.install();
});

for (const [failure, fault] of [
  ['answers 503', 503],
  ['drops the connection', 'drop'],
] as const) {
  test(`Retry after a server that ${failure} at start plays from the start once it recovers`, async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    const scope = await useFaultScope(context, testInfo, baseURL as string);
    await setSegmentFault(page, scope, fault);
    const { controls, video } = await openLongChannel(page);
    await untilErrorView(page, controls);

    await setSegmentFault(page, scope, null);
    await controls.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => playback(video), { timeout: 15_000 }).toMatchObject({ playing: true });
    expect((await playback(video)).time).toBeLessThan(5);
    await expect(controls).not.toHaveAttribute('data-controls', 'error');
  });
}

/** Opens a chooser sheet through the controls' More button; the controls are shown first. */
async function openChooser(page: Page, controls: Locator, entry: string) {
  await controls.dblclick({ position: { x: 8, y: 8 } });
  await controls.getByRole('button', { name: 'More' }).click();
  await topPage(page)
    .getByRole('dialog', { name: 'Player options' })
    .getByRole('button', { name: entry })
    .click();
  const sheet = topPage(page).getByRole('dialog', { name: entry });
  await expect(sheet).toBeVisible();
  return sheet;
}

const markedRow = (sheet: Locator) => sheet.locator('[aria-current="true"]');

test('Retry after an error in mid-stream plays on from where it broke off, at 1.0 x', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  const scope = await useFaultScope(context, testInfo, baseURL as string);
  const { controls, video } = await openLongChannel(page);
  await expect.poll(() => playback(video), { timeout: 15_000 }).toMatchObject({ playing: true });
  const speed = await openChooser(page, controls, 'Playback speed');
  await speed.getByRole('button', { name: '2.0 x' }).click();
  await expect(speed).toBeHidden();
  const rate = () => video.evaluate((element: HTMLVideoElement) => element.playbackRate);
  await expect.poll(rate).toBe(2);

  // The segments fail from now on; a seek to the middle needs new ones at once.
  await setSegmentFault(page, scope, 503);
  await controls.dblclick({ position: { x: 8, y: 8 } });
  const bar = controls.getByRole('slider', { name: 'Playback position' });
  await bar.click({ position: { x: ((await bar.boundingBox())?.width ?? 0) / 2, y: 5 } });
  await untilErrorView(page, controls);

  await setSegmentFault(page, scope, null);
  await controls.getByRole('button', { name: 'Retry' }).click();
  await expect(controls).toHaveAttribute('data-controls', 'shown');
  // Back within one 4-second segment of the position at the error (the middle, 60 s).
  await expect.poll(() => playback(video), { timeout: 15_000 }).toMatchObject({ playing: true });
  const resumed = (await playback(video)).time;
  expect(resumed).toBeGreaterThanOrEqual(56);
  expect(resumed).toBeLessThan(66);
  // The controls follow the new state: shown with Pause and the position near 01:00.
  await controls.dblclick({ position: { x: 8, y: 8 } });
  await expect(
    controls.locator('.bottom-bar').getByRole('button', { name: 'Pause' }),
  ).toBeVisible();
  await expect(controls.getByText(/^01:0\d \/ 02:00$/)).toBeVisible();
  // A new preparation starts at 1.0 x, and the sheet marks what plays.
  expect(await rate()).toBe(1);
  await expect(markedRow(await openChooser(page, controls, 'Playback speed'))).toHaveText('1.0 x');
});
