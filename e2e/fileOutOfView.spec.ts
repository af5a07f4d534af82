// A media file that gets ready in a background tab stops loading there (the element reads
// a file on while paused), and plays on from where it was once the tab is seen. The
// file comes slowly from a server of the test's own, which tells what it sent and when.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type BrowserContext } from '@playwright/test';
import { openHome, panelVideo, setPageHidden, topPage } from './support/app';

/** A short film with its index first, and then a long free box, which takes a minute to come. */
const FILE = Buffer.concat([
  readFileSync(new URL('../demo/media/kinds/faststart.mp4', import.meta.url)),
  freeBox(4 * 1024 * 1024),
]);
const DRIP_BYTES = 8 * 1024;
const DRIP_MS = 100;

function freeBox(size: number): Buffer {
  const box = Buffer.alloc(size);
  box.writeUInt32BE(size, 0);
  box.write('free', 4, 'latin1');
  return box;
}

interface FileServer {
  address: string;
  /** Replies under way now, and all requests so far. */
  open: number;
  requests: number;
  /** Holds every reply until `release` is called. */
  release(): void;
}

let server: Server;
let files: FileServer;

test.beforeEach(async () => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const state = { open: 0, requests: 0 };
  server = createServer(async (req, res) => {
    state.requests += 1;
    await released;
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range?.[2] ? Math.min(Number(range[2]), FILE.length - 1) : FILE.length - 1;
    res.writeHead(range ? 206 : 200, {
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      'Access-Control-Allow-Origin': '*',
      'Content-Length': end - start + 1,
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${FILE.length}` } : {}),
    });
    state.open += 1;
    res.once('close', () => (state.open -= 1));
    let at = start;
    const drip = setInterval(() => {
      if (res.destroyed || at > end) {
        clearInterval(drip);
        res.end();
        return;
      }
      res.write(FILE.subarray(at, Math.min(at + DRIP_BYTES, end + 1)));
      at += DRIP_BYTES;
    }, DRIP_MS);
    res.once('close', () => clearInterval(drip));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  files = {
    address: `http://127.0.0.1:${port}/film.mp4`,
    get open() {
      return state.open;
    },
    get requests() {
      return state.requests;
    },
    release,
  };
});

test.afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Plays another tab for two seconds: time in which a player that loads would have loaded. */
async function watchElsewhere(context: BrowserContext) {
  const watched = await context.newPage();
  await openHome(watched);
  const video = panelVideo(topPage(watched));
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 15_000 })
    .toBe(true);
  const from = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await watched.waitForFunction(
    ({ element, time }) => (element as HTMLVideoElement).currentTime >= time,
    { element: await video.elementHandle(), time: from + 2 },
    { timeout: 20_000 },
  );
  await watched.close();
}

test('a file ready in a background tab loads nothing more there and plays on once seen', async ({
  page,
  context,
}) => {
  test.slow();
  await page.route('**/ipapi/channels/music', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    const channel = { ...body.channels[0], id: 'film', title: 'Slow Film', url: files.address };
    await route.fulfill({ response: reply, json: { ...body, channels: [channel] } });
  });
  await page.addInitScript(() => {
    const ready: EventTarget[] = [];
    Object.assign(window, { readyMedia: ready });
    document.addEventListener('loadedmetadata', ({ target }) => target && ready.push(target), true);
  });
  await openHome(page);
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Slow Film' }).click();
  const layer = topPage(page);
  const video = panelVideo(layer);
  await expect.poll(() => files.requests).toBeGreaterThan(0);
  await setPageHidden(page, true);
  files.release();

  // Ready while hidden: the element lets go of the file before it is all in.
  await expect
    .poll(() =>
      video.evaluate((v) =>
        (window as unknown as { readyMedia: EventTarget[] }).readyMedia.includes(v),
      ),
    )
    .toBe(true);
  await expect.poll(() => files.open, { timeout: 10_000 }).toBe(0);
  const requests = files.requests;
  await watchElsewhere(context);
  expect({ requests: files.requests, open: files.open }).toEqual({ requests, open: 0 });
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  await setPageHidden(page, false);
  await expect
    .poll(
      () =>
        video.evaluate((v: HTMLVideoElement) => ({
          playing: !v.paused,
          moved: v.currentTime > 0.5,
        })),
      { timeout: 20_000 },
    )
    .toEqual({ playing: true, moved: true });
  expect(files.requests).toBeGreaterThan(requests);
});
