/*
 * Checks in a real browser how channel thumbnails are fetched, cached on disk and drawn, from the
 * app's opening to a fast scroll through 300 cards. The tests look from two sides: at the card
 * images in the page, and at the files in the origin's private file system, which storedThumbnails
 * counts. Writing to disk goes on behind the drawing, so a test that reads the files or reloads
 * first waits for thumbnailStoresSettled. Routes that replace a reply are set before the app is
 * opened, since its first screen already asks for thumbnails.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, topPage } from './support/app';
import { thumbnailDiskReady, thumbnailStoresSettled } from './support/diagnostics';

/**
 * Counts the entries of the cache's folder in the origin private file system. A missing folder
 * makes getDirectoryHandle throw and counts as 0, so a test can poll this from before the first
 * thumbnail is stored.
 */
const storedThumbnails = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let count = 0;
    try {
      const folder = await root.getDirectoryHandle('thumbnails');
      for await (const name of folder.keys()) if (name) count++;
    } catch {
      return 0;
    }
    return count;
  });

test('after a reload the thumbnails come from the cache, with no request for them', async ({
  page,
}) => {
  await openHome(page);
  const cards = page.locator('.channel-card img');
  await expect(cards.first()).toBeVisible();
  // Every distinct thumbnail of the featured channels is stored before the reload.
  const featured = await (await page.request.get('/ipapi/channels/action')).json();
  // Channels may share a thumbnail address, and the cache names a file after its address, so the
  // number of files to expect is that of distinct addresses, not of channels.
  const distinct = new Set(
    featured.channels.map((channel: { thumbnailUrl: string }) => channel.thumbnailUrl),
  );
  await expect.poll(() => storedThumbnails(page), { timeout: 20_000 }).toBe(distinct.size);
  // A file is listed as soon as it is created, perhaps before its content is written, so the right
  // count alone does not prove that the reload will find whole files.
  await thumbnailStoresSettled(page);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Morvane News 24' })).toBeVisible({
    timeout: 10_000,
  });
  // The first screen never waits for the disk index: once it is open, every card drawn after
  // it takes its stored thumbnail from it.
  const diskReady = await thumbnailDiskReady(page);
  expect(diskReady).toBe(true);
  const thumbnailRequests: string[] = [];
  // Listening starts only once the disk index is open: requests the first screen made before that
  // are allowed and must not be counted.
  page.on('request', (request) => {
    if (request.url().includes('/thumbnails/')) thumbnailRequests.push(request.url());
  });
  // The News category shows the news and live thumbnails, both stored before the reload.
  await page.getByRole('button', { name: 'News', exact: true }).click();
  // The home stays in the document under the category page, with cards of its own, so the search
  // is limited to the top page.
  const categoryCards = topPage(page).locator('.channel-card img');
  await expect(categoryCards.first()).toBeVisible();
  // One image per card: a card left without its image would otherwise go unnoticed, because the
  // check below looks only at images that exist.
  await expect(categoryCards).toHaveCount(await topPage(page).locator('.channel-card').count());
  await expect
    .poll(() =>
      categoryCards.evaluateAll((images) =>
        images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
  // Checked after the images have decoded, when a request needed to draw them would already have
  // been recorded.
  expect(thumbnailRequests).toEqual([]);
});

/** Whether anything in the element's box paints a colour or an image of its own. */
const paintsAnything = (box: Locator) =>
  box.evaluate((element) =>
    [element, ...element.querySelectorAll('*')].some((part) => {
      const style = getComputedStyle(part);
      // An image still loading or broken has a natural width of 0 and so counts as painting
      // nothing; the other two conditions catch a background colour or picture on the box or on
      // anything inside it.
      const image = part instanceof HTMLImageElement && part.complete && part.naturalWidth > 0;
      return (
        image || style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none'
      );
    }),
  );

test('a thumbnail box is empty while loading and after failing, and the card still opens', async ({
  page,
}) => {
  // The music thumbnail never arrives: its cards stay loading.
  await page.route('**/thumbnails/music.png', () => undefined);
  await openHome(page);
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  const cardNamed = (name: string) =>
    page.locator('.nav-page:not([aria-hidden])').getByRole('button', { name });
  const failed = cardNamed('No Thumbnail FM');
  await expect(failed).toBeVisible();
  // A failed thumbnail leaves no img element at all, so the browser has no broken-image icon to
  // draw.
  await expect(failed.locator('img')).toHaveCount(0);
  for (const card of [failed, cardNamed('Morvane Hits')]) {
    const box = card.locator('.channel-card__thumbnail');
    const size = await box.boundingBox();
    // The box keeps its size without a picture. A box that is not visible gives a null size, which
    // fails here as two undefined values instead of throwing.
    expect([size?.width, size?.height]).toEqual([80, 40]);
    expect(await paintsAnything(box)).toBe(false);
  }
  await failed.click();
  await expect(topPage(page).getByRole('button', { name: 'jazz lounge' })).toBeVisible();
});

test.describe('a thumbnail host that sends no CORS header', () => {
  /** The thumbnails of the demo's channels on such a host (demo/demoRelay.mjs). */
  async function partnerThumbnails(page: Page) {
    await openHome(page);
    await page.getByRole('button', { name: 'Partner Channels', exact: true }).click();
    const images = topPage(page).locator('.channel-card img');
    await expect(images).toHaveCount(2);
    return images;
  }
  // Reads both facts about each image in one call, so that they describe the same moment.
  const shown = (images: Locator) =>
    images.evaluateAll((all: HTMLImageElement[]) =>
      all.map((image) => ({ decoded: image.complete && image.naturalWidth > 0, src: image.src })),
    );

  test('has its images read through the relay and kept in the cache', async ({ page }) => {
    const images = await partnerThumbnails(page);
    // A blob address shows that the page held the image's bytes itself, which a cross-origin reply
    // without a CORS header does not allow when fetched directly.
    await expect
      .poll(() => shown(images))
      .toEqual([
        { decoded: true, src: expect.stringMatching(/^blob:/) },
        { decoded: true, src: expect.stringMatching(/^blob:/) },
      ]);
    await expect.poll(() => storedThumbnails(page), { timeout: 20_000 }).toBeGreaterThan(0);
  });

  test('still shows its images, uncached, where no relay answers', async ({ page }) => {
    await page.route('**/relay/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
    const images = await partnerThumbnails(page);
    // An img element may show a cross-origin picture whose bytes scripts cannot read, so here the
    // images keep the host's own address.
    await expect
      .poll(() => shown(images))
      .toEqual([
        { decoded: true, src: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/no-cors\//) },
        { decoded: true, src: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/no-cors\//) },
      ]);
  });
});

test.describe('on a TV box', () => {
  test.use({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

  test('shows and keeps PNG and JPEG thumbnails as they are, and an SVG drawn into a PNG', async ({
    page,
  }) => {
    // A JPEG of the browser's own making, in place of the sports thumbnail.
    await page.goto('/manifest.webmanifest');
    const jpeg = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(64, 32);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = '#08c';
      context.fillRect(0, 0, 64, 32);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
      // The bytes leave the page as a plain array of numbers, and Buffer.from rebuilds them on the
      // test's side.
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    // The host's types are wrong on purpose: the cache goes by the bytes.
    await page.route('**/thumbnails/sports.png', (route) =>
      route.fulfill({ contentType: 'image/png', body: Buffer.from(jpeg) }),
    );
    await page.route('**/thumbnails/news.png', (route) =>
      route.fulfill({
        contentType: 'text/plain',
        body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 4"><rect width="8" height="4" fill="#c00"/></svg>',
      }),
    );
    await openHome(page);
    const featured = await (await page.request.get('/ipapi/channels/action')).json();
    const addressOf = (title: string) =>
      featured.channels.find((channel: { title: string }) => channel.title === title).thumbnailUrl;
    // The expected sizes tell kept from redrawn: the JPEG stays at the 64 by 32 it was made with,
    // while the SVG, whose view box is 8 by 4, becomes 160 by 80, which is an 80 by 40 box at the
    // scale factor of 2.
    const cards = [
      { title: 'Morvane News 24', type: 'image/png', size: [160, 80] },
      { title: 'Morvane Sports', type: 'image/jpeg', size: [64, 32] },
      { title: 'Canal Añejo', type: 'image/png', size: [240, 120] },
    ];

    for (const { title, type } of cards) {
      const picture = page.getByRole('button', { name: title }).locator('img');
      await expect
        .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth > 0))
        .toBe(true);
      // The type an object URL opened as a page of its own is shown as.
      const opened = await page.context().newPage();
      // The picture's page stays open meanwhile, because an object URL dies with the document that
      // made it.
      await opened.goto((await picture.getAttribute('src')) ?? '');
      const handedOut = await opened.evaluate(() => document.contentType);
      await opened.close();
      expect(handedOut, title).toBe(type);
    }

    await thumbnailStoresSettled(page);
    const stored = await page.evaluate(
      async (addresses: string[]) => {
        const folder = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('thumbnails');
        return Promise.all(
          addresses.map(async (address) => {
            // A file's name is the SHA-256 of the thumbnail's address as the channel list gives
            // it, in lower-case hex; the padding keeps two digits per byte, so 10 becomes "0a". A
            // name that is not there makes getFileHandle throw, which fails the test.
            const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(address));
            const name = Array.from(new Uint8Array(digest), (byte) =>
              byte.toString(16).padStart(2, '0'),
            ).join('');
            const file = await (await folder.getFileHandle(name)).getFile();
            const bitmap = await createImageBitmap(file);
            const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
            // Judged by the first byte of the stored content: 0x89 opens a PNG, 0xff a JPEG.
            const type = head[0] === 0x89 ? 'image/png' : head[0] === 0xff ? 'image/jpeg' : 'other';
            return { type, size: [bitmap.width, bitmap.height] };
          }),
        );
      },
      cards.map((card) => addressOf(card.title)),
    );
    expect(stored).toEqual(cards.map(({ type, size }) => ({ type, size })));
  });
});

test.describe('a long list scrolled fast on a TV box', () => {
  test.use({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

  test('asks for the thumbnails of the cards it stops on, not of those it passed', async ({
    page,
  }) => {
    const CHANNELS = 300;
    await page.route('**/ipapi/channels/action', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      // Copies of the first channel, each with its own id, title and thumbnail address: card 7
      // asks for news.png?card=7, so a request tells which card made it.
      const channels = Array.from({ length: CHANNELS }, (_, i) => ({
        ...body.channels[0],
        id: `fast${i}`,
        title: `Fast ${i}`,
        thumbnailUrl: `/thumbnails/news.png?card=${i}`,
      }));
      await route.fulfill({ response: reply, json: { ...body, channels } });
    });
    const asked = new Set<string>();
    page.on('request', (request) => {
      const card = new URL(request.url()).searchParams.get('card');
      if (card !== null) asked.add(card);
    });
    // Not openHome, which waits for a channel title that this replaced list no longer has.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Fast 0' })).toBeVisible({ timeout: 10_000 });
    const scroller = topPage(page).locator('.channel-list__scroller');
    await expect(scroller.locator('.channel-card img').first()).toBeVisible();
    // The first screen's requests are taken off the total below, leaving those made by the scroll
    // and at its end.
    const askedAtStart = asked.size;
    // A fling: 700 px a frame to the end of the list.
    await scroller.evaluate(async (element) => {
      for (let top = 0; top < element.scrollHeight; top += 700) {
        element.scrollTop = top;
        // Waiting for a frame after each step lets the list react to the positions in between; 700
        // px is more than the 540 px screen is high, so each full step passes whole cards.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    const last = topPage(page).getByRole('button', { name: `Fast ${CHANNELS - 1}` });
    await expect(last.locator('img')).toBeVisible();
    const shown = scroller.locator('.channel-card img');
    await expect
      .poll(() =>
        shown.evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    // The cards in the page at the end asked; the few hundred flown past did not.
    const cardsInPage = await scroller.locator('.channel-card').count();
    // Fewer than 100 of the 300 cards may ask. The next line holds the cards present in the
    // document to the same bound, and the last one makes sure the final card did ask, so that a
    // list asking for nothing cannot pass.
    expect(asked.size - askedAtStart).toBeLessThan(CHANNELS / 3);
    expect(cardsInPage).toBeLessThan(CHANNELS / 3);
    expect(asked.has(String(CHANNELS - 1))).toBe(true);
  });
});
