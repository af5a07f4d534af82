// Raw MPEG-TS live streams: the first frame of the demo's endless transport stream in the app,
// opened from a featured channel's card, from setSource (which reads the reply's start to tell
// its kind while it loads mpegts.js's chunk), against mpegts.js alone on a bare page from before
// its script loads (as the app loads its chunk on demand; the time from createPlayer is printed
// too), taking turns; then both side by side for a minute, and how far each plays behind the
// newest data it has.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { LIVE_SEGMENT_MS } from '../demo/livePlaylist.mjs';
import { median, percentile } from './browser.mjs';
import { firstFrameOf, installProbe } from './playerProbe.mjs';
import { tapChannel } from './playerStartup.mjs';

const STREAM = '/media/kinds/live.ts';
/** A featured channel's stream, which the channel lists name the raw transport stream in place of. */
const SWAPPED_STREAM = '/media/sports/master.m3u8';
const CHANNEL = 'Morvane Sports';
const RUNS = 10;
const LATENCY_AFTER_MS = 60_000;
const BARE_PAGE = new URL('./bare-mpegts.html', import.meta.url);
const MPEGTS_SCRIPT = new URL('../node_modules/mpegts.js/dist/mpegts.js', import.meta.url);

/** @typedef {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} Bench */

/**
 * Until the wall clock (the demo server's, in this process) is `phase` ms into a segment of the
 * live loop. The reply starts at the keyframe of the segment under way and sends what of it is
 * due at once: early in a segment little is, and the first picture waits for the next piece,
 * on the bare page as in the app. Each run's app and bare page start at the same point, and the
 * runs at points spread over the segment, so neither side's figure rests on where its runs fell.
 *
 * @param {number} phase
 */
const untilSegmentPhase = (phase) =>
  sleep((phase - (Date.now() % LIVE_SEGMENT_MS) + LIVE_SEGMENT_MS) % LIVE_SEGMENT_MS);

/** @param {Bench} bench */
export async function benchStreamKindsTs(bench) {
  const app = [];
  const bare = [];
  const bareFromCreate = [];
  for (let run = 0; run < RUNS; run++) {
    const phase = (run * LIVE_SEGMENT_MS) / RUNS;
    app.push(await appFirstFrame(bench, phase));
    const { fromCreate, fromStart } = await bareFirstFrame(bench, phase);
    bare.push(fromStart);
    bareFromCreate.push(fromCreate);
  }
  const latency = await latencySideBySide(bench);
  const appMedian = median(app);
  const bareMedian = median(bare);
  return [
    {
      name: `Raw TS live, app first frame, setSource to frame (${RUNS} runs): median`,
      value: appMedian,
      unit: 'ms',
      ratio: appMedian / bareMedian,
      budget: '≤ 1.1× bare mpegts.js from its script',
      ok: appMedian <= 1.1 * bareMedian,
    },
    {
      // Against the bare page's: where in the segment a run starts moves both alike.
      name: 'Raw TS live, app first frame: 95th percentile',
      value: percentile(app, 0.95),
      unit: 'ms',
      ratio: percentile(app, 0.95) / percentile(bare, 0.95),
    },
    {
      name: `Raw TS live, bare mpegts.js first frame, from before its script loads (${RUNS} runs): median`,
      value: bareMedian,
      unit: 'ms',
    },
    {
      name: 'Raw TS live, bare mpegts.js first frame: 95th percentile',
      value: percentile(bare, 0.95),
      unit: 'ms',
    },
    {
      // Without loading mpegts.js, which the app's figure includes.
      name: `Raw TS live, bare mpegts.js first frame, createPlayer to frame: median`,
      value: median(bareFromCreate),
      unit: 'ms',
      ratio: appMedian / median(bareFromCreate),
    },
    {
      name: `Raw TS live, app behind the newest data after ${LATENCY_AFTER_MS / 1000} s`,
      value: latency.app,
      unit: 's',
      budget: '≤ 3 s',
      ok: latency.app <= 3,
    },
    {
      name: `Raw TS live, bare mpegts.js behind the newest data after ${LATENCY_AFTER_MS / 1000} s`,
      value: latency.bare,
      unit: 's',
    },
  ];
}

/**
 * A fresh page of the app, its home screen's picture shown, then the featured channel that
 * plays the raw transport stream tapped (at `phase` ms into a segment, when given): its video
 * is the second one played.
 *
 * @param {Bench} bench
 * @param {number | null} [phase]
 */
async function appPage(bench, phase = null) {
  const { page, context } = await bench.newPage();
  const swap = async (/** @type {import('@playwright/test').Route} */ route) => {
    const reply = await route.fetch();
    const body = (await reply.text()).replaceAll(SWAPPED_STREAM, STREAM);
    await route.fulfill({ response: reply, body });
  };
  await context.route(`${bench.origin}/ipapi/channels/**`, swap);
  await context.route(`${bench.origin}/playlists/**`, swap);
  await installProbe(page);
  await page.goto('/');
  await firstFrameOf(page, 0);
  if (phase !== null) await untilSegmentPhase(phase);
  await tapChannel(page, CHANNEL);
  return { page, context, video: 1 };
}

/** @param {import('@playwright/test').Page} page */
async function setSourceAt(page) {
  const at = await page.evaluate(
    (stream) =>
      performance
        .getEntriesByName('player:setSource')
        .find((mark) => String(mark.detail).endsWith(stream))?.startTime,
    STREAM,
  );
  if (at === undefined) throw new Error(`no player:setSource mark for ${STREAM}`);
  return at;
}

/**
 * @param {Bench} bench
 * @param {number | null} [phase] ms into a segment to open the page at, when given
 */
async function barePage(bench, phase = null) {
  const { page, context } = await bench.newPage();
  const html = readFileSync(BARE_PAGE, 'utf8');
  const script = readFileSync(MPEGTS_SCRIPT, 'utf8');
  await context.route(`${bench.origin}/bench/bare-mpegts.html*`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await context.route(`${bench.origin}/bench/mpegts.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }),
  );
  await installProbe(page);
  if (phase !== null) await untilSegmentPhase(phase);
  await page.goto(`${bench.origin}/bench/bare-mpegts.html?src=${encodeURIComponent(STREAM)}`);
  return { page, context, video: 0 };
}

/**
 * @param {Bench} bench
 * @param {number} phase
 */
async function appFirstFrame(bench, phase) {
  const { page, context, video } = await appPage(bench, phase);
  try {
    const frameAt = await firstFrameOf(page, video);
    return frameAt - (await setSourceAt(page));
  } finally {
    await context.close();
  }
}

/**
 * @param {Bench} bench
 * @param {number} phase
 */
async function bareFirstFrame(bench, phase) {
  const { page, context } = await barePage(bench, phase);
  try {
    const frameAt = await firstFrameOf(page, 0);
    const { pageStartAt, createdAt } = await page.evaluate(() => ({
      pageStartAt: window.bareMpegts.pageStartAt,
      createdAt: window.bareMpegts.createdAt,
    }));
    return { fromCreate: frameAt - createdAt, fromStart: frameAt - pageStartAt };
  } finally {
    await context.close();
  }
}

/**
 * Seconds between the position of the `index`th video played and the end of its newest buffered
 * media: the newest data demuxed, which mpegts.js without a stash appends as it comes. The
 * median of a few looks a moment apart.
 *
 * @param {import('@playwright/test').Page} page
 * @param {number} index
 */
async function behindNewest(page, index) {
  const looks = [];
  for (let look = 0; look < 5; look++) {
    looks.push(
      await page.evaluate((i) => {
        const video = window.__playerProbe.played[i].ref.deref();
        if (!video || video.buffered.length === 0) return Number.NaN;
        return video.buffered.end(video.buffered.length - 1) - video.currentTime;
      }, index),
    );
    await page.waitForTimeout(300);
  }
  return median(looks);
}

/** @param {Bench} bench */
async function latencySideBySide(bench) {
  const app = await appPage(bench);
  const bare = await barePage(bench);
  try {
    await Promise.all([firstFrameOf(app.page, app.video), firstFrameOf(bare.page, bare.video)]);
    await app.page.waitForTimeout(LATENCY_AFTER_MS);
    const [appBehind, bareBehind] = await Promise.all([
      behindNewest(app.page, app.video),
      behindNewest(bare.page, bare.video),
    ]);
    return { app: appBehind, bare: bareBehind };
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}
