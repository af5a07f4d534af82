// The guide grid under a TV box's remote: at 960×540 (device pixel ratio 2) with the CPU slowed
// 4×, the time from an arrow or page key going down to the moved focus drawn, and the page's
// DOM nodes throughout; against the home's card list moved by the same arrows, and a key that
// the grid ignores (what any key costs the page at that speed). The guide is one of 1,000 channels over two days, made here and served
// from a server of the bench's own, named by a playlist added on the Sources page as a viewer
// adds one.
import { createServer } from 'node:http';
import { percentile, slowCpu } from './browser.mjs';

const CHANNELS = 1000;
const DAYS = 2;
const CPU_SLOWDOWN = 4;
/** A key the app does nothing with, and how often it is pressed for the baseline. */
const IDLE_KEY = 'F8';
const IDLE_PRESSES = 30;
/** The keys pressed, in order: along rows, across rows and by screens, both ways. */
const KEYS = [
  ...Array(12).fill('ArrowRight'),
  ...Array(12).fill('ArrowDown'),
  ...Array(6).fill('ArrowLeft'),
  ...Array(6).fill('PageDown'),
  ...Array(8).fill('ArrowUp'),
  ...Array(6).fill('ArrowRight'),
  ...Array(4).fill('PageUp'),
  ...Array(6).fill('ArrowLeft'),
];

const pad = (value) => String(value).padStart(2, '0');
/** An XMLTV time, in UTC. */
function xmltvTime(ms) {
  const date = new Date(ms);
  return (
    `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}00 +0000`
  );
}

/** The bench's guide: programmes of 15 to 120 minutes from a day back to `DAYS` on. */
function makeGuide(now) {
  const from = now - 24 * 60 * 60 * 1000;
  const to = now + DAYS * 24 * 60 * 60 * 1000;
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n'];
  for (let channel = 0; channel < CHANNELS; channel++) {
    parts.push(
      `<channel id="bench${channel}"><display-name>Bench ${channel}</display-name></channel>\n`,
    );
  }
  for (let channel = 0; channel < CHANNELS; channel++) {
    let start = from - (from % (15 * 60 * 1000));
    for (let index = 0; start < to; index++) {
      const length = (15 + ((channel * 7 + index * 13) % 8) * 15) * 60 * 1000;
      parts.push(
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + length)}" channel="bench${channel}">` +
          `<title>Programme ${index} of channel ${channel}</title><desc>About programme ${index}.</desc></programme>\n`,
      );
      start += length;
    }
  }
  parts.push('</tv>\n');
  return parts.join('');
}

function makePlaylist(origin, demoOrigin) {
  const lines = [`#EXTM3U url-tvg="${origin}/guide.xml"`];
  for (let channel = 0; channel < CHANNELS; channel++) {
    lines.push(
      `#EXTINF:-1 tvg-id="bench${channel}" group-title="Group ${Math.floor(channel / 100)}",Bench ${channel}`,
      `${demoOrigin}/media/news/master.m3u8?channel=${channel}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** Serves the playlist and the guide to the page, from another origin as a provider would. */
async function startGuideServer(demoOrigin) {
  const guide = makeGuide(Date.now());
  let playlist = '';
  const server = createServer((req, res) => {
    const body = req.url === '/guide.xml' ? guide : req.url === '/bench.m3u' ? playlist : null;
    const headers = { 'Access-Control-Allow-Origin': '*' };
    if (body === null) {
      res.writeHead(404, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  playlist = makePlaylist(origin, demoOrigin);
  return { origin, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Presses each key once its last press was drawn (or moved nothing), as a viewer would: each
 * time from the key going down to the frame after the focus moved, and the most DOM nodes.
 *
 * @param {import('@playwright/test').Page} page
 * @param {string[]} keys
 */
async function measureMoves(page, keys) {
  await page.evaluate(() => {
    const marks = { pressedAt: 0, times: [], maxNodes: 0 };
    if (window.__guideBench === undefined) {
      window.addEventListener(
        'keydown',
        (event) => (window.__guideBench.pressedAt = event.timeStamp),
        true,
      );
      document.addEventListener('focusin', () => {
        const current = window.__guideBench;
        const pressedAt = current.pressedAt;
        if (pressedAt === 0) return;
        current.pressedAt = 0;
        requestAnimationFrame(() =>
          setTimeout(() => {
            current.times.push(performance.now() - pressedAt);
            current.maxNodes = Math.max(
              current.maxNodes,
              document.getElementsByTagName('*').length,
            );
          }),
        );
      });
    }
    window.__guideBench = marks;
  });
  for (const key of keys) {
    const before = await page.evaluate(() => window.__guideBench.times.length);
    await page.keyboard.press(key);
    await page
      .waitForFunction((count) => window.__guideBench.times.length > count, before, {
        timeout: 2000,
      })
      .catch(() => undefined);
  }
  return page.evaluate(() => window.__guideBench);
}

/**
 * Presses `key`, which the app does nothing with, `presses` times, each once the last was drawn:
 * each time from the key going down to the frame after it.
 *
 * @param {import('@playwright/test').Page} page
 * @param {string} key
 * @param {number} presses
 */
async function measureIdleKey(page, key, presses) {
  await page.evaluate((key) => {
    window.__idleKeyTimes = [];
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== key) return;
        const pressedAt = event.timeStamp;
        requestAnimationFrame(() =>
          setTimeout(() => window.__idleKeyTimes.push(performance.now() - pressedAt)),
        );
      },
      true,
    );
  }, key);
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press(key);
    await page.waitForFunction((count) => window.__idleKeyTimes.length > count, press);
  }
  return page.evaluate(() => window.__idleKeyTimes);
}

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function benchGuideGrid(bench) {
  const guideServer = await startGuideServer(bench.origin);
  const context = await bench.browser.newContext({
    viewport: { width: 960, height: 540 },
    deviceScaleFactor: 2,
    baseURL: bench.origin,
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Sources', exact: true }).click();
    await page
      .getByRole('textbox', { name: 'Playlist address' })
      .fill(`${guideServer.origin}/bench.m3u`);
    await page.getByRole('textbox', { name: 'Playlist name' }).fill('Bench guide');
    await page.getByRole('button', { name: 'Add playlist', exact: true }).click();
    await page.getByRole('button', { name: 'Show Bench guide on home' }).click({ timeout: 60_000 });
    await page.goBack();
    // The guide named by the playlist is read as the Sources page reads it; asked here too, so
    // that the section measures the grid whoever starts the read.
    await page.evaluate(
      (url) => globalThis.morvaneDiagnostics.handles.guide.useGuides('bench', [url], 0),
      `${guideServer.origin}/guide.xml`,
    );
    // The guide is read: the first card shows what is on.
    await page
      .locator('.nav-page:not([aria-hidden]) [data-testid="card-now"]')
      .first()
      .waitFor({ timeout: 120_000 });

    await slowCpu(page, CPU_SLOWDOWN);
    await page.keyboard.press('g');
    const gridPage = page.locator('.guide-grid');
    await gridPage
      .locator('.guide-programme:not(.guide-programme--empty)')
      .first()
      .waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.activeElement?.closest('.guide-grid') !== null);
    await page.waitForTimeout(1000);

    const grid = await measureMoves(page, KEYS);
    // What any key costs the page at that speed: one the app does nothing with, to the frame.
    const idle = await measureIdleKey(page, IDLE_KEY, IDLE_PRESSES);

    // The baseline, in the same page and run: the home's channel cards moved through by the
    // same arrows, the app's own focus moves.
    await page.goBack();
    await page.locator('.nav-page:not([aria-hidden]) .channel-card').first().focus();
    const home = await measureMoves(page, [
      ...Array(12).fill('ArrowDown'),
      ...Array(12).fill('ArrowUp'),
    ]);
    const p95 = percentile(grid.times, 0.95);
    const homeP95 = percentile(home.times, 0.95);
    return [
      {
        name: `Guide grid, ${CHANNELS} channels × ${DAYS + 1} days, CPU 4× slower: key to focus drawn, 95th percentile (${grid.times.length} moves)`,
        value: p95,
        unit: 'ms',
        ratio: p95 / homeP95,
        budget: '≤ 50 ms',
        ok: p95 <= 50,
      },
      {
        name: 'Guide grid: key to focus drawn, median',
        value: percentile(grid.times, 0.5),
        unit: 'ms',
      },
      {
        name: "Baseline: the home's channel cards, Up and Down, key to focus drawn, 95th percentile",
        value: homeP95,
        unit: 'ms',
      },
      {
        name: `Baseline: a key the grid ignores (${IDLE_KEY}) to the next frame drawn, 95th percentile / median`,
        value: percentile(idle, 0.95),
        unit: `ms / ${percentile(idle, 0.5).toFixed(1)} ms`,
      },
      {
        name: 'Guide grid: most DOM nodes while moving',
        value: grid.maxNodes,
        unit: 'nodes',
        budget: '≤ 1,500',
        ok: grid.maxNodes <= 1500,
      },
    ];
  } finally {
    await context.close();
    await guideServer.close();
  }
}
