// A laptop's keys at laptop size: the player keys on a playing channel, Space on a focused
// button, the search field keeping every key as text, PageDown on the home, and the key list.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, panelVideo, topPage } from './support/app';

test.use({ viewport: { width: 1366, height: 768 } });

/**
 * Not being paused is not enough, as an element that waits for data is not paused either. A
 * readyState of 3 or more means it has data to play on from the current position.
 */
const isPlaying = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => !element.paused && element.readyState >= 3);
const paused = (video: Locator) => video.evaluate((element: HTMLVideoElement) => element.paused);
const currentTime = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => element.currentTime);

/** Opens the news channel (recorded, with English subtitles on) and waits until it plays. */
async function playingChannel(page: Page) {
  // Leaves the page with a channel playing and no focus, the state from which the key tests start.
  // The tests that need the focus on a control or a card set it themselves afterwards.
  await openHome(page);
  await topPage(page).getByRole('button', { name: 'Morvane News 24', exact: true }).click();
  const channel = topPage(page);
  const video = panelVideo(channel);
  await expect.poll(() => isPlaying(video), { timeout: 10_000 }).toBe(true);
  // Nothing focused: the keys go to the page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return { channel, video };
}

/**
 * Reads one yes-or-no state at one moment; callers poll it, as a key's effect can come a little
 * later. Each reading gets both the page and the video and uses the one it needs.
 */
type Reading = (page: Page, video: Locator) => Promise<boolean>;

/**
 * True only while a subtitle text is in the page, so it can be false for a moment even with
 * subtitles on.
 */
const subtitlesShowing: Reading = (page) =>
  topPage(page)
    .locator('.subtitle-area__text')
    .count()
    .then((count) => count > 0);

// Each key, what it reads on the playing channel, and that reading before the key.
const TOGGLES: [key: string, effect: string, reading: Reading, before: boolean][] = [
  ['Space', 'pauses', (_page, video) => paused(video), false],
  ['k', 'pauses', (_page, video) => paused(video), false],
  [
    'm',
    'mutes',
    (_page, video) => video.evaluate((element: HTMLVideoElement) => element.muted),
    false,
  ],
  [
    'f',
    'goes full screen',
    (page) => page.evaluate(() => document.fullscreenElement !== null),
    false,
  ],
  ['c', 'turns the subtitles off', subtitlesShowing, true],
];

for (const [key, effect, reading, before] of TOGGLES) {
  test(`${key} ${effect}, and again undoes it`, async ({ page }) => {
    const { video } = await playingChannel(page);
    // The starting state is awaited first, as a subtitle may not be up yet when the video starts.
    // For "c" the readings then go true, false, true; for the other keys false, true, false.
    await expect.poll(() => reading(page, video), { timeout: 10_000 }).toBe(before);
    await page.keyboard.press(key);
    await expect.poll(() => reading(page, video)).toBe(!before);
    await page.keyboard.press(key);
    await expect.poll(() => reading(page, video)).toBe(before);
  });
}

test('Left and Right skip 10 s with the focus on the player, and move the focus elsewhere', async ({
  page,
}) => {
  const { channel, video } = await playingChannel(page);
  // Paused, the controls stay and so does the position.
  await page.keyboard.press('k');
  await expect.poll(() => paused(video)).toBe(true);
  // The name also matches as part of a longer one, and Playwright refuses to act on several
  // matches, hence the first.
  const play = channel.locator('.controls-layer').getByRole('button', { name: 'Play' }).first();
  await play.focus();

  const start = await currentTime(video);
  await page.keyboard.press('ArrowRight');
  // A second of play on either side of the 10 s skip: from 20 s, the position must land between 29
  // and 31 s, and ArrowLeft must then bring it back to between 19 and 21 s.
  await expect.poll(() => currentTime(video)).toBeGreaterThan(start + 9);
  expect(await currentTime(video)).toBeLessThan(start + 11);
  await expect(play).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => currentTime(video)).toBeLessThan(start + 1);
  expect(await currentTime(video)).toBeGreaterThan(start - 1);

  // On a card of the list the arrows move the focus, and the position stays.
  const card = channel.getByRole('button', { name: 'world report' });
  await card.focus();
  const there = await currentTime(video);
  await page.keyboard.press('ArrowDown');
  await expect(card).not.toBeFocused();
  await expect(channel.locator('.channel-browser__list :focus')).toHaveCount(1);
  await page.keyboard.press('ArrowRight');
  // The position can be compared exactly because the video is still paused; a skip by either arrow
  // would have moved it by about 10 s.
  expect(await currentTime(video)).toBe(there);
});

test('Space on a focused button presses it once, and plays or pauses nothing more', async ({
  page,
}) => {
  const { channel, video } = await playingChannel(page);
  await page.keyboard.press('k');
  await expect.poll(() => paused(video)).toBe(true);
  // The counters are set up after the pause by "k", so they count what Space does alone. They hang
  // on the window so that a later evaluate can read the same object.
  await video.evaluate((element: HTMLVideoElement) => {
    const counts = { play: 0, pause: 0 };
    Object.assign(window, { mediaEvents: counts });
    element.addEventListener('play', () => counts.play++);
    element.addEventListener('pause', () => counts.pause++);
  });

  await channel.locator('.controls-layer').getByRole('button', { name: 'Play' }).first().focus();
  await page.keyboard.press('Space');
  await expect.poll(() => isPlaying(video)).toBe(true);
  // If Space both pressed the button and reached the page's own play key, a pause would follow the
  // play and the counts would be one and one.
  expect(
    await page.evaluate(() => (window as unknown as { mediaEvents: object }).mediaEvents),
  ).toEqual({ play: 1, pause: 0 });
  // The focus is still in the controls, on a button now named for the opposite action.
  await expect(channel.locator(':focus')).toHaveAccessibleName('Pause');
});

test('keys typed in the search field stay text', async ({ page }) => {
  await openHome(page);
  await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  const field = topPage(page).getByRole('searchbox', { name: 'Search channels' });
  await field.focus();
  await field.press('k');
  // Most of these keys do something outside a field. Here Space gives a blank, Shift+Slash a
  // question mark and PageDown no text, so with the "k" before them the field holds "kmfc ?li5".
  for (const key of ['m', 'f', 'c', 'Space', 'Shift+Slash', 'l', 'i', '5', 'PageDown']) {
    await field.press(key);
  }
  await expect(field).toHaveValue('kmfc ?li5');
  // Backspace takes off the last character, the 5, and nothing else.
  await field.press('Backspace');
  await expect(field).toHaveValue('kmfc ?li');
  // No full screen from "f" and no key list from the question mark: the field kept both keys from
  // the page.
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(field).toBeFocused();
});

test('PageDown zaps the home panel along the featured channels', async ({ page }) => {
  await openHome(page);
  const home = topPage(page);
  const video = panelVideo(home);
  await expect.poll(() => isPlaying(video), { timeout: 10_000 }).toBe(true);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  const banner = home.getByTestId('zap-banner');
  await page.keyboard.press('PageDown');
  // The first PageDown lands on the first of the eight featured channels, and the second moves on
  // to 2 / 8.
  await expect(banner).toContainText('1 / 8');
  await expect(banner).toContainText('Morvane News 24');
  // The wait is set up before the key is pressed, so a quick request is not missed. It shows that
  // the panel loads the new channel's stream, beyond the banner naming it.
  const sportsPlaylist = page.waitForRequest('**/media/sports/master.m3u8');
  await page.keyboard.press('PageDown');
  await expect(banner).toContainText('Morvane Sports');
  await expect(banner).toContainText('2 / 8');
  await sportsPlaylist;
  await expect.poll(() => isPlaying(video), { timeout: 10_000 }).toBe(true);
  await page.keyboard.press('PageUp');
  await expect(banner).toContainText('1 / 8');
  // The home stays the home.
  await expect(page.locator('.nav-page')).toHaveCount(1);
});

test('? lists the keys in a dialog; Escape and Close close it, the focus back where it was', async ({
  page,
}) => {
  await openHome(page);
  const card = topPage(page).getByRole('button', { name: 'Morvane Sports', exact: true });
  // Down and Up must end on the same card, since the checks after each closing expect the focus to
  // come back to it.
  await card.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await expect(card).toBeFocused();

  const dialog = page.getByRole('dialog', { name: 'Keys' });
  await page.keyboard.press('Shift+Slash');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('row', { name: /Play or pause/ })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  // While it is open the page beneath hears no key.
  await page.keyboard.press('PageDown');
  // On the home without the dialog, PageDown brings up the zap banner, so its absence shows that
  // the key was not heard.
  await expect(topPage(page).getByTestId('zap-banner')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(card).toBeFocused();
  // Escape closed the dialog alone: the one page beneath is still there.
  await expect(page.locator('.nav-page')).toHaveCount(1);

  await page.keyboard.press('Shift+Slash');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card).toBeFocused();
});
