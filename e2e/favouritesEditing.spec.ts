// The Favourites page's editing: favourites moved up and down and removed, by a remote's keys at
// TV size and by touch on a phone; the order is kept in the library over a reload.
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './support/accessibility';
import { openHome, pressSelect, topPage } from './support/app';

const FAVOURITES = [
  ['news-1', 'Morvane News 24', 'news', 'media/news/master.m3u8', 'news'],
  ['news-3', 'world report', 'news', 'media/news/master.m3u8', 'news'],
  ['sports-2', 'goal tv', 'sports', 'media/sports/master.m3u8', 'sports'],
  ['music-2', 'jazz lounge', 'music', 'media/news/master.m3u8', 'music'],
] as const;

/**
 * Starts the app with the demo's channels above as favourites, starred in that order (so listed
 * newest first), as a page would leave them that ended before storage kept them.
 */
async function openHomeWithFavourites(page: Page) {
  await page.addInitScript((favourites) => {
    if (sessionStorage.getItem('favourites-seeded') !== null) return;
    sessionStorage.setItem('favourites-seeded', '1');
    const changes = favourites.map(([id, title, albumId, stream, thumbnail], i) => {
      const url = `${location.origin}/${stream}`;
      const channel = {
        key: `json-api ${JSON.stringify([url, id])}`,
        id,
        title,
        url,
        thumbnailUrl: `${location.origin}/thumbnails/${thumbnail}.png`,
        listId: albumId,
      };
      return { kind: 'favourite', channel, at: i + 1 };
    });
    localStorage.setItem('morvane-iptv.unsaved-favourites', JSON.stringify(changes));
  }, FAVOURITES);
  await openHome(page);
}

const favouritesTile = (page: Page) =>
  topPage(page)
    .getByRole('navigation', { name: 'Categories' })
    .getByRole('button', { name: 'Favourites', exact: true });
const rowTitles = (page: Page) => topPage(page).locator('.favourites-editor__title');
const cardTitles = (page: Page) => topPage(page).locator('.channel-card__title');

test.describe('by a remote at TV size', () => {
  test.use({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

  test('Move up keeps the focus on the moved favourite, Select removes one and the focus goes to its neighbour, and the order outlives a reload', async ({
    page,
  }) => {
    await openHomeWithFavourites(page);
    await favouritesTile(page).focus();
    await page.keyboard.press('Enter');
    await expect(cardTitles(page)).toHaveText([
      'JAZZ LOUNGE',
      'GOAL TV',
      'WORLD REPORT',
      'MORVANE NEWS 24',
    ]);
    await topPage(page).getByRole('button', { name: 'Edit favourites' }).focus();
    await page.keyboard.press('Enter');
    const editor = topPage(page);
    await expect(editor.getByRole('heading', { name: 'Edit favourites' })).toBeVisible();
    // The first row's first button that does something: the first cannot go up.
    await expect(editor.getByRole('button', { name: 'Move jazz lounge down' })).toBeFocused();

    // Down the column to the last row, then Left onto its Move up, pressed again and again.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect(editor.getByRole('button', { name: 'Move Morvane News 24 down' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    const moveUp = editor.getByRole('button', { name: 'Move Morvane News 24 up' });
    for (const order of [
      ['JAZZ LOUNGE', 'GOAL TV', 'MORVANE NEWS 24', 'WORLD REPORT'],
      ['JAZZ LOUNGE', 'MORVANE NEWS 24', 'GOAL TV', 'WORLD REPORT'],
      ['MORVANE NEWS 24', 'JAZZ LOUNGE', 'GOAL TV', 'WORLD REPORT'],
      // At the top it stays, and so does the focus.
      ['MORVANE NEWS 24', 'JAZZ LOUNGE', 'GOAL TV', 'WORLD REPORT'],
    ]) {
      await page.keyboard.press('Enter');
      await expect(rowTitles(page)).toHaveText(order);
      await expect(moveUp).toBeFocused();
    }
    await expect(moveUp).toHaveAttribute('aria-disabled', 'true');

    // Move down, by the remote's Select, once: the focus goes with it.
    await page.keyboard.press('ArrowRight');
    await pressSelect(page);
    await expect(rowTitles(page)).toHaveText([
      'JAZZ LOUNGE',
      'MORVANE NEWS 24',
      'GOAL TV',
      'WORLD REPORT',
    ]);
    await expect(editor.getByRole('button', { name: 'Move Morvane News 24 down' })).toBeFocused();

    // Removed: its neighbour below takes the focus; the last one's goes to the one above.
    await page.keyboard.press('ArrowRight');
    await pressSelect(page);
    await expect(rowTitles(page)).toHaveText(['JAZZ LOUNGE', 'GOAL TV', 'WORLD REPORT']);
    await expect(
      editor.getByRole('button', { name: 'Remove goal tv from favourites' }),
    ).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(rowTitles(page)).toHaveText(['JAZZ LOUNGE', 'GOAL TV']);
    await expect(
      editor.getByRole('button', { name: 'Remove goal tv from favourites' }),
    ).toBeFocused();

    // Back: the Favourites page lists them in the new order.
    await page.keyboard.press('Escape');
    await expect(cardTitles(page)).toHaveText(['JAZZ LOUNGE', 'GOAL TV']);

    // Kept in the library, in that order.
    await page.reload();
    await expect(favouritesTile(page)).toBeVisible({ timeout: 15_000 });
    await favouritesTile(page).click();
    await expect(cardTitles(page)).toHaveText(['JAZZ LOUNGE', 'GOAL TV']);
  });
});

test.describe('by touch on a phone', () => {
  test.use({ hasTouch: true });

  test('a tap moves a favourite or removes it; the last one removed leaves the line that says there are none', async ({
    page,
  }) => {
    await openHomeWithFavourites(page);
    await favouritesTile(page).tap();
    await topPage(page).getByRole('button', { name: 'Edit favourites' }).tap();
    const editor = topPage(page);
    await expect(rowTitles(page)).toHaveCount(4);
    expect(await seriousViolations(page)).toEqual([]);
    await editor.getByRole('button', { name: 'Move world report up' }).tap();
    await expect(rowTitles(page)).toHaveText([
      'JAZZ LOUNGE',
      'WORLD REPORT',
      'GOAL TV',
      'MORVANE NEWS 24',
    ]);
    await editor.getByRole('button', { name: 'Move jazz lounge down' }).tap();
    await expect(rowTitles(page)).toHaveText([
      'WORLD REPORT',
      'JAZZ LOUNGE',
      'GOAL TV',
      'MORVANE NEWS 24',
    ]);
    // Each row keeps to the phone's width, its buttons whole.
    const width = await editor
      .locator('.favourites-editor__row')
      .first()
      .evaluate((row) => {
        const box = row.getBoundingClientRect();
        return { right: box.right, scroll: row.scrollWidth - row.clientWidth };
      });
    expect(width.right).toBeLessThanOrEqual(412);
    expect(width.scroll).toBe(0);

    // A reload right after a change loses nothing.
    await editor.getByRole('button', { name: 'Remove Morvane News 24 from favourites' }).tap();
    await page.reload();
    await expect(favouritesTile(page)).toBeVisible({ timeout: 15_000 });
    await favouritesTile(page).tap();
    await expect(cardTitles(page)).toHaveText(['WORLD REPORT', 'JAZZ LOUNGE', 'GOAL TV']);

    await topPage(page).getByRole('button', { name: 'Edit favourites' }).tap();
    for (const name of ['world report', 'jazz lounge', 'goal tv']) {
      await topPage(page)
        .getByRole('button', { name: `Remove ${name} from favourites` })
        .tap();
    }
    await expect(topPage(page).getByText('There are no favourites.')).toBeVisible();
    await page.goBack();
    await expect(cardTitles(page)).toHaveCount(0);
    await expect(topPage(page).getByRole('button', { name: 'Edit favourites' })).toHaveCount(0);
  });
});
