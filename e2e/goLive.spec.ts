// A live channel the viewer paused falls behind its live edge: the controls tell by how much,
// and Go to live, pressed with the keyboard, the remote or the mouse, takes it back there.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, panelVideo, pressSelect, topPage } from './support/app';

/** Seconds from the play position to the end of what the element can seek to. */
const behindEnd = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => {
    const { seekable } = element;
    if (seekable.length === 0 || element.paused) return Infinity;
    return seekable.end(seekable.length - 1) - element.currentTime;
  });

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Presses `key` until the control named `name` has the focus. */
async function moveFocusTo(page: Page, key: string, name: string) {
  for (let presses = 0; presses < 10; presses++) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached "${name}"`);
}

const WAYS: [string, (page: Page, button: Locator) => Promise<void>][] = [
  [
    'Tab and Enter',
    async (page) => {
      await moveFocusTo(page, 'Tab', 'Go to live');
      await page.keyboard.press('Enter');
    },
  ],
  [
    "the remote's arrows and Select",
    async (page) => {
      await moveFocusTo(page, 'ArrowRight', 'Go to live');
      await pressSelect(page);
    },
  ],
  ['a click', (_page, button) => button.click()],
];

for (const [way, press] of WAYS) {
  test(`a paused live channel tells how far behind it is, and goes back live by ${way}`, async ({
    page,
  }) => {
    // Falling more than 10 s behind takes more than 10 s of the real stream.
    test.slow();
    await openHome(page);
    await page.getByRole('button', { name: 'Live 24/7 Clock' }).click();
    const panel = topPage(page);
    const video = panelVideo(panel);
    const controls = panel.locator('.controls-layer');
    await expect.poll(() => behindEnd(video), { timeout: 20_000 }).toBeLessThan(8);

    // Shown by a double tap where no button lies, the controls stay while paused.
    await controls.dblclick({ position: { x: 8, y: 8 } });
    await controls.getByRole('button', { name: 'Pause' }).click();
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.paused))
      .toBe(true);
    const live = controls.getByText('LIVE', { exact: true });
    const goLive = controls.getByRole('button', { name: 'Go to live' });
    const readout = controls.locator('.live-label__behind');
    // At the edge the label alone; it goes on counting while paused.
    await expect(goLive).toHaveCount(0);
    await expect(goLive).toBeVisible({ timeout: 30_000 });
    await expect(live).toBeVisible();
    const seconds = /^\u2212(\d+):(\d\d)$/.exec((await readout.textContent()) ?? '');
    expect(seconds).not.toBeNull();
    expect(Number(seconds?.[1]) * 60 + Number(seconds?.[2])).toBeGreaterThanOrEqual(10);
    // The same readout counts on: its text changes, the element stays.
    await readout.evaluate((element) => (element.dataset.seen = 'yes'));
    const shown = await readout.textContent();
    await expect(readout).not.toHaveText(shown ?? '');
    await expect(controls.locator('.live-label__behind[data-seen]')).toHaveCount(1);

    await press(page, goLive);
    await expect.poll(() => behindEnd(video), { timeout: 15_000 }).toBeLessThan(8);
    await expect(readout).toHaveCount(0);
    await expect(goLive).toHaveCount(0);
    await expect(live).toHaveCSS('color', 'rgb(244, 67, 54)');
    // The keys go on from the row's first control, which pauses again.
    if (way !== 'a click') expect(await focusedName(page)).toBe('Pause');
  });
}
