// First frame of the stream kinds the app plays beyond HLS, against the same player alone on a
// bare page, same stream, taking turns in one run: a DASH stream (Shaka Player) and an MP4 file
// (the video element). The app's time runs from setSource, through telling the kind and
// loading the DASH player's chunk, to the channel page's first frame; the bare page's from
// before it loads Shaka's script (the app loads its chunk on demand), with the time from once
// the script is in beside it.
import { readFileSync } from 'node:fs';
import { median, percentile } from './browser.mjs';
import { firstFrameOf, installProbe } from './playerProbe.mjs';

const RUNS = 10;
const BARE_PAGE = new URL('./bare-kinds.html', import.meta.url);
const SHAKA_SCRIPT = new URL(
  '../node_modules/shaka-player/dist/shaka-player.dash-es2021.js',
  import.meta.url,
);

const KINDS = [
  {
    name: 'DASH stream',
    stream: '/media/kinds/dash/manifest.mpd',
    player: 'shaka',
    bare: 'Shaka Player',
  },
  { name: 'MP4 file', stream: '/media/kinds/faststart.mp4', player: 'video', bare: '<video>' },
];

const CHANNEL_TITLE = 'Stream Kind Under Bench';

/** @typedef {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} Bench */

/** @param {Bench} bench */
export async function benchStreamKinds(bench) {
  const rows = [];
  for (const kind of KINDS) {
    const app = [];
    const bare = [];
    const bareLoaded = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await appFirstFrame(bench, kind.stream));
      const times = await bareFirstFrame(bench, kind);
      bare.push(times.fromPageStart);
      bareLoaded.push(times.fromLoaded);
    }
    const appMedian = median(app);
    const bareMedian = median(bare);
    rows.push(
      {
        name: `${kind.name} first frame in the app, setSource to frame (${RUNS} runs): median`,
        value: appMedian,
        unit: 'ms',
        ratio: appMedian / bareMedian,
        budget: `≤ 1.1× ${kind.bare} alone`,
        ok: appMedian <= 1.1 * bareMedian,
      },
      {
        name: `${kind.name} first frame in the app: 95th percentile`,
        value: percentile(app, 0.95),
        unit: 'ms',
      },
      {
        name: `${kind.name} first frame, ${kind.bare} alone on a bare page, from the page's first script (${RUNS} runs): median`,
        value: bareMedian,
        unit: 'ms',
      },
    );
    if (kind.player === 'shaka') {
      rows.push({
        name: `${kind.name} first frame, ${kind.bare} alone, from once its script is in: median`,
        value: median(bareLoaded),
        unit: 'ms',
      });
    }
  }
  return rows;
}

/**
 * Opens the home screen with `stream` as the only channel of the Music category, waits for the
 * home picture, then opens that channel; setSource of the stream to its first frame.
 *
 * @param {Bench} bench
 * @param {string} stream
 */
async function appFirstFrame(bench, stream) {
  // The category's reply is made once, before the page opens, and given from memory: the
  // channel page asks for its category again as its stream starts, and a reply fetched from
  // the demo then would keep this process, which also serves the stream, busy at that moment.
  const music = await (await fetch(`${bench.origin}/ipapi/channels/music`)).json();
  const channel = {
    ...music.channels[0],
    id: 'kind',
    title: CHANNEL_TITLE,
    url: bench.origin + stream,
  };
  const body = JSON.stringify({ ...music, channels: [channel] });
  const { page, context } = await bench.newPage();
  try {
    await page.route('**/ipapi/channels/music', (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' },
        body,
      }),
    );
    await installProbe(page);
    await page.goto('/');
    await firstFrameOf(page, 0);
    await page.getByRole('button', { name: 'Music', exact: true }).click();
    await page
      .locator('.nav-page:not([aria-hidden])')
      .getByRole('button', { name: CHANNEL_TITLE })
      .click();
    const handle = await page.waitForFunction(
      (address) => {
        const mark = performance
          .getEntriesByName('player:setSource')
          .find((entry) => String(entry.detail) === address);
        // The channel page's element: the first played after the stream was set.
        const played =
          mark && window.__playerProbe.played.find((entry) => entry.playAt >= mark.startTime);
        return played?.frameAt ? played.frameAt - mark.startTime : 0;
      },
      bench.origin + stream,
      { timeout: 30_000, polling: 50 },
    );
    const time = await handle.jsonValue();
    await handle.dispose();
    return time;
  } finally {
    await context.close();
  }
}

/**
 * @param {Bench} bench
 * @param {(typeof KINDS)[number]} kind
 */
async function bareFirstFrame(bench, { stream, player }) {
  const { page, context } = await bench.newPage();
  try {
    const html = readFileSync(BARE_PAGE, 'utf8');
    const script = readFileSync(SHAKA_SCRIPT, 'utf8');
    await context.route(`${bench.origin}/bench/bare-kinds.html*`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    await context.route(`${bench.origin}/bench/shaka-player.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }),
    );
    await installProbe(page);
    const query = new URLSearchParams({ src: stream, player });
    await page.goto(`${bench.origin}/bench/bare-kinds.html?${query}`);
    const frameAt = await firstFrameOf(page, 0);
    const { pageStartAt, loadSourceAt } = await page.evaluate(() => window.barePlayer);
    return { fromPageStart: frameAt - pageStartAt, fromLoaded: frameAt - loadSourceAt };
  } finally {
    await context.close();
  }
}
