import { expect, test, type Page } from '@playwright/test';
import { openHome, panelVideo, topPage } from './support/app';

/** Opens a channel from the top page's list and waits for its page. */
async function openChannel(page: Page, title: string) {
  await topPage(page).getByRole('button', { name: title, exact: true }).click();
  await expect(topPage(page).getByRole('button', { name: /favourites$/ })).toBeVisible();
}

const tile = (page: Page, name: string) =>
  topPage(page).getByRole('navigation', { name: 'Categories' }).getByRole('button', {
    name,
    exact: true,
  });

test('a favourite is kept in SQLite: a second tab sees it and its changes, and it survives a reload', async ({
  page,
  context,
}) => {
  // Two tabs, two app starts and a reload, each waiting on the storage worker: a long journey.
  test.slow();
  await openHome(page);
  await expect(tile(page, 'Favourites')).toHaveCount(0);
  await tile(page, 'Sports').click();
  await openChannel(page, 'goal tv');
  const star = topPage(page).getByRole('button', { name: 'Add to favourites' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(
    topPage(page).getByRole('button', { name: 'Remove from favourites' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await page.goBack();
  await openChannel(page, 'Fútbol Total');
  await topPage(page).getByRole('button', { name: 'Add to favourites' }).click();

  // The second tab does not hold the database: it asks the first one.
  const second = await context.newPage();
  await openHome(second);
  await expect(tile(second, 'Favourites')).toBeVisible();
  // The strip starts with it.
  await expect(topPage(second).locator('.category-tile').first()).toHaveText('Favourites');
  await tile(second, 'Favourites').click();
  await expect(topPage(second).locator('.channel-card__title')).toHaveText([
    'FÚTBOL TOTAL',
    'GOAL TV',
  ]);

  // Dropped in the second tab, it goes from the first one's page too; kept again, it comes back.
  await openChannel(second, 'goal tv');
  await topPage(second).getByRole('button', { name: 'Remove from favourites' }).click();
  await page.goBack();
  await openChannel(page, 'goal tv');
  await expect(topPage(page).getByRole('button', { name: 'Add to favourites' })).toBeVisible();
  await topPage(second).getByRole('button', { name: 'Add to favourites' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Remove from favourites' })).toBeVisible();

  // Alone again, the first tab reads them back from its own database file after a reload.
  await second.close();
  await page.reload();
  await expect(tile(page, 'Favourites')).toBeVisible({ timeout: 15_000 });
  await tile(page, 'Favourites').click();
  await expect(topPage(page).locator('.channel-card__title')).toHaveText([
    'GOAL TV',
    'FÚTBOL TOTAL',
  ]);
});

test('recently watched lists the last 20 channels watched, newest first, each once', async ({
  page,
}) => {
  // 22 channel pages, each played until it counts as watched.
  test.slow();
  // A category of 21 channels, all playing the same stream.
  await page.route('**/ipapi/channels/sports', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    const template = body.channels[0];
    const channels = Array.from({ length: 21 }, (_, i) => ({
      ...template,
      id: `r${i + 1}`,
      title: `Recent ${i + 1}`,
    }));
    await route.fulfill({ response: reply, json: { ...body, channels } });
  });
  await page.clock.install();
  await openHome(page);
  await tile(page, 'Sports').click();
  for (const n of [...Array.from({ length: 21 }, (_, i) => i + 1), 10]) {
    await openChannel(page, `Recent ${n}`);
    // A channel counts as watched once it has played for 10 s.
    const video = panelVideo(topPage(page));
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.clock.fastForward(10_000);
    await page.goBack();
    await expect(topPage(page).getByRole('button', { name: 'Add to favourites' })).toHaveCount(0);
  }
  await page.goBack();
  await tile(page, 'Recently watched').click();
  const titles = topPage(page).locator('.channel-card__title');
  await expect(titles.nth(0)).toHaveText('RECENT 10');
  await expect(titles.nth(1)).toHaveText('RECENT 21');
  await expect(titles.nth(2)).toHaveText('RECENT 20');
  // Twenty cards of 70 units each: the list holds no more.
  await expect(topPage(page).locator('.channel-list')).toHaveCSS('height', `${20 * 70}px`);
  await topPage(page)
    .locator('.channel-browser__column')
    .evaluate((column) => column.scrollTo(0, column.scrollHeight));
  await expect(titles.last()).toHaveText('RECENT 2');

  // The empty search page shows them too.
  await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Recently watched' })).toBeVisible();
  await expect(topPage(page).locator('.channel-card__title').first()).toHaveText('RECENT 10');
});

test('without OPFS, favourites last the session and the app says so once, blocking nothing', async ({
  page,
}) => {
  // The storage worker of a private window without OPFS.
  await page.route('**/storage.worker-*.js', async (route) => {
    const reply = await route.fetch();
    const body = `delete StorageManager.prototype.getDirectory;\n${await reply.text()}`;
    await route.fulfill({ response: reply, body });
  });
  await openHome(page);
  await tile(page, 'News').click();
  await openChannel(page, 'world report');
  await topPage(page).getByRole('button', { name: 'Add to favourites' }).click();
  const notice = page.getByRole('status').getByText("Favourites can't be saved on this device");
  await expect(notice).toBeVisible();
  // The line takes no taps: the back button under it still works.
  await expect(topPage(page).getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(tile(page, 'Favourites')).toBeVisible();
  await tile(page, 'Favourites').click();
  await expect(topPage(page).getByRole('button', { name: 'world report' })).toBeVisible();
});
