import { expect, test, type Page } from '@playwright/test';
import { openHome, panelVideo, startOnHome, topPage } from './support/app';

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
  // The channels played count as watched: the reload is to find the home.
  await startOnHome(page);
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
    // A channel counts as watched once it has played for 10 s. Its time has moved on, so the
    // player has heard it start (play is asked for with the source: not paused alone says less).
    const video = panelVideo(topPage(page));
    await expect
      .poll(
        () =>
          video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0),
        { timeout: 10_000 },
      )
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

/** Hands the storage worker to the test: the seeding below speaks its library protocol. */
async function handStorageWorkerToTest(page: Page) {
  await page.addInitScript(() => {
    const NativeWorker = globalThis.Worker;
    globalThis.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name === 'storage') Object.assign(globalThis, { storageWorker: this });
      }
    };
  });
}

/** Favourites "Kept 001 International" and on, kept by the worker as the star would keep them. */
async function seedFavourites(page: Page, count: number) {
  await page.evaluate(async (count) => {
    const worker = await new Promise<Worker>((resolve) => {
      const look = () => {
        const found = (globalThis as unknown as { storageWorker?: Worker }).storageWorker;
        if (found === undefined) requestAnimationFrame(look);
        else resolve(found);
      };
      look();
    });
    const base = 1_000_000;
    const kept = new Set<number>();
    await new Promise<void>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent) => {
        const { area, message } = event.data as {
          area: string;
          message: { kind: string; id: number; saved: boolean };
        };
        if (area !== 'library' || message.kind !== 'applied' || message.id < base) return;
        if (!message.saved) reject(new Error(`favourite ${message.id} was not kept`));
        kept.add(message.id);
        if (kept.size === count) resolve();
      });
      for (let i = 1; i <= count; i++) {
        const name = String(i).padStart(3, '0');
        const id = `e2e-${name}`;
        const url = `/media/broken/streams-example-e2e-${name}/master.m3u8`;
        const channel = {
          key: `json-api ${JSON.stringify([url, id])}`,
          id,
          title: `Kept ${name} International`,
          url,
          thumbnailUrl: `/media/broken/thumbnails-example-e2e-${name}.png`,
          listId: 'e2e',
        };
        worker.postMessage({
          area: 'library',
          message: { kind: 'apply', id: base + i, change: { kind: 'favourite', channel, at: i } },
        });
      }
    });
  }, count);
}

/** The files of the folder of damaged copies, with the SHA-256 of each. */
async function keptAside(page: Page): Promise<{ name: string; hash: string }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('library-kept-aside');
    const files: { name: string; hash: string }[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      const hash = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      files.push({ name, hash });
    }
    return files;
  });
}

const FAVOURITE_COUNT = 150;
const POOL_FOLDER = '.morvane-thumbnail-pool';
// The opfs-sahpool VFS keeps each file in an opaque file of its folder: a header of this size
// naming the file, then the file's bytes.
const POOL_HEADER_SIZE = 4096;

test('a damaged library on OPFS is kept aside, read back around the damage, and the viewer is told what was lost', async ({
  page,
}) => {
  test.slow();
  await handStorageWorkerToTest(page);
  await openHome(page);
  await seedFavourites(page, FAVOURITE_COUNT);

  // The storage goes away, as when the app closes; then one page of the favourites table in the
  // middle of the file is overwritten.
  const damagedHash = await page.evaluate(
    async ({ poolFolder, headerSize }) => {
      (globalThis as unknown as { storageWorker: Worker }).storageWorker.terminate();
      const root = await navigator.storage.getDirectory();
      const opaque = await (
        await root.getDirectoryHandle(poolFolder)
      ).getDirectoryHandle('.opaque');
      const decoder = new TextDecoder();
      for (;;) {
        for await (const handle of opaque.values()) {
          if (handle.kind !== 'file') continue;
          let bytes: Uint8Array<ArrayBuffer>;
          try {
            bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          } catch (error) {
            // The terminated worker's access handles are let go a little after it ends.
            if ((error as DOMException).name === 'NoModificationAllowedError') break;
            throw error;
          }
          const name = decoder.decode(bytes.subarray(0, bytes.indexOf(0)));
          if (name !== '/library.sqlite3') continue;
          const database = bytes.subarray(headerSize);
          // The database header's page size: 1 stands for 65536.
          const sizeField = (database[16] ?? 0) * 256 + (database[17] ?? 0);
          const pageSize = sizeField === 1 ? 65536 : sizeField;
          // The table leaf (type 13, with cells) that holds the middle favourite.
          const marker = new TextEncoder().encode('Kept 075');
          let damaged = -1;
          for (let at = pageSize; at < database.length && damaged < 0; at += pageSize) {
            const pageBytes = database.subarray(at, at + pageSize);
            const text = decoder.decode(pageBytes);
            const cells = (pageBytes[3] ?? 0) * 256 + (pageBytes[4] ?? 0);
            if (pageBytes[0] === 13 && cells > 0 && text.includes(decoder.decode(marker))) {
              damaged = at;
            }
          }
          if (damaged < 0) throw new Error('no table page holds the middle favourite');
          const garbage = new Uint8Array(pageSize).fill(0xa5);
          try {
            const stream = await (handle as FileSystemFileHandle).createWritable({
              keepExistingData: true,
            });
            await stream.write({ type: 'write', position: headerSize + damaged, data: garbage });
            await stream.close();
          } catch (error) {
            // The terminated worker's access handles are let go a little after it ends.
            if ((error as DOMException).name === 'NoModificationAllowedError') break;
            throw error;
          }
          database.set(garbage, damaged);
          const digest = await crypto.subtle.digest('SHA-256', database);
          return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    },
    { poolFolder: POOL_FOLDER, headerSize: POOL_HEADER_SIZE },
  );

  await page.goto('/');
  const notice = page
    .getByRole('status')
    .getByText(
      /^(\d+) favourites could not be read from the damaged library; a copy was kept aside\.$/,
    );
  await expect(notice).toBeVisible({ timeout: 15_000 });
  const lost = Number((await notice.textContent())?.match(/^\d+/)?.[0]);
  // One page's rows: a few dozen, not everything after the damage.
  expect(lost).toBeGreaterThan(0);
  expect(lost).toBeLessThan(60);

  // The favourites read back are listed: the first, the last, and all but the lost ones.
  await expect(tile(page, 'Favourites')).toBeVisible({ timeout: 10_000 });
  await tile(page, 'Favourites').click();
  const titles = topPage(page).locator('.channel-card__title');
  await expect(titles.first()).toHaveText('KEPT 150 INTERNATIONAL');
  await expect(topPage(page).locator('.channel-list')).toHaveCSS(
    'height',
    `${(FAVOURITE_COUNT - lost) * 70}px`,
  );
  await topPage(page)
    .locator('.channel-browser__column')
    .evaluate((column) => column.scrollTo(0, column.scrollHeight));
  await expect(titles.last()).toHaveText('KEPT 001 INTERNATIONAL');

  // The copy kept aside holds the damaged file's bytes.
  const kept = await keptAside(page);
  const keptHashes = kept
    .filter(({ name }) => name.endsWith('-library.sqlite3'))
    .map(({ hash }) => hash);
  expect(keptHashes).toEqual([damagedHash]);
});

test('a library pool file overwritten whole, header and all, is kept aside and the viewer told', async ({
  page,
}) => {
  test.slow();
  await handStorageWorkerToTest(page);
  await openHome(page);
  await seedFavourites(page, 5);

  // The storage goes away; then the library's pool file is overwritten from its first byte, so
  // that not even its header names it any more.
  const garbageHash = await page.evaluate(async (poolFolder) => {
    (globalThis as unknown as { storageWorker: Worker }).storageWorker.terminate();
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle(poolFolder)).getDirectoryHandle('.opaque');
    const decoder = new TextDecoder();
    for (;;) {
      for await (const handle of opaque.values()) {
        if (handle.kind !== 'file') continue;
        let file: File;
        try {
          file = await (handle as FileSystemFileHandle).getFile();
        } catch (error) {
          // The terminated worker's access handles are let go a little after it ends.
          if ((error as DOMException).name === 'NoModificationAllowedError') break;
          throw error;
        }
        const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        if (decoder.decode(header.subarray(0, header.indexOf(0))) !== '/library.sqlite3') continue;
        const garbage = new Uint8Array(file.size);
        for (let at = 0; at < garbage.length; at += 65_536) {
          crypto.getRandomValues(garbage.subarray(at, at + 65_536));
        }
        try {
          const stream = await (handle as FileSystemFileHandle).createWritable();
          await stream.write(garbage);
          await stream.close();
        } catch (error) {
          if ((error as DOMException).name === 'NoModificationAllowedError') break;
          throw error;
        }
        const digest = await crypto.subtle.digest('SHA-256', garbage);
        return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, POOL_FOLDER);

  await page.goto('/');
  await expect(
    page
      .getByRole('status')
      .getByText(
        'Some favourites or recent channels could not be read from the damaged library; a copy was kept aside.',
        { exact: true },
      ),
  ).toBeVisible({ timeout: 15_000 });
  // Nothing of the library could be read: no favourites to list.
  await expect(page.getByRole('button', { name: 'Morvane News 24' })).toBeVisible();
  await expect(tile(page, 'Favourites')).toHaveCount(0);
  expect((await keptAside(page)).map(({ hash }) => hash)).toEqual([garbageHash]);

  // The new library works: a favourite is kept again.
  await tile(page, 'News').click();
  await openChannel(page, 'world report');
  await topPage(page).getByRole('button', { name: 'Add to favourites' }).click();
  await page.goBack();
  await page.goBack();
  await expect(tile(page, 'Favourites')).toBeVisible();
});
