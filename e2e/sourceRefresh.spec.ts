// A stored playlist read again: on start when its last read is more than a day old, by the
// Refresh button otherwise. The page clock stands the app a day and more later between loads.
import { expect, test, type Page, type Route } from '@playwright/test';
import { topPage } from './support/app';

const HOUR = 60 * 60 * 1000;
/** When the demo playlist is first read; shown as "1 Mar, 10:00" in UTC. */
const FIRST_READ = Date.parse('2030-03-01T10:00:00Z');
const PLAYLIST = '**/playlists/demo.m3u';

// The app's own service worker stays out of the way of page.route.
test.use({ serviceWorkers: 'block', timezoneId: 'UTC' });

const demoLine = (page: Page) =>
  topPage(page)
    .getByRole('list', { name: 'Sources' })
    .getByRole('listitem')
    .filter({ hasText: 'Demo playlist' });

const strip = (page: Page) => topPage(page).getByRole('navigation', { name: 'Categories' });

const openSources = (page: Page) =>
  topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();

const back = (page: Page) =>
  topPage(page).getByRole('button', { name: 'Back', exact: true }).click();

/** Adds the demo playlist at FIRST_READ and shows it on home; returns its channel count. */
async function addDemoOnHome(page: Page): Promise<number> {
  await page.clock.setFixedTime(FIRST_READ);
  await page.goto('/');
  await openSources(page);
  await topPage(page).getByRole('button', { name: 'Add the demo playlist' }).click();
  await expect(demoLine(page)).toContainText(/\d+ channels, read 1 Mar, 10:00/);
  await topPage(page).getByRole('button', { name: 'Show Demo playlist on home' }).click();
  await expect(
    topPage(page).getByRole('button', { name: 'Show Demo playlist on home' }),
  ).toHaveAttribute('aria-pressed', 'true');
  const detail = (await demoLine(page).textContent()) ?? '';
  return Number(/(\d+) channels/.exec(detail)?.[1]);
}

/** Loads the app again, `hours` after the first read. */
async function restartAfter(page: Page, hours: number) {
  await page.clock.setFixedTime(FIRST_READ + hours * HOUR);
  await page.reload();
}

test('a playlist read more than a day ago is asked again on start with its ETag; the 304 keeps its channels and renews its read time', async ({
  page,
}) => {
  const count = await addDemoOnHome(page);
  const etag = (await page.request.get('/playlists/demo.m3u')).headers().etag;
  expect(etag).toBeTruthy();

  const asked = page.waitForRequest(PLAYLIST);
  const answered = page.waitForResponse(PLAYLIST);
  await restartAfter(page, 25);
  expect((await (await asked).allHeaders())['if-none-match']).toBe(etag);
  expect((await answered).status()).toBe(304);

  await expect(strip(page).getByRole('button', { name: 'News', exact: true })).toBeVisible();
  await openSources(page);
  await expect(demoLine(page)).toContainText(`${count} channels, read 2 Mar, 11:00`);
});

test('a playlist read more than a day ago is asked again on start when the sources come in after storage has listed them', async ({
  page,
}) => {
  await addDemoOnHome(page);
  // The code that refreshes the sources is a chunk of its own: held back, it loads after the
  // library's first snapshot, as it may on a slow box.
  await page.route('**/assets/appSources-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
  });

  const asked = page.waitForRequest(PLAYLIST);
  await restartAfter(page, 25);
  await asked;
  await expect(strip(page).getByRole('button', { name: 'News', exact: true })).toBeVisible();
});

test('a playlist read less than a day ago is not asked on start; Refresh asks it', async ({
  page,
}) => {
  await addDemoOnHome(page);
  const requests: string[] = [];
  await page.route(PLAYLIST, async (route) => {
    requests.push(route.request().url());
    await route.fallback();
  });

  await restartAfter(page, 23);
  await openSources(page);
  // A refresh started with the app would hold the button disabled until its read had ended,
  // so the read this click starts is the first only if none was asked on start.
  const answered = page.waitForResponse(PLAYLIST);
  await topPage(page).getByRole('button', { name: 'Refresh Demo playlist' }).click();
  expect((await answered).status()).toBe(304);
  await expect(demoLine(page)).toContainText('read 2 Mar, 09:00');
  expect(requests).toHaveLength(1);
});

test('a playlist changed on its server shows its new channels after the refresh on start', async ({
  page,
}) => {
  const count = await addDemoOnHome(page);
  const demo = await (await page.request.get('/playlists/demo.m3u')).text();
  const stream = /^https?:\/\/\S+$/m.exec(demo)?.[0] ?? '';
  const changed = `${demo}#EXTINF:-1 group-title="Weather",Morvane Weather Live\n${stream}\n`;
  await page.route(PLAYLIST, (route) =>
    route.fulfill({
      contentType: 'audio/x-mpegurl; charset=utf-8',
      headers: { ETag: '"changed"' },
      body: changed,
    }),
  );

  await restartAfter(page, 25);
  await strip(page).getByRole('button', { name: 'Weather', exact: true }).click();
  await expect(
    topPage(page).getByRole('button', { name: 'Morvane Weather Live', exact: true }),
  ).toBeVisible();
  await back(page);
  await openSources(page);
  await expect(demoLine(page)).toContainText(`${count + 1} channels, read 2 Mar, 11:00`);
});

for (const failure of [
  {
    name: 'an error status',
    answer: (route: Route) => route.fulfill({ status: 500, body: 'down' }),
    says: /the playlist could not be read again: The playlist's server answered 500/,
  },
  {
    name: 'no answer',
    answer: (route: Route) => route.abort('connectionrefused'),
    says: /the playlist could not be read again: The playlist could not be fetched/,
  },
]) {
  test(`a refresh on start that gets ${failure.name} keeps the stored channels and says when they were read`, async ({
    page,
  }) => {
    const count = await addDemoOnHome(page);
    const asked = page.waitForRequest(PLAYLIST);
    await page.route(PLAYLIST, failure.answer);

    await restartAfter(page, 25);
    await asked;
    await openSources(page);
    const line = demoLine(page);
    await expect(line).toContainText('Channels read 1 Mar, 10:00;');
    await expect(line).toContainText(failure.says);
    await expect(line).toContainText(`${count} channels, read 1 Mar, 10:00`);
    await back(page);
    await expect(strip(page).getByRole('button', { name: 'News', exact: true })).toBeVisible();
  });
}
