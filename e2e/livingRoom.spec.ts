// The living room's remote: the channel list over the full-screen picture and its categories,
// number keys and Last on the channel page and the home, and a start on the last channel.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, panelVideo, pressSelect, topPage, pressRemoteKey } from './support/app';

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

test('Left and Right in the channel list show the previous and next category; OK zaps into it, and zapping runs along it', async ({
  page,
}) => {
  const fullScreen = await fullScreenNews(page);
  const list = fullScreen.getByTestId('channel-list');
  const category = list.getByRole('heading');
  const banner = fullScreen.getByTestId('zap-banner');

  await page.keyboard.press('Enter');
  await expect(category).toHaveText('Featured channels');
  await page.keyboard.press('ArrowRight');
  await expect(category).toHaveText('News');
  // The watched channel is in it, and keeps the focus.
  await expect(list.getByRole('button', { name: '1 Morvane News 24' })).toBeFocused();
  await expect(list).toContainText('1 / 7');
  await page.keyboard.press('ArrowRight');
  await expect(category).toHaveText('Sports');
  await expect(list.getByRole('button', { name: '1 Morvane Sports' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // Round to the last category, empty.
  await expect(category).toHaveText('Coming soon');
  await expect(list).toContainText('No channels');

  // Each key counts the 8 s again, Left and Right too.
  await page.clock.fastForward(7000);
  await page.keyboard.press('ArrowRight');
  await expect(category).toHaveText('Featured channels');
  await page.clock.fastForward(7000);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(category).toHaveText('Sports');
  await page.clock.fastForward(7000);
  await expect(list).toBeVisible();

  await page.keyboard.press('ArrowDown');
  const sportsPlaylist = page.waitForRequest('**/media/sports/master.m3u8');
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
  await expect(banner).toContainText('goal tv');
  await expect(banner).toContainText('2 / 6');
  await sportsPlaylist;
  await page.keyboard.press('PageDown');
  await expect(banner).toContainText('Fútbol Total');
  await expect(banner).toContainText('3 / 6');
  // Reopened, the list is the category's; Last goes back to the channel before.
  await hideControls(page, fullScreen);
  await page.keyboard.press('Enter');
  await expect(category).toHaveText('Sports');
  await expect(list.getByRole('button', { name: '3 Fútbol Total' })).toBeFocused();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Backquote');
  await expect(banner).toContainText('goal tv');
  await expect.poll(() => isPlaying(fullScreen.locator('video'))).toBe(true);
});

test('number keys and Last on the home zap its panel at TV size: a held digit types once, the remote’s unnamed keys count, an unknown number says so', async ({
  page,
}) => {
  await page.clock.install();
  await openHome(page);
  const home = topPage(page);
  await expect.poll(() => isPlaying(panelVideo(home)), { timeout: 10_000 }).toBe(true);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const entry = home.getByTestId('number-entry');
  const banner = home.getByTestId('zap-banner');

  // The page's time stands still while the number is typed: 2 s are 2 s.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Held down, the key repeats: one digit all the same.
  await page.keyboard.down('3');
  await page.keyboard.down('3');
  await page.keyboard.down('3');
  await page.keyboard.up('3');
  await expect(entry).toHaveText('3');
  await page.clock.fastForward(1999);
  await expect(entry).toHaveText('3');
  await expect(banner).toHaveCount(0);
  const clockPlaylist = page.waitForRequest('**/media/live/**.m3u8');
  await page.clock.fastForward(1);
  await expect(banner).toContainText('Live 24/7 Clock');
  await expect(banner).toContainText('3 / 8');
  await page.clock.resume();
  await clockPlaylist;

  // A remote's KEYCODE_5, taken at once by its Select.
  await pressRemoteKey(page, { key: 'Unidentified', keyCode: 12 });
  await expect(entry).toHaveText('5');
  await pressSelect(page);
  await expect(banner).toContainText('आज तक समाचार');
  await expect(banner).toContainText('5 / 8');

  await page.keyboard.press('9');
  await page.keyboard.press('Enter');
  await expect(entry).toHaveText('No channel 9');
  await expect(banner).toContainText('आज तक समाचार');

  // Last (the remote's, unnamed): the channel before; L: again the one after.
  await pressRemoteKey(page, { key: 'Unidentified', keyCode: 229 });
  await expect(banner).toContainText('Live 24/7 Clock');
  await page.keyboard.press('l');
  await expect(banner).toContainText('आज तक समाचार');
  await expect.poll(() => isPlaying(panelVideo(home)), { timeout: 10_000 }).toBe(true);
  // The home stays the home.
  await expect(page.locator('.nav-page')).toHaveCount(1);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });

  test('a typed number shows on the screen and opens that channel’s page, which zaps along the home’s list', async ({
    page,
  }) => {
    await page.clock.install();
    await openHome(page);
    const home = topPage(page);
    // The picture scrolled out of view.
    await home.locator('.channel-browser__column').evaluate((column) => (column.scrollTop = 400));
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('2');
    await expect(home.getByTestId('number-entry')).toBeInViewport();
    await page.clock.fastForward(2000);
    await expect(page.locator('.nav-page')).toHaveCount(2);
    const channel = topPage(page);
    await expect.poll(() => isPlaying(panelVideo(channel)), { timeout: 10_000 }).toBe(true);
    // Opened at Morvane Sports, the second featured channel.
    await page.keyboard.press('PageDown');
    await expect(channel.getByTestId('zap-banner')).toContainText('3 / 8');
    await expect(channel.getByTestId('zap-banner')).toContainText('Live 24/7 Clock');
    await page.keyboard.press('Escape');
    await expect(page.locator('.nav-page')).toHaveCount(1);
  });
});

test('the app starts on the last channel watched, Back goes to the home; a channel the catalogue dropped, or the setting off, starts on the home', async ({
  page,
}) => {
  // Three starts, each waiting on the storage worker.
  test.slow();
  // Live 24/7 Clock from the featured channels, played until it counts as watched.
  await page.clock.install();
  await openHome(page);
  await topPage(page).getByRole('button', { name: 'Live 24/7 Clock', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => isPlaying(panelVideo(topPage(page))), { timeout: 10_000 }).toBe(true);
  await page.clock.fastForward(10_000);
  await page.keyboard.press('Escape');
  const recent = topPage(page).getByRole('button', { name: 'Recently watched', exact: true });
  await expect(recent).toBeVisible();

  await page.reload();
  const channel = topPage(page);
  await expect(page.locator('.nav-page')).toHaveCount(2, { timeout: 15_000 });
  await expect.poll(() => isPlaying(panelVideo(channel)), { timeout: 10_000 }).toBe(true);
  // It zaps along its category: News, where it is second.
  await page.keyboard.press('PageDown');
  await expect(channel.getByTestId('zap-banner')).toContainText('world report');
  await expect(channel.getByTestId('zap-banner')).toContainText('3 / 7');
  await page.keyboard.press('Escape');
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(topPage(page).getByRole('button', { name: 'Morvane News 24' })).toBeVisible();

  // The catalogue no longer lists it: the home, and no error.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/ipapi/channels/news', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { channels: { title: string }[] };
    const channels = body.channels.filter(({ title }) => title !== 'Live 24/7 Clock');
    await route.fulfill({ response: reply, json: { ...body, channels } });
  });
  await page.reload();
  await expect(topPage(page).getByRole('button', { name: 'Morvane News 24' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(topPage(page).getByRole('button', { name: 'Recently watched' })).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  expect(errors).toEqual([]);
  await page.unroute('**/ipapi/channels/news');

  // Turned off in Settings, by keys: the home.
  await topPage(page).getByRole('button', { name: 'Settings' }).focus();
  await page.keyboard.press('Enter');
  const setting = topPage(page).getByRole('switch', { name: 'Start on the last channel' });
  await expect(setting).toBeFocused();
  await expect(setting).toHaveAttribute('aria-checked', 'true');
  await pressSelect(page);
  await expect(setting).toHaveAttribute('aria-checked', 'false');
  await page.reload();
  await expect(topPage(page).getByRole('button', { name: 'Recently watched' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.locator('.nav-page')).toHaveCount(1);
});
