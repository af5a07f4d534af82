// The channel playing, shown in two panes: its card marked and focused, its number and name in
// the band under the picture, following every zap; and the wide layout's cards and tiles.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, topPage } from './support/app';

const TV = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 };

const card = (layer: Locator, title: string) =>
  layer.getByRole('button', { name: title, exact: true });

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not drawn');
  return found;
};

/** The titles of the cards marked as playing. */
const playingCards = (layer: Locator) =>
  layer.locator('.channel-card[aria-current="true"]').evaluateAll((cards) =>
    cards.map((found) => ({
      name: found.getAttribute('aria-label'),
      // The mark is seen, not only told.
      marked: getComputedStyle(found.querySelector('.channel-card__playing') as Element).display,
    })),
  );

/** Expects the band to name channel `number` `title`, and the list to mark its card alone. */
async function expectPlaying(layer: Locator, number: string, title: string) {
  const band = layer.getByTestId('playing-band');
  await expect(band.locator('.playing-band__number')).toHaveText(number);
  await expect(band.locator('.playing-band__name')).toHaveText(title);
  await expect.poll(() => playingCards(layer)).toEqual([{ name: title, marked: 'block' }]);
}

test.describe('at TV box size', () => {
  test.use(TV);

  test('by the remote: the channel page opens on the card playing; the band and the mark follow every zap, and a resize across the breakpoint', async ({
    page,
  }) => {
    test.slow();
    await openHome(page);
    const home = topPage(page);
    // The home's own stream is no channel of its list: no band, no mark.
    await expect(home.getByTestId('playing-band')).toHaveCount(0);
    expect(await playingCards(home)).toEqual([]);

    await expect(card(home, 'Morvane News 24')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(card(home, 'Live 24/7 Clock')).toBeFocused();
    await page.keyboard.press('Enter');
    const channel = topPage(page);
    // Its list is the album (the news), where the clock is second.
    await expect(card(channel, 'Live 24/7 Clock')).toBeFocused();
    await expectPlaying(channel, '3', 'Live 24/7 Clock');

    // The band fills the room under the picture, inside the window (measured once the page has
    // slid into place).
    await expect(page.locator('.nav-page--entering, .nav-page--exiting')).toHaveCount(0);
    const panel = await box(channel.locator('.player-panel .panel-box'));
    const band = await box(channel.getByTestId('playing-band'));
    expect(band.y).toBeGreaterThanOrEqual(panel.y + panel.height - 1);
    expect(band.y + band.height).toBeLessThanOrEqual(540);
    expect(band.x + band.width).toBeLessThanOrEqual(panel.x + panel.width + 1);

    // Zaps along the featured list: into another album, and back.
    await page.keyboard.press('PageDown');
    await expectPlaying(channel, '4', 'Canal Añejo');
    await page.keyboard.press('PageDown');
    await expectPlaying(channel, '5', 'आज तक समाचार');
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await expectPlaying(channel, '3', 'Live 24/7 Clock');

    // Upright, the phone's layout has no band; the card stays marked for who listens.
    await page.setViewportSize({ width: 540, height: 960 });
    await expect(channel.getByTestId('playing-band')).toBeHidden();
    await expect(channel.locator('.channel-card[aria-current="true"]')).toHaveAccessibleName(
      'Live 24/7 Clock',
    );
    await page.keyboard.press('PageDown');
    await page.setViewportSize(TV.viewport);
    await expectPlaying(channel, '4', 'Canal Añejo');
    await expect(channel.getByTestId('playing-band')).toBeInViewport({ ratio: 1 });

    // Back home, the focus is on the card of the channel last watched.
    await page.keyboard.press('Escape');
    await expect(card(home, 'Canal Añejo')).toBeFocused();
  });

  test("the home's panel zapped by the channel keys marks its card and names it", async ({
    page,
  }) => {
    await openHome(page);
    const home = topPage(page);
    await page.keyboard.press('PageDown');
    await expectPlaying(home, '1', 'Morvane News 24');
    await page.keyboard.press('PageUp');
    await expectPlaying(home, '8', 'Broken Channel');
  });
});

test.describe('by mouse, at laptop size', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('a channel opened by a click is marked and named, without a focus ring', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Sports', exact: true }).click();
    await card(topPage(page), 'Fútbol Total').click();
    const channel = topPage(page);
    await expectPlaying(channel, '3', 'Fútbol Total');
    await expect(channel.locator('.channel-card:focus-visible')).toHaveCount(0);
  });
});

/** Adds the demo playlist, whose guide the demo service serves, and shows it on home. */
async function showDemoPlaylistOnHome(page: Page) {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Add the demo playlist' }).click();
  await topPage(page).getByRole('button', { name: 'Show Demo playlist on home' }).click();
  await page.goBack();
}

test.describe('with a guide, at TV box size', () => {
  test.use(TV);

  test("the band shows now and next of a channel the guide knows, and a channel's name alone without", async ({
    page,
  }) => {
    test.slow();
    await showDemoPlaylistOnHome(page);
    const home = topPage(page);
    // The playlist's home plays its first channel.
    const band = home.getByTestId('playing-band');
    await expect(band.locator('.playing-band__name')).toHaveText('Morvane News 24');
    await expect(band.getByTestId('banner-now')).toBeVisible({ timeout: 20_000 });
    await expect(band.getByTestId('banner-next')).toBeVisible();

    // A channel page's programme follows the band, its next programme still in the window.
    await card(home, 'Live 24/7 Clock').click();
    const clock = topPage(page);
    await expect(clock.getByTestId('playing-band')).toContainText('Live 24/7 Clock');
    await expect(clock.getByTestId('playing-band').getByTestId('banner-now')).toHaveCount(0);
    await expect(clock.getByTestId('programme-next')).toBeInViewport({ ratio: 1 });
    await page.goBack();

    await home.getByRole('button', { name: 'Regional and Community Channels' }).click();
    await card(topPage(page), 'Broken Channel').click();
    const broken = topPage(page).getByTestId('playing-band');
    await expect(broken.locator('.playing-band__name')).toHaveText('Broken Channel');
    await expect(broken.getByTestId('banner-now')).toHaveCount(0);
  });
});

for (const { name, size } of [
  { name: 'TV box', size: TV },
  { name: 'laptop', size: { viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1 } },
  { name: 'desktop', size: { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 } },
]) {
  test.describe(`wide cards, at ${name} size`, () => {
    test.use(size);

    test("a card's title stands beside its thumbnail, and a long category name fits its tile on two lines, its ring whole", async ({
      page,
    }) => {
      await openHome(page);
      const home = topPage(page);
      const news = card(home, 'Morvane News 24');
      const thumbnail = await box(news.locator('.channel-card__thumbnail'));
      const title = await box(news.locator('.channel-card__title'));
      expect(title.x - (thumbnail.x + thumbnail.width)).toBeLessThan(30);

      // Along the strip by keys to the long name.
      const regional = home.getByRole('button', { name: 'Regional and Community Channels' });
      await page.keyboard.press('ArrowUp');
      for (
        let presses = 0;
        presses < 8 && !(await regional.evaluate((t) => t === document.activeElement));
        presses++
      ) {
        await page.keyboard.press('ArrowRight');
      }
      await expect(regional).toBeFocused();
      const text = regional.locator('.category-tile__title');
      const lines = await text.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          lines: Math.round(element.getBoundingClientRect().height / parseFloat(style.lineHeight)),
          clipped: element.scrollHeight > element.clientHeight + 1,
        };
      });
      expect(lines).toEqual({ lines: 2, clipped: false });
      // The ring (3 px, 2 px off the tile) lies inside the strip's scroller.
      const tile = await box(regional);
      const strip = await box(home.locator('.category-strip__list'));
      // (A scrolled strip may stop a fraction of a pixel short.)
      expect(tile.y - 5).toBeGreaterThanOrEqual(strip.y - 0.5);
      expect(tile.y + tile.height + 5).toBeLessThanOrEqual(strip.y + strip.height + 0.5);
      expect(tile.x - 5).toBeGreaterThanOrEqual(strip.x - 0.5);
      expect(tile.x + tile.width + 5).toBeLessThanOrEqual(strip.x + strip.width + 0.5);
    });
  });
}

test.describe('at phone size', () => {
  test('cards and tiles are drawn as before: the title at the end of the card, tiles 120 wide', async ({
    page,
  }) => {
    await openHome(page);
    const home = topPage(page);
    const news = card(home, 'Morvane News 24');
    // The focused card too: its star shows only once it has the focus itself.
    await expect(news).toBeFocused();
    await expect(home.locator('.channel-list__action').first()).toHaveCSS('opacity', '0');
    const cardBox = await box(news);
    const title = await box(news.locator('.channel-card__title'));
    expect(cardBox.x + cardBox.width - (title.x + title.width)).toBeLessThan(12);
    const regional = await box(
      home.getByRole('button', { name: 'Regional and Community Channels' }),
    );
    expect(regional.width).toBe(120);
  });
});
