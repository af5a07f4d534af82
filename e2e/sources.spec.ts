import { expect, test } from '@playwright/test';
import { openHome, topPage } from './support/app';

for (const size of [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'TV', viewport: { width: 960, height: 540 } },
]) {
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: size.viewport });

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

      // Reached by keys: the remove button takes Enter as a click.
      const remove = topPage(page).getByRole('button', { name: 'Remove Demo playlist' });
      await remove.focus();
      await page.keyboard.press('Enter');
      await expect(
        topPage(page).getByRole('list', { name: 'Sources' }).getByRole('listitem'),
      ).toHaveCount(1);
    });
  });
}
