/*
 * Walks through the app's stack of pages: splash to home, home to a category and on to a channel,
 * then back by button, browser history or Escape. Queries go through topPage where several pages
 * can match, as those beneath stay in the document. Altered or failing replies are set with
 * page.route before the app loads, because a request already sent can no longer be caught. Only
 * the splash test loads the app without openHome, as it must stop the clock first.
 */
import { expect, test } from '@playwright/test';
import { openHome, pressSelect, topPage } from './support/app';

test('the splash shows for three seconds, then the home screen takes its place for good', async ({
  page,
}) => {
  // The page's clock stands still but for runFor, so the three seconds are exact.
  await page.clock.install({ time: new Date('2026-12-19T10:00:00Z') });
  // pauseAt only moves forward, hence a moment one second after the installed time. Both calls
  // precede goto, so the splash's timer is created on the stopped clock.
  await page.clock.pauseAt(new Date('2026-12-19T10:00:01Z'));
  await page.goto('/');
  const splash = page.locator('.splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('Watch All Local Channels')).toBeVisible();
  // An image that failed to load has a naturalWidth of 0 though its element may be visible, so
  // this proves the logo arrived.
  await expect(page.locator('.splash__logo')).toHaveJSProperty('naturalWidth', 600);

  // 2900 ms leaves the splash up and 100 more make exactly 3000: a timer that is shorter or longer
  // fails on one side.
  await page.clock.runFor(2900);
  await expect(splash).toBeVisible();
  await page.clock.runFor(100);
  await expect(page.getByRole('heading', { name: 'MorvaneIPTV' })).toBeVisible();
  await expect(splash).toHaveCount(0);
  // The root page has no back button, and no history entry leads back to the splash.
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  expect(await page.evaluate(() => history.state)).toBeNull();
});

test('a tile opens its category and a card its channel; back restores each page as it was', async ({
  page,
}) => {
  // A long featured list, so that the home screen scrolls.
  await page.route('**/ipapi/channels/action', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    // Copies of a real channel keep every field the app expects; the ids x0 to x39 keep them
    // distinct.
    const many = Array.from({ length: 40 }, (_, i) => ({
      ...body.channels[0],
      albumId: 'sports',
      id: `x${i}`,
      title: `Featured ${i}`,
    }));
    await route.fulfill({
      response: reply,
      json: { ...body, channels: [...body.channels, ...many] },
    });
  });
  await openHome(page);

  await page.getByRole('button', { name: 'Movies & Series' }).click();
  const movies = topPage(page);
  await expect(movies.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await expect(movies.getByRole('button', { name: 'midnight thriller' })).toBeVisible();
  await expect(movies.locator('.channel-card__title').first()).toHaveText('CINEMA CLASSICS');
  await movies.getByRole('button', { name: 'Back', exact: true }).click();

  const column = topPage(page).locator('.channel-browser__column');
  // A click scrolls its target into view only when needed, so the card must already be visible at
  // 600 or the offset checked at the end would change.
  await column.evaluate((element) => element.scrollTo(0, 600));
  await topPage(page).getByRole('button', { name: 'Featured 3' }).click();
  // The card's album is "sports": the new page lists that album.
  const channel = topPage(page);
  await expect(channel.getByRole('button', { name: 'Tennis Centre Court' })).toBeVisible();
  await expect(channel.getByRole('button', { name: 'Featured 3' })).toHaveCount(0);

  await page.goBack();
  await expect(topPage(page).getByRole('button', { name: 'Featured 3' })).toBeInViewport();
  // This reads the offset once, without retrying, so it comes after the assertion that waits for
  // the card.
  expect(
    await topPage(page)
      .locator('.channel-browser__column')
      .evaluate((e) => e.scrollTop),
  ).toBe(600);
});

test('a reload on an opened page starts at home, and Back from a page opened after it comes home', async ({
  page,
}) => {
  const back = () => topPage(page).getByRole('button', { name: 'Back', exact: true });
  await openHome(page);
  await page.getByRole('button', { name: 'Movies & Series' }).click();
  await expect(back()).toBeVisible();
  // A reload keeps the tab's history entry and its state, yet the app must come up at home with no
  // Back button.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Morvane News 24' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(back()).toHaveCount(0);

  await topPage(page).getByRole('button', { name: 'Movies & Series' }).click();
  await back().click();
  await expect(back()).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: 'Morvane News 24' })).toBeVisible();
});

test('a failing catalogue shows its message, and Retry recovers', async ({ page }) => {
  // The first request finds 1 and fails; the next finds 0 and goes through, as do later ones on
  // negative values.
  let failures = 1;
  await page.route('**/ipapi/channels/action', (route) =>
    failures-- > 0
      ? route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>oops</h1>' })
      : route.fallback(),
  );
  // openHome may reject while the catalogue fails; the message expected next decides the outcome.
  await openHome(page).catch(() => undefined);
  await expect(page.getByText('The channels could not be loaded.')).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('button', { name: 'Morvane News 24' })).toBeVisible();
});

test('the keyboard alone opens a category and a channel', async ({ page }) => {
  await openHome(page);
  // A Ready page puts the first focus on its first channel card.
  await expect(page.getByRole('button', { name: 'Morvane News 24' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  // Without exact, "News" would match "Morvane News 24" too, since names match by substring.
  await expect(page.getByRole('button', { name: 'News', exact: true })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'Sports', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  const sports = topPage(page);
  await expect(sports.getByRole('button', { name: 'Morvane Sports' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(sports.getByRole('button', { name: 'goal tv' })).toBeFocused();
  await pressSelect(page);
  await expect(topPage(page).getByRole('button', { name: 'Fútbol Total' })).toBeVisible();
  // Home has a null state, hence the optional chaining; Sports and the channel page above it make
  // 2.
  expect(await page.evaluate(() => history.state?.navDepth)).toBe(2);

  // The back key returns, with the focus on the card that opened the page.
  await page.keyboard.press('Escape');
  await expect(sports.getByRole('button', { name: 'goal tv' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Sports', exact: true })).toBeFocused();
});
