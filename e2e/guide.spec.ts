// The programme guide as a viewer sees it, with the demo playlist (whose header names the demo
// service's guide) shown on home: what is on now on the cards, now and next in the zap banner
// and under a channel page's player, and the guide grid by the remote and by touch.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { pressSelect, topPage } from './support/app';

interface GuideProgramme {
  start: number;
  stop: number;
  title: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescape = (text: string) =>
  text.replace(/&(\w+);/g, (whole, name: string) => ENTITIES[name] ?? whole);

/** An XMLTV time, "YYYYMMDDhhmmss ±hhmm", in ms. */
function xmltvTime(text: string): number {
  const parts = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d) ([+-])(\d\d)(\d\d)$/.exec(text);
  if (parts === null) throw new Error(`Not an XMLTV time: ${text}`);
  const [y, mo, d, h, mi, s, oh, om] = [1, 2, 3, 4, 5, 6, 8, 9].map((i) => Number(parts[i]));
  const offset = ((oh ?? 0) * 60 + (om ?? 0)) * (parts[7] === '-' ? -1 : 1);
  return Date.UTC(y ?? 0, (mo ?? 1) - 1, d, h, mi, s) - offset * 60_000;
}

/** The demo guide's programmes of each guide channel, and the demo playlist's guide ids by title. */
async function readDemo(page: Page) {
  const guide = await (await page.request.get('/guide/demo.xml')).text();
  const programmes = new Map<string, GuideProgramme[]>();
  for (const [, start = '', stop = '', channel = '', body = ''] of guide.matchAll(
    /<programme start="([^"]+)" stop="([^"]+)" channel="([^"]+)">([\s\S]*?)<\/programme>/g,
  )) {
    const title = unescape(/<title[^>]*>([\s\S]*?)<\/title>/.exec(body)?.[1] ?? '');
    const list = programmes.get(channel) ?? [];
    list.push({ start: xmltvTime(start), stop: xmltvTime(stop), title });
    programmes.set(channel, list);
  }
  const playlist = await (await page.request.get('/playlists/demo.m3u')).text();
  const ids = new Map<string, string>();
  for (const [, id = '', title = ''] of playlist.matchAll(
    /#EXTINF[^\n]*tvg-id="([^"]+)"[^\n]*,(.*)/g,
  )) {
    ids.set(title.trim(), id);
  }
  /** What is on the titled channel at `at`, and after it. */
  return (channelTitle: string, at = Date.now()) => {
    const list = programmes.get(ids.get(channelTitle) ?? '') ?? [];
    const index = list.findIndex(({ start, stop }) => start <= at && stop > at);
    return { now: list[index], next: list[index + 1] };
  };
}

/** Adds the demo playlist on the Sources page and shows it on home. */
async function showDemoPlaylistOnHome(page: Page) {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Sources', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Add the demo playlist' }).click();
  await topPage(page).getByRole('button', { name: 'Show Demo playlist on home' }).click();
  await page.goBack();
}

/** The demo playlist shown on home, once its guide is read: a card shows what is on now. */
async function showGuideOnHome(page: Page) {
  await showDemoPlaylistOnHome(page);
  await expect(card(page, 'Morvane News 24').getByTestId('card-now')).toBeVisible({
    timeout: 30_000,
  });
}

const card = (page: Page, title: string) =>
  topPage(page).getByRole('button', { name: title, exact: true });

const grid = (page: Page) => topPage(page).getByRole('region', { name: 'Programme guide' });

/** The label of the focused element. */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

test.describe('at TV size', () => {
  test.use({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

  test("cards show what is on now; a channel page shows now and next under its player, and the zap banner the next channel's", async ({
    page,
  }) => {
    test.slow();
    const onAt = await readDemo(page);
    await showDemoPlaylistOnHome(page);
    const news = card(page, 'Morvane News 24');
    await expect
      .poll(
        async () =>
          (await news.getByTestId('card-now').textContent()) === onAt('Morvane News 24').now?.title,
        {
          timeout: 30_000,
        },
      )
      .toBe(true);

    await news.focus();
    await page.keyboard.press('Enter');
    const details = topPage(page).getByTestId('programme-details');
    await expect
      .poll(async () => {
        const { now, next } = onAt('Morvane News 24');
        const text = (await details.textContent()) ?? '';
        return text.includes(now?.title ?? '—') && text.includes(next?.title ?? '—');
      })
      .toBe(true);

    // ChannelDown zaps to the list's next channel: the banner names what is on it.
    await page.keyboard.press('PageDown');
    const banner = topPage(page).getByTestId('zap-banner');
    await expect(banner).toBeVisible();
    const zappedTo =
      (await banner.locator('.zap-banner__title').textContent())?.replace(/^\d+\s*/, '') ?? '';
    const { now, next } = onAt(zappedTo.trim());
    if (now !== undefined) await expect(banner.getByTestId('banner-now')).toContainText(now.title);
    if (next !== undefined)
      await expect(banner.getByTestId('banner-next')).toContainText(next.title);
  });

  test('the Guide key opens the grid on now; the arrows move by programme and by channel, Enter plays the channel, Back leaves', async ({
    page,
  }) => {
    test.slow();
    const onAt = await readDemo(page);
    await showGuideOnHome(page);
    await card(page, 'Morvane News 24').focus();
    await page.keyboard.press('g');
    await expect(grid(page)).toBeVisible();

    // The first row's programme on now has the focus.
    const first = onAt('Morvane News 24');
    await expect.poll(() => focusedLabel(page)).toContain(`${first.now?.title}, `);
    expect(await focusedLabel(page)).toMatch(/, Morvane News 24$/);

    // Down: the row below, at the same time; Up, back.
    await page.keyboard.press('ArrowDown');
    const secondTitle = await grid(page).getByRole('group').nth(1).getAttribute('aria-label');
    const second = onAt(secondTitle ?? '');
    await expect.poll(() => focusedLabel(page)).toMatch(new RegExp(`, ${secondTitle}$`));
    expect(await focusedLabel(page)).toContain(
      second.now === undefined ? 'No programme information' : `${second.now.title}, `,
    );
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedLabel(page)).toContain(`${first.now?.title}, `);

    // Right: the row's next programme; Left, back.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toContain(`${first.next?.title}, `);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toContain(`${first.now?.title}, `);

    // Enter plays it: its channel's page opens; Back comes back to the grid, Back again home.
    await page.keyboard.press('Enter');
    await expect(topPage(page).getByTestId('programme-details')).toContainText(
      first.now?.title ?? '',
    );
    await expect(grid(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(grid(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(grid(page)).toHaveCount(0);
    await expect(card(page, 'Morvane News 24')).toBeVisible();

    // A remote's own Guide key opens it too; the remote's Select plays the focused programme.
    await page.evaluate(() => {
      for (const type of ['keydown', 'keyup']) {
        window.dispatchEvent(new KeyboardEvent(type, { key: 'Guide', code: '' }));
      }
    });
    await expect(grid(page)).toBeVisible();
    await expect.poll(() => focusedLabel(page)).toMatch(/, Morvane News 24$/);
    await pressSelect(page);
    await expect(grid(page)).toHaveCount(0);
  });

  test('a programme going on past the left edge keeps its title in sight in every row as the remote scrolls across', async ({
    page,
  }) => {
    test.slow();
    await showGuideOnHome(page);
    await card(page, 'Morvane News 24').focus();
    await page.keyboard.press('g');
    await expect.poll(() => focusedLabel(page)).toMatch(/, Morvane News 24$/);
    const scrollLeft = () => grid(page).evaluate((element) => element.scrollLeft);
    const opened = await scrollLeft();
    for (let press = 0; press < 6; press++) {
      const before = await focusedLabel(page);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedLabel(page)).not.toBe(before);
    }
    expect(await scrollLeft()).toBeGreaterThan(opened);

    // Each cell across the channels' column's edge has its title at that edge or right of it.
    const edgeCells = () =>
      grid(page).evaluate((element) => {
        const edge =
          element.querySelector('.guide-grid__names')?.getBoundingClientRect().right ?? 0;
        const cells = [
          ...element.querySelectorAll('.guide-programme:not(.guide-programme--empty)'),
        ];
        const across = cells.filter((cell) => {
          const box = cell.getBoundingClientRect();
          return box.left < edge - 1 && box.right > edge + 100;
        });
        const hidden = across.filter((cell) => {
          const title = cell.querySelector('.guide-programme__title');
          return title === null || title.getBoundingClientRect().left < edge - 1;
        });
        return { across: across.length, hidden: hidden.length };
      });
    await expect.poll(edgeCells).toMatchObject({ hidden: 0 });
    expect((await edgeCells()).across).toBeGreaterThanOrEqual(2);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

  /** Drags a finger across `target` by a part of its size. */
  async function swipe(page: Page, target: Locator, dx: number, dy: number) {
    const box = await target.boundingBox();
    if (box === null) throw new Error('The grid is not on screen');
    const cdp = await page.context().newCDPSession(page);
    const at = (part: number) => ({
      x: box.x + box.width * (0.7 - 0.5 * part * Math.sign(dx)),
      y: box.y + box.height * (0.7 - 0.5 * part * Math.sign(dy)),
    });
    const point = (part: number) => ({
      x: at(part).x * (dx === 0 ? 0 : 1) + (dx === 0 ? box.x + box.width / 2 : 0),
      y: at(part).y * (dy === 0 ? 0 : 1) + (dy === 0 ? box.y + box.height / 2 : 0),
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [point(step / 10)],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a channel without a guide shows none; the Guide button opens the grid, which a finger scrolls both ways', async ({
    page,
  }) => {
    test.slow();
    await showGuideOnHome(page);
    // A channel the guide knows nothing of has its card as without a guide.
    await topPage(page)
      .getByRole('button', { name: 'Regional and Community Channels', exact: true })
      .tap();
    await expect(card(page, 'Télé Montréal').getByTestId('card-now')).toBeVisible();
    await expect(card(page, 'Broken Channel')).toBeVisible();
    await expect(card(page, 'Broken Channel').locator('.channel-card__detail')).toBeEmpty();
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).tap();

    await topPage(page).getByRole('button', { name: 'Guide', exact: true }).tap();
    await expect(grid(page).locator('.guide-programme').first()).toBeVisible();
    const scroll = () =>
      grid(page).evaluate((element) => ({ left: element.scrollLeft, top: element.scrollTop }));
    const before = await scroll();

    await swipe(page, grid(page), 1, 0);
    await expect.poll(async () => (await scroll()).left).toBeGreaterThan(before.left);
    await swipe(page, grid(page), 0, 1);
    await expect.poll(async () => (await scroll()).top).toBeGreaterThan(before.top);
    // Who uses touch gets no focus ring unasked.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});
