import { expect, test, type Page } from '@playwright/test';
import { openHome, panelVideo, pressSelect, topPage } from './support/app';

const cardTitles = (page: Page) => topPage(page).locator('.channel-card__title');

for (const size of [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'TV', viewport: { width: 960, height: 540 } },
]) {
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: size.viewport });

    test('the demo playlist shown on home: its groups as tiles, its first group listed, a channel plays, a favourite of it survives a reload; removed, the catalogue comes back', async ({
      page,
    }) => {
      test.slow();
      await openHome(page);
      const catalogueCards = await cardTitles(page).allTextContents();
      const text = await (await page.request.get('/playlists/demo.m3u')).text();
      const firstTitle = /#EXTINF[^\n]*,(.*)\n/.exec(text)?.[1] ?? '';

      await topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
      await topPage(page).getByRole('button', { name: 'Add the demo playlist' }).click();
      await topPage(page).getByRole('button', { name: 'Show Demo playlist on home' }).click();
      await page.goBack();
      const strip = topPage(page).getByRole('navigation', { name: 'Categories' });
      await expect(strip.getByRole('button', { name: 'News', exact: true })).toBeVisible();
      await expect(strip.getByRole('button', { name: 'Documentaries', exact: true })).toBeVisible();
      await expect(cardTitles(page).first()).toHaveText(firstTitle.toUpperCase(), {
        ignoreCase: true,
      });
      await expect
        .poll(() =>
          panelVideo(topPage(page)).evaluate((video: HTMLVideoElement) => video.currentTime),
        )
        .toBeGreaterThan(0);

      await topPage(page).getByRole('button', { name: firstTitle, exact: true }).click();
      await topPage(page).getByRole('button', { name: 'Add to favourites' }).click();
      await expect(
        topPage(page).getByRole('button', { name: 'Remove from favourites' }),
      ).toBeVisible();
      await page.reload();
      const favourites = topPage(page)
        .getByRole('navigation', { name: 'Categories' })
        .getByRole('button', { name: 'Favourites', exact: true });
      await expect(favourites).toBeVisible({ timeout: 15_000 });
      await favourites.click();
      await expect(cardTitles(page)).toHaveText([firstTitle], { ignoreCase: true });
      const back = () => topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
      await back();

      await topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
      await topPage(page).getByRole('button', { name: 'Remove Demo playlist' }).click();
      await expect(
        topPage(page).getByRole('list', { name: 'Sources' }).getByRole('listitem'),
      ).toHaveCount(1);
      await openHome(page);
      await expect(cardTitles(page)).toHaveText(catalogueCards);
    });

    test('the demo playlist is added from the Sources page, kept over a reload and removed; a failing address says why and keeps it', async ({
      page,
    }) => {
      test.slow();
      await openHome(page);
      await topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
      const sources = topPage(page).getByRole('list', { name: 'Sources' });
      await expect(sources.getByRole('listitem').first()).toContainText('Catalogue');

      await topPage(page).getByRole('button', { name: 'Add the demo playlist' }).click();
      const demo = sources.getByRole('listitem').filter({ hasText: 'Demo playlist' });
      await expect(demo).toContainText(/\d+ channels/);

      // A failed add stores nothing and keeps what is stored.
      await topPage(page)
        .getByRole('textbox', { name: 'Playlist address' })
        .fill(`${new URL(page.url()).origin}/playlists/missing.m3u`);
      await topPage(page).getByRole('button', { name: 'Add playlist', exact: true }).click();
      await expect(topPage(page).getByRole('alert')).not.toBeEmpty();
      await expect(sources.getByRole('listitem')).toHaveCount(2);

      // Kept in the library database: a reload lists it again.
      await page.reload();
      await topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
      await expect(
        topPage(page).getByRole('list', { name: 'Sources' }).getByRole('listitem'),
      ).toHaveCount(2, { timeout: 15_000 });

      // Reached by keys: the arrows move the focus onto the remove button, the remote's Select presses it.
      const remove = topPage(page).getByRole('button', { name: 'Remove Demo playlist' });
      await topPage(page).getByRole('button', { name: 'Refresh Demo playlist' }).focus();
      await page.keyboard.press('ArrowRight');
      await expect(remove).toBeFocused();
      await pressSelect(page);
      await expect(
        topPage(page).getByRole('list', { name: 'Sources' }).getByRole('listitem'),
      ).toHaveCount(1);
    });
  });
}
