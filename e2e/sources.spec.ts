/*
 * Drives the Sources page from end to end: playlists come in by the demo button, by address or
 * from a picked file, go onto home, and some are removed again. The first two tests run at both
 * phone and TV size, the file tests at the configured default. Expected titles and stream
 * addresses are read from the served demo playlist rather than written here. Each test starts with
 * its own empty browser storage, so the source counts include only what that test added.
 */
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
      // Taken before any source is added, as the yardstick for the last step. allTextContents does
      // not wait, so the cards must already be there when openHome returns.
      const catalogueCards = await cardTitles(page).allTextContents();
      const text = await (await page.request.get('/playlists/demo.m3u')).text();
      // The greedy match runs to the last comma of the first #EXTINF line: from `#EXTINF:-1
      // group-title="News",City News` it captures "City News". A title holding a comma itself
      // would be cut to its last part.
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
      // Nothing has been clicked on home yet, so time moving past 0 shows that the panel starts a
      // channel of the new source by itself.
      await expect
        .poll(() =>
          panelVideo(topPage(page)).evaluate((video: HTMLVideoElement) => video.currentTime),
        )
        .toBeGreaterThan(0);

      // An exact name is case-sensitive: the button's accessible name keeps the playlist's
      // spelling, while the card's text is compared without regard to case.
      await topPage(page).getByRole('button', { name: firstTitle, exact: true }).click();
      await topPage(page).getByRole('button', { name: 'Add to favourites' }).click();
      // The changed label is awaited so that the reload does not overtake the click's effect.
      await expect(
        topPage(page).getByRole('button', { name: 'Remove from favourites' }),
      ).toBeVisible();
      await page.reload();
      const favourites = topPage(page)
        .getByRole('navigation', { name: 'Categories' })
        .getByRole('button', { name: 'Favourites', exact: true });
      await expect(favourites).toBeVisible({ timeout: 15_000 });
      await favourites.click();
      // A one-element array also fixes the count: a second card would fail this.
      await expect(cardTitles(page)).toHaveText([firstTitle], { ignoreCase: true });
      const back = () => topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
      await back();

      await topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
      await topPage(page).getByRole('button', { name: 'Remove Demo playlist' }).click();
      // The one line left is the catalogue's own, which is listed without being added.
      await expect(
        topPage(page).getByRole('list', { name: 'Sources' }).getByRole('listitem'),
      ).toHaveCount(1);
      await openHome(page);
      // Compares the number, text and order of the cards with those noted at the start.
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
      // The catalogue and the demo playlist; a line for the failed address would make three.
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
      // Select acts on whatever has the focus, so the move is confirmed before the key is sent.
      await expect(remove).toBeFocused();
      await pressSelect(page);
      await expect(
        topPage(page).getByRole('list', { name: 'Sources' }).getByRole('listitem'),
      ).toHaveCount(1);
    });
  });
}

test.describe('a playlist from a local file', () => {
  const openSources = (page: Page) =>
    topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
  const sourceLines = (page: Page) =>
    topPage(page).getByRole('list', { name: 'Sources' }).getByRole('listitem');

  /** Picks the file in the form and adds it. */
  async function addFile(page: Page, name: string, text: string, encoding: BufferEncoding) {
    // The file exists only in memory. The encoding decides its bytes, so the same text can be sent
    // as UTF-8 or Latin-1, and the file's name becomes the name the source is listed under.
    await topPage(page)
      .getByLabel('Playlist file')
      .setInputFiles({ name, mimeType: 'audio/x-mpegurl', buffer: Buffer.from(text, encoding) });
    await topPage(page).getByRole('button', { name: 'Add playlist', exact: true }).click();
  }

  /** Stream addresses of the demo service, for the entries of a file. */
  async function demoStreams(page: Page): Promise<string[]> {
    const text = await (await page.request.get('/playlists/demo.m3u')).text();
    // With the m flag, ^ and $ hold at each line, so only lines that are wholly an address match,
    // in file order. No match gives null, hence the empty array.
    return text.match(/^https?:\/\/\S+$/gm) ?? [];
  }

  test('its groups are the home strip and its first channel plays', async ({ page }) => {
    await openHome(page);
    const [one, two, three] = await demoStreams(page);
    // Three entries in two groups, so that the channel count, the strip and the first group's
    // cards all differ. The empty last item ends the text with a newline.
    const m3u = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="Morning",Morning One',
      one,
      '#EXTINF:-1 group-title="Morning",Morning Two',
      two,
      '#EXTINF:-1 group-title="Evening",Evening One',
      three,
      '',
    ].join('\n');
    await openSources(page);
    await addFile(page, 'mine.m3u', m3u, 'utf8');
    await expect(sourceLines(page).filter({ hasText: 'mine.m3u' })).toContainText(
      /3 channels, read .* from a file/,
    );
    await topPage(page).getByRole('button', { name: 'Show mine.m3u on home' }).click();
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();

    const strip = topPage(page).getByRole('navigation', { name: 'Categories' });
    await expect(strip.getByRole('button', { name: 'Morning', exact: true })).toBeVisible();
    await expect(strip.getByRole('button', { name: 'Evening', exact: true })).toBeVisible();
    // Exactly two cards: Evening One is in the source but not in its first group, which is the one
    // home lists.
    await expect(cardTitles(page)).toHaveText(['MORNING ONE', 'MORNING TWO']);
    await expect
      .poll(() =>
        panelVideo(topPage(page)).evaluate((video: HTMLVideoElement) => video.currentTime),
      )
      .toBeGreaterThan(0);
  });

  test('a file that is no playlist says so and adds nothing', async ({ page }) => {
    await openHome(page);
    await openSources(page);
    // The name ends in .m3u, so the refusal has to come from the content, not from the extension.
    await addFile(page, 'page.m3u', '<!doctype html>\n<html><body>Hello</body></html>\n', 'utf8');
    await expect(topPage(page).getByRole('alert')).toHaveText(/This is not an M3U playlist/);
    await expect(sourceLines(page)).toHaveCount(1);
  });

  test('a file written in Latin-1 shows its titles as written', async ({ page }) => {
    await openHome(page);
    const [stream] = await demoStreams(page);
    const m3u = `#EXTM3U\n#EXTINF:-1 group-title="Télé",Télé Matin à Genève\n${stream}\n`;
    await openSources(page);
    // Latin-1 writes "é" as the single byte E9, which is not valid UTF-8 before an "l". Read as
    // UTF-8, "Télé" would come out with replacement characters, and the exact button name and card
    // text below would not match.
    await addFile(page, 'latin.m3u', m3u, 'latin1');
    await topPage(page).getByRole('button', { name: 'Show latin.m3u on home' }).click();
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    const strip = topPage(page).getByRole('navigation', { name: 'Categories' });
    await expect(strip.getByRole('button', { name: 'Télé', exact: true })).toBeVisible();
    await expect(cardTitles(page)).toHaveText(['TÉLÉ MATIN À GENÈVE']);
  });
});
