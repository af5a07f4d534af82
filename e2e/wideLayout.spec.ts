// The two-pane layout of wide windows (a TV box, a laptop, a desktop): the panel on the left,
// the strip and the channel list on the right; the one column of upright windows, however wide;
// and changes of layout that disturb nothing.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, panelVideo, topPage } from './support/app';

const WIDE_SIZES = [
  { name: 'TV box', viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 },
  { name: 'laptop', viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1 },
  { name: 'desktop', viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
];

// The default stream, which the category pages play: a master playlist.
const DEFAULT_MASTER = '/media/news/master.m3u8';

const playback = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => ({
    playing: !element.paused && element.readyState >= 3,
    time: element.currentTime,
  }));

/** Waits until the video has played on for `seconds` past `from` without a pause. */
async function expectPlayingOn(video: Locator, from: number, seconds = 1) {
  await expect
    .poll(async () => {
      const { playing, time } = await playback(video);
      return playing && time >= from + seconds;
    })
    .toBe(true);
}

/** Lengthens the Documentaries album to 40 channels, so that its list scrolls. */
async function longDocumentaries(page: Page) {
  await page.route('**/ipapi/channels/docs', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    const more = Array.from({ length: 35 }, (_, i) => ({
      ...body.channels[0],
      id: `docs-x${i}`,
      title: `Documentary ${i + 1}`,
    }));
    await route.fulfill({
      response: reply,
      json: { ...body, channels: [...body.channels, ...more] },
    });
  });
}

/** The Documentaries category page, with 40 channels, playing the default stream. */
async function documentariesPage(page: Page) {
  await longDocumentaries(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Documentaries' }).click();
  const category = topPage(page);
  await expect(category.getByRole('button', { name: 'Nature & Planet' })).toBeVisible();
  const video = panelVideo(category);
  await expect.poll(async () => (await playback(video)).playing, { timeout: 15_000 }).toBe(true);
  return { channel: category, video };
}

/** The channel page of "Long Documentary" (a two-minute VOD stream), playing. */
async function longDocumentaryPage(page: Page) {
  await longDocumentaries(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Documentaries' }).click();
  await topPage(page).getByRole('button', { name: 'Long Documentary' }).click();
  const channel = topPage(page);
  await expect(channel.getByRole('button', { name: 'Nature & Planet' })).toBeVisible();
  const video = panelVideo(channel);
  await expect.poll(async () => (await playback(video)).playing, { timeout: 15_000 }).toBe(true);
  // Boxes are measured once the page has slid into place.
  await expect(page.locator('.nav-page--entering, .nav-page--exiting')).toHaveCount(0);
  return { channel, video };
}

/** How far the cards have been scrolled up past the top of `scroller`. */
const scrolledIntoCards = (channel: Locator, scroller: Locator) =>
  Promise.all([box(channel.locator('.channel-list')), box(scroller)]).then(([list, outer]) =>
    Math.round(outer.y - list.y),
  );

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not drawn');
  return found;
};

for (const { name, viewport, deviceScaleFactor } of WIDE_SIZES) {
  test.describe(`at ${name} size, ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, deviceScaleFactor });

    test('the panel and the list share the window, and the list scrolls alone', async ({
      page,
    }) => {
      const { channel, video } = await longDocumentaryPage(page);
      const panel = channel.locator('.player-panel .panel-box');
      const scroller = channel.locator('.channel-list__scroller');
      await expect(panel).toBeInViewport({ ratio: 1 });
      await expect(channel.getByRole('navigation', { name: 'Categories' })).toBeInViewport();
      await expect(channel.getByRole('button', { name: 'Nature & Planet' })).toBeInViewport();

      // The panel is 16:9, left of the list, about 60 % of the width, below the app bar.
      const panelBox = await box(panel);
      const listBox = await box(scroller);
      expect(Math.abs(panelBox.width / panelBox.height - 16 / 9)).toBeLessThan(0.02);
      expect(panelBox.width).toBeGreaterThan(0.55 * viewport.width);
      expect(panelBox.width).toBeLessThanOrEqual(0.6 * viewport.width + 1);
      expect(panelBox.x + panelBox.width).toBeLessThanOrEqual(listBox.x);
      expect(panelBox.y + panelBox.height).toBeLessThanOrEqual(viewport.height);

      // Scrolling the list to its end moves neither the panel nor its playback.
      const { time } = await playback(video);
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(channel.getByRole('button', { name: 'Documentary 35' })).toBeInViewport();
      expect(await box(panel)).toEqual(panelBox);
      await expectPlayingOn(video, time);
    });

    test('focus moves between the panes with the arrow keys', async ({ page }) => {
      await page.clock.install();
      await openHome(page);
      const home = topPage(page);
      const list = home.locator('.channel-list__scroller');
      await expect(home.getByRole('button', { name: 'Morvane News 24' })).toBeFocused();
      // Right skips only once the player knows the stream is recorded: its duration is known.
      await expect
        .poll(() =>
          home
            .locator('.player-panel video')
            .evaluate(
              (video: HTMLVideoElement) => Number.isFinite(video.duration) && video.duration > 0,
            ),
        )
        .toBe(true);
      // The page's time stops, so the controls shown below stay shown for every key.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

      await page.keyboard.press('ArrowLeft');
      const inPanel = home.locator('.player-panel :focus');
      await expect(inPanel).toHaveCount(1);
      await expect(home.locator('.controls-layer')).toHaveAttribute('data-controls', 'shown');

      // On the player of a recorded stream Right skips, and the focus stays.
      await page.keyboard.press('ArrowRight');
      await expect(inPanel).toHaveCount(1);
      // Up leaves the panel for the app bar, and Down from there lands in the list pane.
      for (let presses = 0; presses < 6 && (await inPanel.count()) > 0; presses++) {
        await page.keyboard.press('ArrowUp');
      }
      await expect(inPanel).toHaveCount(0);
      await page.keyboard.press('ArrowDown');
      const focusedBox = await box(home.locator(':focus'));
      expect(focusedBox.x).toBeGreaterThanOrEqual((await box(list)).x - 1);
    });
  });
}

test.describe('for a 10-foot view, at TV box size', () => {
  test.use({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

  /** A Ready channel page with its controls shown, and the page's time stopped to keep them. */
  async function channelPageShown(page: Page) {
    await page.clock.install();
    await openHome(page);
    await page.getByRole('button', { name: 'Sports', exact: true }).click();
    const channel = topPage(page);
    await expect(channel.getByRole('button', { name: 'goal tv' })).toBeVisible();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const controls = channel.locator('.controls-layer');
    await controls.dblclick({ position: { x: 8, y: 8 } });
    await expect(controls).toHaveAttribute('data-controls', 'shown');
    return channel;
  }

  test('every control shows a ring of 3 px or more that stands out from around it', async ({
    page,
  }) => {
    const channel = await channelPageShown(page);
    const rings: string[] = [];
    const seen = new Set<string>();
    for (let press = 0; press < 40; press++) {
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        // Round the page once: the end of the tab order or a control met again ends the walk.
        if (element === document.body || element.dataset.testRingSeen !== undefined) return null;
        element.dataset.testRingSeen = '';
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        const style = getComputedStyle(element);
        const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
        // A translucent colour is taken over white, the worst case for a dark band.
        const luminance = (colour: string) => {
          const [r = 0, g = 0, b = 0, a = 1] = rgb(colour);
          const lin = (value: number) => {
            const c = (value * a + 255 * (1 - a)) / 255;
            return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          };
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        };
        const contrast = (a: number, b: number) =>
          (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        const onPicture = element.closest('.player-panel') !== null;
        // Over the picture the ring has a dark band of its own (worst case: a white picture);
        // elsewhere it lies on the page's light red.
        const band = style.boxShadow.match(/rgba?\([^)]*\)/)?.[0];
        const around = onPicture
          ? luminance(band ?? 'rgb(255, 255, 255)')
          : luminance('rgb(255, 205, 210)');
        return {
          name,
          focusVisible: element.matches(':focus-visible'),
          width: parseFloat(style.outlineWidth),
          solid: style.outlineStyle === 'solid',
          contrast: Math.round(contrast(luminance(style.outlineColor), around) * 10) / 10,
        };
      });
      if (ring === null) break;
      seen.add(ring.name);
      const ok = ring.focusVisible && ring.solid && ring.width >= 3 && ring.contrast >= 3;
      if (!ok) rings.push(JSON.stringify(ring));
    }
    expect(seen.size).toBeGreaterThan(10);
    expect(rings).toEqual([]);
    await expect(channel.getByRole('button', { name: 'Full screen' })).toBeAttached();
  });

  test("Up and Down keep to the player's rows, the seek bar among them, and leave at its edge", async ({
    page,
  }) => {
    await page.clock.install();
    await openHome(page);
    await topPage(page).getByRole('button', { name: 'Morvane News 24', exact: true }).click();
    const channel = topPage(page);
    await expect(channel.getByRole('slider', { name: 'Playback position' })).toBeAttached();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const mute = channel.getByRole('button', { name: /^(Mute|Unmute)$/ });
    await channel.getByRole('button', { name: 'More', exact: true }).focus();
    await expect(channel.locator('.controls-layer')).toHaveAttribute('data-controls', 'shown');
    await mute.focus();

    const seekBar = channel.getByRole('slider', { name: 'Playback position' });
    await page.keyboard.press('ArrowDown');
    await expect(seekBar).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(channel.locator('.player-panel :focus')).toHaveCount(1);
    await expect(seekBar).not.toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(seekBar).toBeFocused();
    // Below the seek bar the panel ends: Down leaves it.
    await page.keyboard.press('ArrowDown');
    await expect(channel.locator('.player-panel :focus')).toHaveCount(0);
    await expect(channel.locator('.channel-browser__list :focus')).toHaveCount(1);
  });

  test('crossing the panes comes back to the card last focused, and never to a tile scrolled away', async ({
    page,
  }) => {
    await page.clock.install();
    const { channel } = await documentariesPage(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await channel.locator('.channel-browser__list button').first().focus();
    await page.keyboard.press('ArrowDown'); // the first key only brings the ring
    for (let presses = 0; presses < 6; presses++) await page.keyboard.press('ArrowDown');
    const seventh = (await channel.locator(':focus').getAttribute('aria-label')) ?? '';
    expect(seventh).not.toBe('');

    // Right from a card: the strip's tiles beyond its right edge are out of reach; only the
    // card's own star, in its row, is there, and nothing beyond it.
    const strip = channel.locator('.category-strip__list');
    const scrolled = () => strip.evaluate((element) => element.scrollLeft);
    const stripScroll = await scrolled();
    const seventhStar = channel
      .locator('.channel-list__item')
      .filter({ has: page.getByRole('button', { name: seventh, exact: true }) })
      .getByRole('button', { name: 'Favourite', exact: true });
    await page.keyboard.press('ArrowRight');
    await expect(seventhStar).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(seventhStar).toBeFocused();
    expect(await scrolled()).toBe(stripScroll);
    await page.keyboard.press('ArrowLeft');
    await expect(channel.locator(':focus')).toHaveAttribute('aria-label', seventh);

    await page.keyboard.press('ArrowLeft');
    await expect(channel.locator('.player-panel :focus')).toHaveCount(1);
    await expect(channel.locator('.controls-layer')).toHaveAttribute('data-controls', 'shown');
    // Out of the player (where Right skips) by the app bar above it, and Down into the lists.
    for (
      let presses = 0;
      presses < 6 && (await channel.locator('.player-panel :focus').count()) > 0;
      presses++
    ) {
      await page.keyboard.press('ArrowUp');
    }
    await page.keyboard.press('ArrowDown');
    await expect(channel.locator(':focus')).toHaveAttribute('aria-label', seventh);
  });

  test('no text is smaller than 14 px', async ({ page }) => {
    const channel = await channelPageShown(page);
    const small = await channel.evaluate((root) =>
      [...root.querySelectorAll('*')]
        .filter((element) =>
          [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
          ),
        )
        .filter((element) => element.checkVisibility({ visibilityProperty: true }))
        .map((element) => [element.textContent?.trim(), getComputedStyle(element).fontSize])
        .filter(([, size]) => parseFloat(size ?? '0') < 14),
    );
    expect(small).toEqual([]);
  });
});

test.describe('changing between the layouts', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('keeps the video playing at its position, the list where it was and the focus', async ({
    page,
  }) => {
    const { channel, video } = await documentariesPage(page);
    const scroller = channel.locator('.channel-list__scroller');
    const column = channel.locator('.channel-browser__column');
    await scroller.evaluate((element) => element.scrollTo(0, 350));
    const intoCardsWide = scrolledIntoCards(channel, scroller);
    const card = channel.getByRole('button', { name: 'Documentary 6' });
    await card.focus();
    await video.evaluate((element) => element.setAttribute('data-test-mark', 'the one video'));
    const preparations = await page.evaluate(
      () => performance.getEntriesByName('player:setSource').length,
    );
    const streamRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(DEFAULT_MASTER)) streamRequests.push(request.url());
    });
    const { time: before } = await playback(video);

    // Upright: the phone layout, its one column scrolled as far into the cards.
    await page.setViewportSize({ width: 768, height: 1366 });
    await expect(scroller).toHaveCSS('overflow-y', 'visible');
    await expect(card).toBeFocused();
    await expect(card).toBeInViewport();
    expect(await scrolledIntoCards(channel, column)).toBe(await intoCardsWide);

    // Wide again: the list's own scroller where it was.
    await page.setViewportSize({ width: 1366, height: 768 });
    await expect(scroller).toHaveCSS('overflow-y', 'auto');
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(350);
    await expect(card).toBeFocused();
    await expect(card).toBeInViewport();

    await expectPlayingOn(video, before);
    await expect(channel.locator('video')).toHaveCount(1);
    await expect(channel.locator('video')).toHaveAttribute('data-test-mark', 'the one video');
    expect(await page.evaluate(() => performance.getEntriesByName('player:setSource').length)).toBe(
      preparations,
    );
    expect(streamRequests).toEqual([]);
  });
});

test('a phone turned sideways keeps the list scrolled into its cards, and the focused card in view', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const { channel } = await documentariesPage(page);
  const column = channel.locator('.channel-browser__column');
  const scroller = channel.locator('.channel-list__scroller');
  await column.evaluate((element) => {
    const list = element.querySelector('.channel-list') as HTMLElement;
    const listTop = list.getBoundingClientRect().top - element.getBoundingClientRect().top;
    element.scrollTop += listTop + 56;
  });
  await expect.poll(() => scrolledIntoCards(channel, column)).toBe(56);
  const card = channel.getByRole('button', { name: 'Documentary 3' });
  await card.focus();

  await page.setViewportSize({ width: 915, height: 412 });
  await expect(scroller).toHaveCSS('overflow-y', 'auto');
  await expect(card).toBeFocused();
  await expect(card).toBeInViewport({ ratio: 1 });
  expect(await scrolledIntoCards(channel, scroller)).toBeGreaterThanOrEqual(56);
});

test.describe('the strip draws its focus rings whole', () => {
  /** How far the focused tile's ring reaches past what the strip shows, on each side (px). */
  const ringClipped = (page: Page) =>
    page.evaluate(() => {
      const tile = document.activeElement as HTMLElement;
      const strip = tile.closest('.category-strip__list') as HTMLElement;
      const style = getComputedStyle(tile);
      const ring = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      const box = tile.getBoundingClientRect();
      const view = strip.getBoundingClientRect();
      return Math.max(
        0,
        view.left - (box.left - ring),
        view.top - (box.top - ring),
        box.right + ring - view.right,
        box.bottom + ring - view.bottom,
      );
    });

  for (const [name, viewport, presses] of [
    ['the first tile on a phone', { width: 412, height: 915 }, 0],
    ['the tile the arrows reach at the right edge in two panes', { width: 960, height: 540 }, 3],
  ] as const) {
    test(name, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openHome(page);
      await page.getByRole('button', { name: 'News', exact: true }).focus();
      await page.keyboard.press('ArrowLeft'); // a key: the ring shows
      await page.getByRole('button', { name: 'News', exact: true }).focus();
      for (let press = 0; press < presses; press++) await page.keyboard.press('ArrowRight');
      await expect(page.locator('.category-tile:focus-visible')).toHaveCount(1);
      expect(await ringClipped(page)).toBeLessThanOrEqual(0.5);
    });
  }
});

/** The phone layout: the panel at the top, full width, with the strip and the list below it. */
async function expectOneColumn(layer: Locator, width: number) {
  // Boxes are measured once the page has slid into place.
  await expect(layer.page().locator('.nav-page--entering, .nav-page--exiting')).toHaveCount(0);
  const scroller = layer.locator('.channel-list__scroller');
  await expect(scroller).toHaveCSS('overflow-y', 'visible');
  const panel = await box(layer.locator('.player-panel .panel-box'));
  const strip = await box(layer.getByRole('navigation', { name: 'Categories' }));
  const list = await box(scroller);
  expect(Math.abs(panel.x)).toBeLessThanOrEqual(1);
  expect(panel.width).toBeGreaterThanOrEqual(width - 1);
  expect(Math.abs(panel.width / panel.height - 16 / 9)).toBeLessThan(0.02);
  expect(strip.y).toBeGreaterThanOrEqual(panel.y + panel.height);
  expect(list.y).toBeGreaterThanOrEqual(strip.y + strip.height);
  expect(list.x).toBeLessThan(panel.x + panel.width / 2);
}

async function expectTwoPanes(layer: Locator) {
  await expect(layer.page().locator('.nav-page--entering, .nav-page--exiting')).toHaveCount(0);
  const scroller = layer.locator('.channel-list__scroller');
  await expect(scroller).toHaveCSS('overflow-y', 'auto');
  const panel = await box(layer.locator('.player-panel .panel-box'));
  expect(panel.x + panel.width).toBeLessThanOrEqual((await box(scroller)).x);
}

test.describe('upright windows keep one column, however wide', () => {
  for (const { name, viewport } of [
    { name: 'phone', viewport: { width: 412, height: 915 } },
    { name: 'tablet held upright', viewport: { width: 1024, height: 1366 } },
  ]) {
    test.describe(`at ${name} size, ${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });

      test('the home screen and a channel page', async ({ page }) => {
        await openHome(page);
        await expectOneColumn(topPage(page), viewport.width);
        await page.getByRole('button', { name: 'Morvane News 24', exact: true }).click();
        const channel = topPage(page);
        await expect(channel.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
        await expect(channel.locator('.player-panel')).toBeVisible();
        await expectOneColumn(channel, viewport.width);
      });
    });
  }

  test.describe('a tablet turned', () => {
    test.use({ viewport: { width: 1024, height: 1366 } });

    test('to landscape gives two panes with the video playing on, and upright again one column', async ({
      page,
    }) => {
      const { channel, video } = await longDocumentaryPage(page);
      await expectOneColumn(channel, 1024);
      await page.setViewportSize({ width: 1366, height: 768 });
      await expectTwoPanes(channel);
      await expectPlayingOn(video, (await playback(video)).time);
      await page.setViewportSize({ width: 1024, height: 1366 });
      await expectOneColumn(channel, 1024);
      await expectPlayingOn(video, (await playback(video)).time);
      await expect(channel.locator('video')).toHaveCount(1);
    });
  });
});
