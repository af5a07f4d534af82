// A source's programme guides on the Sources page: read when the source is added, read again
// by Refresh (a failure keeps the stored guide), set by hand and given back to the playlist's,
// and a broken or hostile guide ending in its own line.
import { expect, test, type Page } from '@playwright/test';
import { openHome, pressSelect, topPage } from './support/app';

// The app's own service worker stays out of the way of the routes.
test.use({ serviceWorkers: 'block' });

/**
 * A path alone: the tests put the page's origin before it for the full address the Sources page
 * shows, and a glob before it to catch its requests.
 */
const DEMO_GUIDE = '/guide/demo.xml';
/**
 * The status line after a good read, such as "Guide read 5 Mar, 09:05: 12 channels, 3,400
 * programmes." After a failed refresh the time is followed by a semicolon and the failure instead
 * of counts, so that line does not match.
 */
const READ = /Guide read \d{1,2} \w{3}, \d\d:\d\d: [\d,]+ channels, [\d,]+ programmes\./;

const demoLine = (page: Page) =>
  topPage(page)
    .getByRole('list', { name: 'Sources' })
    .getByRole('listitem')
    .filter({ hasText: 'Demo playlist' });

/** The status line of one of the demo source's guides, found by its address. */
const guideStatus = (page: Page, url: string) =>
  demoLine(page)
    .locator('.sources-page__guide-line')
    .filter({ has: page.getByText(url, { exact: true }) })
    .getByRole('status');

const guideField = (page: Page) =>
  topPage(page).getByRole('textbox', { name: 'Guide addresses of Demo playlist' });

/**
 * Returns the origin once the demo guide's line shows its counts, so each test starts with a guide
 * already stored. Without that wait, a later failure would be a first read and not a failed
 * refresh.
 */
async function addDemo(page: Page): Promise<string> {
  await openHome(page);
  await topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Add the demo playlist' }).click();
  const origin = new URL(page.url()).origin;
  await expect(guideStatus(page, `${origin}${DEMO_GUIDE}`)).toHaveText(READ, { timeout: 30_000 });
  return origin;
}

test("the demo playlist's guide is read as it is added; Refresh with the guide host failing keeps it and says when it was read", async ({
  page,
}) => {
  test.slow();
  const origin = await addDemo(page);
  const guide = `${origin}${DEMO_GUIDE}`;
  await expect(demoLine(page)).toContainText("Guide: the playlist's");
  const counted = (await guideStatus(page, guide).textContent()) ?? '';
  // Takes the time out of the status line up to the minutes: "Guide read 5 Mar, 09:05: 12
  // channels" gives "5 Mar, 09:05". The first part stops at the first colon, and the two digits
  // after it end the match.
  const readAt = /Guide read ([^:]+:\d\d)/.exec(counted)?.[1] ?? '';

  await page.context().route(`**${DEMO_GUIDE}*`, (route) => route.abort('connectionrefused'));
  // Listening starts before the click, as a refused request can fail at once and the event would
  // be missed. Awaiting it afterwards proves that Refresh did ask for the guide again.
  const refreshed = page.waitForEvent('requestfailed', (request) =>
    request.url().includes(DEMO_GUIDE),
  );
  await topPage(page).getByRole('button', { name: 'Refresh Demo playlist' }).click();
  await refreshed;
  // The time is still that of the first read: a failed refresh adds its reason but does not move
  // the time.
  await expect(guideStatus(page, guide)).toContainText(
    `Guide read ${readAt}; it could not be read again: `,
  );

  // The stored guide is still the one shown, over a reload too.
  await page.context().unroute(`**${DEMO_GUIDE}*`);
  await page.reload();
  await topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
  await expect(guideStatus(page, guide)).toContainText(`Guide read ${readAt}`, {
    timeout: 15_000,
  });
});

test('guide addresses set on the Sources page are read and kept; by the remote, the playlist’s come back', async ({
  page,
}) => {
  test.slow();
  const origin = await addDemo(page);
  // The query makes this a different address from the playlist's, though the path is the same. As
  // guideStatus matches the whole address, it can tell the two lines apart.
  const own = `${origin}${DEMO_GUIDE}?mine`;

  // One good address and one bad, with two spaces between. The alert names only the bad one, and
  // the playlist's guide keeps its line, so the good one has not taken its place.
  await guideField(page).fill(`${own}  ftp://nowhere/guide.xml`);
  await topPage(page).getByRole('button', { name: 'Set the guide of Demo playlist' }).click();
  await expect(demoLine(page).getByRole('alert')).toHaveText(
    '“ftp://nowhere/guide.xml” is no guide address: each must start with http:// or https://.',
  );
  await expect(guideStatus(page, `${origin}${DEMO_GUIDE}`)).toHaveText(READ);

  await guideField(page).fill(own);
  await topPage(page).getByRole('button', { name: 'Set the guide of Demo playlist' }).click();
  await expect(demoLine(page)).toContainText('Guide: the addresses set here');
  await expect(guideStatus(page, own)).toHaveText(READ, { timeout: 30_000 });
  // One line means that the address set by hand replaced the playlist's guide and was not added to
  // it.
  await expect(demoLine(page).locator('.sources-page__guide-line')).toHaveCount(1);

  await page.reload();
  await topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
  await expect(guideStatus(page, own)).toHaveText(READ, { timeout: 15_000 });

  // The arrows reach the button from the field, the remote's Select presses it.
  const back = topPage(page).getByRole('button', {
    name: "Use the playlist's guide for Demo playlist",
  });
  // The focus starts on the Set button, and a single ArrowRight must reach the button that gives
  // the guide back to the playlist.
  await topPage(page).getByRole('button', { name: 'Set the guide of Demo playlist' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(back).toBeFocused();
  await pressSelect(page);
  await expect(demoLine(page)).toContainText("Guide: the playlist's");
  await expect(guideStatus(page, `${origin}${DEMO_GUIDE}`)).toHaveText(READ, { timeout: 30_000 });
  await expect(demoLine(page).locator('.sources-page__guide-line')).toHaveCount(1);
});

/**
 * Paths on the app's own origin, used in two ways: all set together by hand below, where none was
 * ever read, and then one by one in place of the demo guide, which was.
 */
const HOSTILE = [
  { name: 'not XML', path: '/guide/broken/not-xml.xml' },
  { name: 'unclosed tags', path: '/guide/broken/unclosed.xml' },
  { name: 'a billion-laughs entity', path: '/guide/broken/entities.xml' },
  { name: '2 GB of text in one element', path: '/guide/broken/huge-element.xml' },
  { name: 'times that do not parse', path: '/guide/broken/bad-times.xml' },
];

test('broken and hostile guides set on the Sources page each end in a line of their own; the stored guide stays', async ({
  page,
}) => {
  test.slow();
  const origin = await addDemo(page);
  const demo = `${origin}${DEMO_GUIDE}`;
  // Six addresses in one field, parted by spaces: the demo guide, which must stay readable, and
  // the five that must fail beside it.
  await guideField(page).fill([demo, ...HOSTILE.map(({ path }) => `${origin}${path}`)].join(' '));
  await topPage(page).getByRole('button', { name: 'Set the guide of Demo playlist' }).click();
  const lines = [];
  for (const { path } of HOSTILE) {
    const line = guideStatus(page, `${origin}${path}`);
    // Never read: the failure alone.
    await expect(line).toHaveClass(/--failed/, { timeout: 60_000 });
    await expect(line).not.toHaveText(/^Guide read/);
    lines.push(await line.textContent());
  }
  // A set drops repeats, so its size is five only if each failure has a text of its own; two
  // guides with the same message would make it four.
  expect(new Set(lines).size).toBe(HOSTILE.length);
  await expect(guideStatus(page, demo)).toHaveText(READ);
});

// Makes one test for each entry, so each bad guide meets a freshly added source and a failure
// names the guide that caused it.
for (const hostile of HOSTILE) {
  test(`a refresh that finds ${hostile.name} keeps the stored guide and says when it was read`, async ({
    page,
  }) => {
    test.slow();
    const origin = await addDemo(page);
    const demo = `${origin}${DEMO_GUIDE}`;
    const counted = (await guideStatus(page, demo).textContent()) ?? '';
    const readAt = /Guide read ([^:]+:\d\d)/.exec(counted)?.[1] ?? '';

    // The request goes to the bad guide's path while the page still sees the demo address. The app
    // therefore takes the answer for its own guide, and the status line is still found by that
    // address.
    await page
      .context()
      .route(`**${DEMO_GUIDE}`, (route) => route.continue({ url: `${origin}${hostile.path}` }));
    await topPage(page).getByRole('button', { name: 'Refresh Demo playlist' }).click();
    // The time must be the old one, and the closing ".+" asks for some reason after the colon. The
    // time can go into the pattern as it is, for it holds only digits, letters, spaces, a comma
    // and a colon.
    await expect(guideStatus(page, demo)).toContainText(
      new RegExp(`^Guide read ${readAt}; it could not be read again: .+`),
      { timeout: 60_000 },
    );

    // The stored guide is the one read before: its counts come back over a reload.
    await page.context().unroute(`**${DEMO_GUIDE}`);
    await page.reload();
    await topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
    // The note of the failed refresh outlasts the reload too, although the route that caused it is
    // gone.
    await expect(guideStatus(page, demo)).toContainText(/could not be read again/, {
      timeout: 15_000,
    });
  });
}
