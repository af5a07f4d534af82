// Keeping a channel from any list without opening it: the star of a focused card and the
// context-menu key by a remote, a long press by touch, the star under a mouse.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, topPage, pressRemoteKey } from './support/app';

const card = (layer: Locator, title: string) =>
  layer.getByRole('button', { name: title, exact: true });

/** The star beside the card of `title`, in its row of the list. */
const starOf = (layer: Locator, title: string) =>
  layer
    .locator('.channel-list__item')
    .filter({ has: layer.page().getByRole('button', { name: title, exact: true }) })
    .getByRole('button', { name: 'Favourite', exact: true });

/** How many cards show their star: a focused card's stays in the page hidden, to be moved to. */
const shownStars = (layer: Locator) =>
  layer
    .locator('.channel-list__action')
    .evaluateAll((actions) => actions.filter((a) => getComputedStyle(a).opacity === '1').length);

const favouritesTile = (layer: Locator) =>
  layer
    .getByRole('navigation', { name: 'Categories' })
    .getByRole('button', { name: 'Favourites', exact: true });

/** The home is still the only page: nothing opened the channel. */
async function expectStillHome(page: Page) {
  // A click a press would make comes within the same task as its release; a frame is after it.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  await expect(page.locator('.nav-page')).toHaveCount(1);
}

test.describe('by the remote, at TV size', () => {
  test.use({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

  test('the focused card shows its star; the context-menu key, the menu key (82) and the star keep or drop the channel, once per press, and the library keeps it', async ({
    page,
  }) => {
    test.slow();
    await openHome(page);
    const home = topPage(page);
    const news = card(home, 'Morvane News 24');
    await expect(news).toBeFocused();
    const star = starOf(home, 'Morvane News 24');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    // Only the focused card shows one.
    await expect.poll(() => shownStars(home)).toBe(1);
    await expect(star.locator('..')).toHaveCSS('opacity', '1');
    const drawnStar = () => star.locator('svg path').getAttribute('d');
    const outlined = await drawnStar();

    const notice = home.getByRole('status').filter({ hasText: 'favourites' });
    await page.keyboard.press('ContextMenu');
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    // Kept, the star is drawn filled.
    await expect.poll(drawnStar).not.toBe(outlined);
    await expect(notice).toHaveText('Morvane News 24 added to favourites');
    await expect(favouritesTile(home)).toBeVisible();
    await expect(news).toBeFocused();
    await expectStillHome(page);

    // Held down, the key repeats: it drops the favourite once, and its repeat keeps it dropped.
    await page.keyboard.down('ContextMenu');
    await page.keyboard.down('ContextMenu');
    await page.keyboard.up('ContextMenu');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await expect(notice).toHaveText('Morvane News 24 removed from favourites');
    await expect.poll(drawnStar).toBe(outlined);
    await expect(favouritesTile(home)).toHaveCount(0);

    // A remote's menu key, known only by its Android key code, on another card.
    await page.keyboard.press('ArrowDown');
    await expect(card(home, 'Morvane Sports')).toBeFocused();
    await pressRemoteKey(page, { key: 'Unidentified', keyCode: 82 });
    await expect(starOf(home, 'Morvane Sports')).toHaveAttribute('aria-pressed', 'true');
    await expect(notice).toHaveText('Morvane Sports added to favourites');

    // Right reaches the star itself, and OK presses it without opening the channel.
    await page.keyboard.press('ArrowRight');
    await expect(starOf(home, 'Morvane Sports')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(starOf(home, 'Morvane Sports')).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.press('Enter');
    await expect(starOf(home, 'Morvane Sports')).toHaveAttribute('aria-pressed', 'true');
    await expectStillHome(page);

    // Kept in the library: after a reload the Favourites page lists it.
    await page.reload();
    await expect(favouritesTile(topPage(page))).toBeVisible({ timeout: 15_000 });
    await favouritesTile(topPage(page)).click();
    await expect(topPage(page).locator('.channel-card__title')).toHaveText(['MORVANE SPORTS']);
  });
});

/** Holds a finger on `target` for `ms` of the page's clock, then lifts it. */
async function longPress(page: Page, target: Locator, ms = 600) {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not drawn');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.clock.runFor(ms);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

for (const { name, viewport } of [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'upright tablet', viewport: { width: 1024, height: 1366 } },
]) {
  test.describe(`by touch, at ${name} size`, () => {
    test.use({ viewport, hasTouch: true });

    test('a long press keeps the channel or drops it, and never opens it; a tap still does', async ({
      page,
    }) => {
      await page.clock.install();
      await openHome(page);
      const home = topPage(page);
      const sports = card(home, 'Morvane Sports');
      const star = starOf(home, 'Morvane Sports');
      // Nothing shows a star unasked.
      expect(await shownStars(home)).toBe(0);

      await longPress(page, sports, 600);
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      await expect(home.getByRole('status').filter({ hasText: 'favourites' })).toHaveText(
        'Morvane Sports added to favourites',
      );
      await expectStillHome(page);
      await expect(star.locator('..')).toHaveCSS('opacity', '1');

      await longPress(page, sports, 600);
      await expect(star).toHaveAttribute('aria-pressed', 'false');
      await expectStillHome(page);

      // The star the press showed takes a tap too.
      await star.tap();
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      await expectStillHome(page);

      // A short press opens the channel, as ever.
      await longPress(page, card(home, 'Live 24/7 Clock'), 200);
      await expect(page.locator('.nav-page')).toHaveCount(2);
    });
  });
}

test.describe('by mouse, at laptop size', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('the star under the mouse keeps or drops the channel without opening it', async ({
    page,
  }) => {
    await openHome(page);
    const home = topPage(page);
    const star = starOf(home, 'Live 24/7 Clock');
    await card(home, 'Live 24/7 Clock').hover();
    await expect(star.locator('..')).toHaveCSS('opacity', '1');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(home.getByRole('status').filter({ hasText: 'favourites' })).toHaveText(
      'Live 24/7 Clock added to favourites',
    );
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await expectStillHome(page);
    // Away from the card, the star goes.
    await page.mouse.move(5, 300);
    await expect(star.locator('..')).toHaveCSS('opacity', '0');
  });
});
