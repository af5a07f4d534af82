/*
 * Exercises Search over a catalogue of nine categories, each requested on its own, so that one can
 * fail or hang while the others give results. Faults are put in place before openHome, so that no
 * early request escapes them. Brief faults use page.route and then fall back to the real reply;
 * requests that must never be answered go through stallCategory, whose scope also counts them. The
 * progress line is the common signal: it stays while a category is pending and goes once all have
 * settled.
 */
import { expect, test } from '@playwright/test';
import { openHome, topPage } from './support/app';
import { stallCategory, stalledRequests, useFaultScope } from './support/faults';

test('search finds channels of categories never opened, whatever their accents, and names a category that fails', async ({
  page,
}) => {
  await page.route('**/ipapi/channels/kids', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }),
  );
  // One category answers only when the test lets it, so that the progress line can be read.
  let releaseDocs = () => {};
  // The executor runs at once, so releaseDocs is the real resolver before any request can wait on
  // it; the empty function above only gives it a first value.
  const docsReleased = new Promise<void>((resolve) => (releaseDocs = resolve));
  await page.route('**/ipapi/channels/docs', async (route) => {
    await docsReleased;
    await route.fallback();
  });
  await openHome(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = topPage(page);
  const field = search.getByRole('searchbox', { name: 'Search channels' });
  await expect(field).toBeFocused();

  // A failed category counts as done: seven answers and the failure of kids make 8, with docs held
  // back.
  await expect(search.getByText('Searching 8 of 9 categories')).toBeVisible();
  await expect(search.getByText('kids could not be searched.')).toBeVisible();
  releaseDocs();
  // The line must go although kids failed, since no category is pending any more.
  await expect(search.getByText(/Searching \d of 9 categories/)).toHaveCount(0);

  await field.pressSequentially('oceans profonds');
  await expect(search.getByRole('button', { name: 'Océans Profonds' })).toBeVisible();
  // Featured and listed in its category: one card.
  await field.fill('canal anejo');
  await expect(search.getByRole('button', { name: 'Canal Añejo' })).toHaveCount(1);
  // The query is the last word of the title, so a match need not be at its start.
  await field.fill('समाचार');
  await expect(search.getByRole('button', { name: 'आज तक समाचार' })).toBeVisible();
  await field.fill('no such channel');
  await expect(search.getByText('No channels match “no such channel”.')).toBeVisible();

  // Enter opens the first result: "Morvane News 24" starts with the query, "Morvane Sports" too
  // but comes later in the catalogue.
  await field.fill('morvane');
  await expect(search.locator('.channel-card__title').first()).toHaveText('MORVANE NEWS 24');
  await field.press('Enter');
  const channel = topPage(page);
  // Waiting for the channel page matters: goBack before it opened would leave Search itself.
  await expect(channel.getByRole('button', { name: 'Add to favourites' })).toBeVisible();
  await expect(channel.getByRole('button', { name: 'world report' })).toBeVisible();

  // Back returns to the search as it was.
  await page.goBack();
  await expect(field).toHaveValue('morvane');
});

test('Retry searches the categories that failed', async ({ page }) => {
  // One failure only: the first request gets 503, and the one Retry makes falls through to the
  // real reply.
  let failures = 1;
  await page.route('**/ipapi/channels/music', (route) =>
    failures-- > 0 ? route.fulfill({ status: 503, body: 'busy' }) : route.fallback(),
  );
  await openHome(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = topPage(page);
  await expect(search.getByText('Music could not be searched.')).toBeVisible();
  await search.getByRole('button', { name: 'Retry' }).click();
  await expect(search.getByText('Music could not be searched.')).toHaveCount(0);
  await search.getByRole('searchbox', { name: 'Search channels' }).fill('jazz');
  await expect(search.getByRole('button', { name: 'jazz lounge' })).toBeVisible();
});

test('a category that never answers holds no connection once its page or Search has gone', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  // The same scope is passed to stallCategory and stalledRequests, and the exact totals below need
  // its counts to start from zero.
  const scope = await useFaultScope(context, testInfo, baseURL ?? '');
  await stallCategory(page, scope, 'docs');
  // A function, so that expect.poll asks for a fresh count on each try.
  const open = async () => (await stalledRequests(page, scope)).open;
  await openHome(page);
  const home = topPage(page);

  // More rounds than the browser has connections to one server.
  for (let round = 0; round < 7; round += 1) {
    await home.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(topPage(page).getByText('Searching 8 of 9 categories')).toBeVisible();
    // Seeing 1 before leaving proves that the request was really under way; otherwise the 0 after
    // goBack could pass with nothing ever sent.
    await expect.poll(open).toBe(1);
    await page.goBack();
    await expect.poll(open).toBe(0);
  }
  await home.getByRole('button', { name: 'Documentaries' }).click();
  await expect.poll(open).toBe(1);
  await page.goBack();
  await expect.poll(open).toBe(0);
  // Seven rounds of Search and one visit to Documentaries make 8, so each opening asked for the
  // category exactly once.
  expect((await stalledRequests(page, scope)).total).toBe(8);

  // After all those abandoned requests, another category must still open.
  await home.getByRole('button', { name: 'Sports', exact: true }).click();
  await expect(topPage(page).getByRole('button', { name: 'goal tv' })).toBeVisible();
});

test('Retry is offered as soon as a category fails, and asks nothing more of one still pending', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  const scope = await useFaultScope(context, testInfo, baseURL ?? '');
  await stallCategory(page, scope, 'docs');
  let failures = 1;
  await page.route('**/ipapi/channels/music', (route) =>
    failures-- > 0 ? route.fulfill({ status: 503, body: 'busy' }) : route.fallback(),
  );
  await openHome(page);
  await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  const search = topPage(page);
  // Here the eight include music, which failed, and docs is the one pending; Retry must be usable
  // already in this state.
  await expect(search.getByText('Searching 8 of 9 categories')).toBeVisible();
  await expect(search.getByText('Music could not be searched.')).toBeVisible();
  await search.getByRole('button', { name: 'Retry' }).click();
  await expect(search.getByText('Music could not be searched.')).toHaveCount(0);
  await search.getByRole('searchbox', { name: 'Search channels' }).fill('jazz');
  await expect(search.getByRole('button', { name: 'jazz lounge' })).toBeVisible();
  // Music has gone from failed to found, but docs still hangs, so the count is 8 again and the
  // line stays.
  await expect(search.getByText('Searching 8 of 9 categories')).toBeVisible();
  // A Retry that also repeated docs would raise the total to 2, and one that dropped the pending
  // request would change open.
  expect(await stalledRequests(page, scope)).toEqual({ open: 1, total: 1 });
});
