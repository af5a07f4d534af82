// The living room's remote on the full-screen picture: the channel list over it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, pressSelect, topPage } from './support/app';

test.use({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

const isPlaying = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => !element.paused && element.readyState >= 3);

/** Opens featured Morvane News 24 by keys, on the page clock, until its channel page plays. */
async function openNewsByKeys(page: Page) {
  await page.clock.install();
  await openHome(page);
  await topPage(page).getByRole('button', { name: 'Morvane News 24', exact: true }).focus();
  await page.keyboard.press('Enter');
  const channel = topPage(page);
  await expect.poll(() => isPlaying(channel.locator('video'))).toBe(true);
  return channel;
}

/** Opens featured Morvane News 24 in full screen, its controls hidden. */
async function fullScreenNews(page: Page) {
  const channel = await openNewsByKeys(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await channel.getByRole('button', { name: 'Full screen' }).focus();
  await expect(channel.locator('.controls-layer')).toHaveAttribute('data-controls', 'shown');
  await page.keyboard.press('Enter');
  const fullScreen = page.locator('.full-screen-page');
  await expect(fullScreen.locator('video')).toBeVisible();
  await page.clock.resume();
  await hideControls(page, fullScreen);
  return fullScreen;
}

async function hideControls(page: Page, fullScreen: Locator) {
  // They show a moment after the full-screen page starts, then hide 3 s later.
  const controls = fullScreen.locator('.controls-layer');
  await expect
    .poll(async () => {
      await page.clock.fastForward(1000);
      return controls.getAttribute('data-controls');
    })
    .toBe('hidden');
}

test('OK on the hidden controls opens the channel list on the watched channel; Up, Down and OK zap, Back closes, 8 s close it', async ({
  page,
}) => {
  const fullScreen = await fullScreenNews(page);
  const list = fullScreen.getByTestId('channel-list');

  await page.keyboard.press('Enter');
  await expect(list.getByRole('button', { name: '1 Morvane News 24' })).toBeFocused();
  await expect(list).toContainText('1 / 8');
  await page.keyboard.press('ArrowUp');
  await expect(list.getByRole('button', { name: /^8 / })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(list.getByRole('button', { name: '3 Live 24/7 Clock' })).toBeFocused();
  const clockPlaylist = page.waitForRequest('**/media/live/**.m3u8');
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
  await expect(fullScreen.getByTestId('zap-banner')).toContainText('3 / 8');
  await clockPlaylist;
  await expect(fullScreen).toHaveCount(1);

  // The remote's Select opens it on the new channel; Back closes the list, not full screen.
  await hideControls(page, fullScreen);
  await pressSelect(page);
  await expect(list.getByRole('button', { name: '3 Live 24/7 Clock' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expect(fullScreen).toHaveCount(1);

  // 8 s without a key close it, counted from the last key.
  await hideControls(page, fullScreen);
  await page.keyboard.press('Enter');
  await expect(list).toBeVisible();
  await page.clock.fastForward(7000);
  await page.keyboard.press('ArrowDown');
  await page.clock.fastForward(7000);
  await expect(list).toBeVisible();
  await page.clock.fastForward(1000);
  await expect(list).toHaveCount(0);
  await expect(fullScreen.getByTestId('zap-banner')).toHaveCount(0);
});

test('the Channels button opens the list for a mouse or a finger, and a tap on a row zaps', async ({
  page,
}) => {
  const fullScreen = await fullScreenNews(page);
  await fullScreen.locator('.controls-layer').click();
  await expect(fullScreen.locator('.controls-layer')).toHaveAttribute('data-controls', 'shown');
  await fullScreen.getByRole('button', { name: 'Channels' }).click();
  const list = fullScreen.getByTestId('channel-list');
  await list.getByRole('button', { name: '2 Morvane Sports' }).click();
  await expect(list).toHaveCount(0);
  await expect(fullScreen.getByTestId('zap-banner')).toContainText('Morvane Sports');
  await expect.poll(() => isPlaying(fullScreen.locator('video'))).toBe(true);
});

/** Presses a remote's key as it sends it, known by its name or only by its Android key code. */
async function pressRemoteKey(page: Page, init: { key: string; code?: string; keyCode?: number }) {
  await page.evaluate((keyInit) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) {
      target.dispatchEvent(
        new KeyboardEvent(type, { ...keyInit, bubbles: true, cancelable: true, composed: true }),
      );
    }
  }, init);
}

test('number keys zap to the typed channel, an unknown number says so, Last returns and Info names the channel', async ({
  page,
}) => {
  const channel = await openNewsByKeys(page);
  const entry = channel.getByTestId('number-entry');
  const banner = channel.getByTestId('zap-banner');

  // A keyboard's digit, then 2 s.
  await page.keyboard.press('3');
  await expect(entry).toHaveText('3');
  await page.clock.fastForward(2000);
  await expect(banner).toContainText('Live 24/7 Clock');
  await expect(banner).toContainText('3 / 8');
  await expect(entry).toHaveCount(0);

  // A remote's KEYCODE_0 and KEYCODE_NUMPAD_4, taken at once by OK.
  await pressRemoteKey(page, { key: 'Unidentified', keyCode: 7 });
  await pressRemoteKey(page, { key: 'Unidentified', keyCode: 148 });
  await expect(entry).toHaveText('04');
  await pressSelect(page);
  await expect(banner).toContainText('Canal Añejo');

  // Nine channels there are not.
  await page.keyboard.press('9');
  await page.keyboard.press('Enter');
  await expect(entry).toHaveText('No channel 9');
  await expect(banner).toContainText('Canal Añejo');

  // Last: back to the channel before; again: here again.
  await page.keyboard.press('l');
  await expect(banner).toContainText('Live 24/7 Clock');
  await pressRemoteKey(page, { key: 'Unidentified', keyCode: 229 });
  await expect(banner).toContainText('Canal Añejo');

  // Info (KEYCODE_INFO) shows the banner for 5 s.
  await page.clock.fastForward(3000);
  await expect(banner).toHaveCount(0);
  await pressRemoteKey(page, { key: 'Unidentified', keyCode: 165 });
  await expect(banner).toContainText('Canal Añejo');
  await expect(banner.locator('.zap-banner__number')).toHaveText('4');
  await page.clock.fastForward(4000);
  await expect(banner).toBeVisible();
  await page.clock.fastForward(1000);
  await expect(banner).toHaveCount(0);
});
