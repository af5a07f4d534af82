// Channel zapping on a channel page: ChannelUp/ChannelDown and PageUp/PageDown, the banner, full
// screen kept, the way back to the list, and the swipe on the full-screen picture.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, topPage } from './support/app';

test.use({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

/** Presses a remote's channel key (Playwright's keyboard has no such key). */
async function pressChannelKey(page: Page, key: 'ChannelUp' | 'ChannelDown') {
  await page.evaluate((name) => {
    for (const type of ['keydown', 'keyup']) {
      window.dispatchEvent(new KeyboardEvent(type, { key: name, cancelable: true }));
    }
  }, key);
}

const isPlaying = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => !element.paused && element.readyState >= 3);

/** Records the stream playlists the page asks for from now on. */
function playlistRequests(page: Page) {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.m3u8')) paths.push(pathname);
  });
  return paths;
}

/** Opens the featured channel `title` from the home screen with the keyboard. */
async function openFeatured(page: Page, title: string) {
  await openHome(page);
  const card = topPage(page).getByRole('button', { name: title, exact: true });
  await card.focus();
  await page.keyboard.press('Enter');
  const channel = topPage(page);
  await expect(channel.locator('.player-panel')).toBeVisible();
  return channel;
}

test('ChannelDown in full screen plays the next channel there with its banner; back returns to its card', async ({
  page,
}) => {
  await page.clock.install();
  const channel = await openFeatured(page, 'Morvane News 24');
  await expect.poll(() => isPlaying(channel.locator('video'))).toBe(true);

  // Full screen with the keyboard; the page's time stops meanwhile, so the controls stay.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await channel.getByRole('button', { name: 'Full screen' }).focus();
  await expect(channel.locator('.controls-layer')).toHaveAttribute('data-controls', 'shown');
  await page.keyboard.press('Enter');
  const fullScreen = page.locator('.full-screen-page');
  await expect(fullScreen.locator('video')).toBeVisible();
  await page.clock.resume();

  const sportsPlaylist = page.waitForRequest('**/media/sports/master.m3u8');
  await pressChannelKey(page, 'ChannelDown');
  const banner = fullScreen.getByTestId('zap-banner');
  await expect(banner).toContainText('Morvane Sports');
  await expect(banner).toContainText('2 / 8');
  await expect(fullScreen).toHaveCount(1);
  expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await sportsPlaylist;
  await expect.poll(() => isPlaying(fullScreen.locator('video'))).toBe(true);
  // The banner goes after 3 s.
  await page.clock.fastForward(3000);
  await expect(banner).toHaveCount(0);

  // PageDown zaps too; the page now lists the album of the channel it plays.
  await page.keyboard.press('PageDown');
  await expect(fullScreen.getByTestId('zap-banner')).toContainText('3 / 8');
  await page.keyboard.press('PageUp');
  await expect(fullScreen.getByTestId('zap-banner')).toContainText('Morvane Sports');
  await page.keyboard.press('Escape');
  await expect(fullScreen).toHaveCount(0);
  await expect(channel.getByRole('button', { name: 'goal tv' })).toBeVisible();

  // One back: the zaps left no pages behind; the focus is on the card of the channel watched.
  await page.keyboard.press('Escape');
  const home = topPage(page);
  await expect(home.getByRole('button', { name: 'Morvane Sports', exact: true })).toBeFocused();
  await expect(home.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  expect(await page.evaluate(() => history.state?.navDepth ?? 0)).toBe(0);
});

test('zapping wraps at the ends, and goes on past a channel whose stream fails', async ({
  page,
}) => {
  // The last featured channel's stream fails.
  const channel = await openFeatured(page, 'Broken Channel');
  const panel = channel.locator('.player-panel');
  await expect(panel.getByText("Video can't be played")).toBeVisible();

  await pressChannelKey(page, 'ChannelDown');
  await expect(panel.getByTestId('zap-banner')).toContainText('1 / 8');
  await expect(panel.getByText("Video can't be played")).toHaveCount(0);
  await expect.poll(() => isPlaying(panel.locator('video'))).toBe(true);

  await pressChannelKey(page, 'ChannelUp');
  await expect(panel.getByTestId('zap-banner')).toContainText('Broken Channel');
  await expect(panel.getByText("Video can't be played")).toBeVisible();
  await pressChannelKey(page, 'ChannelUp');
  await expect(panel.getByTestId('zap-banner')).toContainText('Plain Media Playlist');
  await expect(panel.getByText("Video can't be played")).toHaveCount(0);
});

test('a list of one channel has nothing to zap to', async ({ page }) => {
  await page.route('**/ipapi/channels/action', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    await route.fulfill({
      response: reply,
      json: { ...body, channels: body.channels.slice(0, 1) },
    });
  });
  const channel = await openFeatured(page, 'Morvane News 24');
  await expect.poll(() => isPlaying(channel.locator('video'))).toBe(true);
  const requested = playlistRequests(page);
  await pressChannelKey(page, 'ChannelDown');
  await page.keyboard.press('PageDown');
  // A banner would be drawn by the next frame.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(channel.getByTestId('zap-banner')).toHaveCount(0);
  expect(requested).toEqual([]);
});

test('a channel whose thumbnail cannot be loaded has a banner without it', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'jazz lounge' }).click();
  const channel = topPage(page);
  // Ready: zapping belongs to the page's panel.
  await expect(channel.locator('.player-panel')).toBeVisible();
  const banner = channel.getByTestId('zap-banner');
  const thumbnail = banner.locator('.zap-banner__thumbnail');

  await pressChannelKey(page, 'ChannelUp');
  await expect(banner).toContainText('Morvane Hits');
  await expect(thumbnail.locator('img')).toBeVisible();

  await pressChannelKey(page, 'ChannelDown');
  await pressChannelKey(page, 'ChannelDown');
  await expect(banner).toContainText('No Thumbnail FM');
  await expect(banner).toContainText('3 / 5');
  // No empty box: the title starts at the banner's left edge.
  await expect(thumbnail).toBeHidden();
  const [bannerBox, titleBox] = await Promise.all([
    banner.boundingBox(),
    banner.getByText('No Thumbnail FM').boundingBox(),
  ]);
  expect((titleBox?.x ?? 0) - (bannerBox?.x ?? 0)).toBeLessThan(20);
});

test('the star and Recently watched follow the channel zapped to, and only a channel watched for 10 s is recorded', async ({
  page,
}) => {
  await page.clock.install();
  const channel = await openFeatured(page, 'Morvane News 24');
  const video = channel.locator('video');
  await expect.poll(() => isPlaying(video)).toBe(true);
  const star = channel.getByRole('button', { name: /favourites$/ });
  const banner = channel.getByTestId('zap-banner');
  // Time stands still while zapping: no channel can be watched for 10 s meanwhile.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  await pressChannelKey(page, 'ChannelDown');
  await expect(banner).toContainText('Morvane Sports');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAccessibleName('Remove from favourites');
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // The next channel is no favourite; Sports still is.
  await pressChannelKey(page, 'ChannelDown');
  await expect(banner).toContainText('Live 24/7 Clock');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await pressChannelKey(page, 'ChannelUp');
  await expect(banner).toContainText('Morvane Sports');
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  // Through three channels to the fifth, which then plays for 10 s.
  for (const [title, place] of [
    ['Live 24/7 Clock', '3 / 8'],
    ['Canal Añejo', '4 / 8'],
    ['आज तक समाचार', '5 / 8'],
  ] as const) {
    await pressChannelKey(page, 'ChannelDown');
    await expect(banner).toContainText(title);
    await expect(banner).toContainText(place);
  }
  await page.clock.resume();
  await expect.poll(() => isPlaying(video)).toBe(true);
  await page.clock.fastForward(10_000);

  await page.keyboard.press('Escape');
  const home = topPage(page);
  await expect(home.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  const strip = home.getByRole('navigation', { name: 'Categories' });
  await strip.getByRole('button', { name: 'Favourites', exact: true }).click();
  const cards = (layer: Locator) => layer.locator('.channel-card');
  await expect(cards(topPage(page))).toHaveCount(1);
  await expect(cards(topPage(page))).toHaveAccessibleName('Morvane Sports');
  await page.keyboard.press('Escape');
  await strip.getByRole('button', { name: 'Recently watched', exact: true }).click();
  await expect(cards(topPage(page))).toHaveCount(1);
  await expect(cards(topPage(page))).toHaveAccessibleName('आज तक समाचार');
});

test.describe('by touch', () => {
  test.use({ hasTouch: true, viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });

  test('a vertical swipe on the full-screen picture zaps', async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    await page.getByRole('button', { name: 'Morvane Sports', exact: true }).tap();
    const channel = topPage(page);
    const controls = channel.locator('.controls-layer');
    await expect(controls).toBeVisible();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Hidden controls: the first tap only shows them.
    if ((await controls.getAttribute('data-controls')) === 'hidden') {
      await controls.tap({ position: { x: 8, y: 8 } });
    }
    await expect(controls).toHaveAttribute('data-controls', 'shown');
    await controls.getByRole('button', { name: 'Full screen' }).tap();
    const fullScreen = page.locator('.full-screen-page');
    await expect(fullScreen.locator('video')).toBeVisible();
    // Where the picture lies once the page has come in.
    await expect(page.locator('.nav-page--shown .full-screen-page')).toBeVisible();
    await page.clock.resume();

    const box = await fullScreen.locator('.panel-box').boundingBox();
    if (box === null) throw new Error('no picture');
    const touch = await page.context().newCDPSession(page);
    const swipe = async (fromY: number, toY: number) => {
      const x = box.x + box.width / 3;
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: fromY }],
      });
      // Few steps: a swipe is quick, and each step is a round trip to the browser.
      for (const part of [0.5, 1]) {
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: fromY + (toY - fromY) * part }],
        });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Between the bars: a stroke that starts on the progress bar is a seek.
    const [high, low] = [box.y + box.height * 0.15, box.y + box.height * 0.6];
    await swipe(low, high);
    await expect(fullScreen.getByTestId('zap-banner')).toContainText('Live 24/7 Clock');
    await swipe(high, low);
    await expect(fullScreen.getByTestId('zap-banner')).toContainText('Morvane Sports');
    await expect(fullScreen).toHaveCount(1);
  });
});
