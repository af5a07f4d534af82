// Search results as lists to watch: each card names its category, and a channel opened from them
// zaps along the results in their order, by a remote's keys at TV size and by swipes on a phone.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousViolations } from './support/accessibility';
import { openHome, topPage } from './support/app';

const isPlaying = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => !element.paused && element.readyState >= 3);

/** Presses a remote's channel key (Playwright's keyboard has no such key). */
async function pressChannelKey(page: Page, key: 'ChannelUp' | 'ChannelDown') {
  await page.evaluate((name) => {
    for (const type of ['keydown', 'keyup']) {
      window.dispatchEvent(new KeyboardEvent(type, { key: name, cancelable: true }));
    }
  }, key);
}

// "morvane": three channels of three categories, in catalogue order.
const RESULTS = [
  ['Morvane News 24', 'News'],
  ['Morvane Sports', 'Sports'],
  ['Morvane Hits', 'Music'],
] as const;

test.describe('by a remote at TV size', () => {
  test.use({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

  test('results name their categories; a result opened zaps along the results, past the last to the first, and back returns to its card', async ({
    page,
  }) => {
    await page.clock.install();
    await openHome(page);
    await topPage(page).getByRole('button', { name: 'Search', exact: true }).focus();
    await page.keyboard.press('Enter');
    const search = topPage(page);
    const field = search.getByRole('searchbox', { name: 'Search channels' });
    await expect(field).toBeFocused();
    await page.keyboard.type('morvane');
    const cards = search.locator('.channel-card');
    await expect(cards).toHaveCount(3);
    for (const [i, [title, category]] of RESULTS.entries()) {
      await expect(cards.nth(i)).toHaveAccessibleName(title);
      await expect(cards.nth(i).getByTestId('result-category')).toHaveText(category);
    }

    // Down to the cards, to the second one, and open it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(cards.nth(1)).toBeFocused();
    await page.keyboard.press('Enter');
    const channel = topPage(page);
    const video = channel.locator('video');
    await expect.poll(() => isPlaying(video)).toBe(true);
    const banner = channel.getByTestId('zap-banner');

    // The page's time stands still while zapping, so that each banner can be read.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Its category's next channel would be goal tv: the results' is Morvane Hits, the last.
    await pressChannelKey(page, 'ChannelDown');
    await expect(banner).toContainText('Morvane Hits');
    await expect(banner).toContainText('3 / 3');
    // Past the last: the first.
    await page.keyboard.press('PageDown');
    await expect(banner).toContainText('Morvane News 24');
    await expect(banner).toContainText('1 / 3');
    await pressChannelKey(page, 'ChannelUp');
    await expect(banner).toContainText('Morvane Hits');
    await page.keyboard.press('PageUp');
    await expect(banner).toContainText('Morvane Sports');
    await expect(banner).toContainText('2 / 3');

    // After those zaps, one more while the channel plays.
    await page.clock.resume();
    await expect.poll(() => isPlaying(video)).toBe(true);
    const newsPlaylist = page.waitForRequest('**/media/news/master.m3u8');
    await pressChannelKey(page, 'ChannelUp');
    await expect(banner).toContainText('Morvane News 24');
    await newsPlaylist;
    await expect.poll(() => isPlaying(video)).toBe(true);

    // Back: the results as they were, the focus on the card of the channel watched.
    await page.keyboard.press('Escape');
    await expect(field).toHaveValue('morvane');
    await expect(topPage(page).getByRole('button', { name: 'Morvane News 24' })).toBeFocused();
  });
});

test.describe('keeping a result', () => {
  test.use({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

  test('the context-menu key on a result keeps it as a favourite without opening it, and says so', async ({
    page,
  }) => {
    await openHome(page);
    await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    const search = topPage(page);
    await search.getByRole('searchbox', { name: 'Search channels' }).fill('morvane');
    const hits = search.getByRole('button', { name: 'Morvane Hits', exact: true });
    await hits.focus();
    await page.keyboard.press('ContextMenu');
    await expect(search.getByText('Morvane Hits added to favourites')).toBeVisible();
    const star = search
      .locator('.channel-list__item')
      .filter({ has: page.getByRole('button', { name: 'Morvane Hits', exact: true }) })
      .getByRole('button', { name: 'Favourite', exact: true });
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(hits).toBeFocused();
    await expect(page.locator('.nav-page')).toHaveCount(2);

    // Kept in the library: the home's Favourites tile lists it.
    await page.keyboard.press('Escape');
    const home = topPage(page);
    await home
      .getByRole('navigation', { name: 'Categories' })
      .getByRole('button', { name: 'Favourites', exact: true })
      .click();
    await expect(
      topPage(page).getByRole('button', { name: 'Morvane Hits', exact: true }),
    ).toBeVisible();
  });
});

test.describe('by touch on a phone', () => {
  test.use({ hasTouch: true });

  test('results name their categories, and a swipe on the full-screen picture zaps along the results', async ({
    page,
  }) => {
    await page.clock.install();
    await openHome(page);
    await topPage(page).getByRole('button', { name: 'Search', exact: true }).tap();
    const search = topPage(page);
    await search.getByRole('searchbox', { name: 'Search channels' }).fill('morvane');
    const cards = search.locator('.channel-card');
    await expect(cards).toHaveCount(3);
    await expect(search.getByTestId('result-category')).toHaveText(
      RESULTS.map(([, category]) => category),
    );
    expect(await seriousViolations(page)).toEqual([]);
    await cards.nth(2).tap();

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
    await expect(page.locator('.nav-page--shown .full-screen-page')).toBeVisible();

    const box = await fullScreen.locator('.panel-box').boundingBox();
    if (box === null) throw new Error('no picture');
    const touch = await page.context().newCDPSession(page);
    const swipe = async (fromY: number, toY: number) => {
      const x = box.x + box.width / 3;
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: fromY }],
      });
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
    const banner = fullScreen.getByTestId('zap-banner');
    // Up from the last result: the first.
    await swipe(low, high);
    await expect(banner).toContainText('Morvane News 24');
    await expect(banner).toContainText('1 / 3');
    await swipe(low, high);
    await expect(banner).toContainText('Morvane Sports');
    await swipe(high, low);
    await expect(banner).toContainText('Morvane News 24');
    await page.clock.resume();
    await expect.poll(() => isPlaying(fullScreen.locator('video'))).toBe(true);
    await expect(fullScreen).toHaveCount(1);
  });
});
