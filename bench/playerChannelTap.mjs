// A channel tap as a viewer makes it: the home stream has played, so the app has measured the
// connection, and the tapped channel's page then shows its first frame and its first frame of
// the top variant (1280x720); and a zap to the same channel (ChannelDown on the channel page
// before it), from the key to its first frame. The baseline is bare hls.js with its defaults on
// the same master playlist, from loadSource, knowing nothing of the connection. All at full
// speed and on a CPU slowed four times (a cheap TV box).
import { median, percentile, slowCpu } from './browser.mjs';
import {
  bareAddress,
  firstFrameOf,
  installProbe,
  routeBarePage,
  topFrameOf,
} from './playerProbe.mjs';
import { tapChannel } from './playerStartup.mjs';
import { zapDown } from './zapping.mjs';

const CARD = 'Morvane Sports';
const STREAM = '/media/sports/master.m3u8';
/** The height of the master playlist's top variant. */
const TOP_HEIGHT = 720;
const RUNS = 10;
const CPU_RATES = [1, 4];
const BANDWIDTH_KEY = 'morvane-iptv.bandwidth';

/** @typedef {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} Bench */
/** @typedef {{ frame: number, top: number | null }} Times ms from the tap; top null: never */

/**
 * Each run measures the app and bare hls.js at each CPU speed, taking turns, each in a fresh
 * context, so that a busy moment of the machine falls on both alike; which of the two goes
 * first alternates from run to run.
 *
 * @param {Bench} bench
 */
export async function measureChannelTap(bench) {
  /** @type {Record<number, { app: Times[], zap: Times[], bare: Times[] }>} */
  const byRate = Object.fromEntries(
    CPU_RATES.map((rate) => [rate, { app: [], zap: [], bare: [] }]),
  );
  for (let run = 0; run < RUNS; run++) {
    for (const rate of CPU_RATES) {
      const turns = [
        async () => byRate[rate].app.push(await appTap(bench, rate)),
        async () => byRate[rate].zap.push(await appZap(bench, rate)),
        async () => byRate[rate].bare.push(await bareStart(bench, rate)),
      ];
      if (run % 2 === 1) turns.reverse();
      for (const turn of turns) await turn();
    }
  }
  return byRate;
}

/**
 * @param {Bench} bench
 * @param {number} rate
 * @returns {Promise<Times>}
 */
async function appTap(bench, rate) {
  const { page, context } = await bench.newPage();
  try {
    await slowCpu(page, rate);
    await installProbe(page, { topHeight: TOP_HEIGHT });
    await page.goto('/');
    await firstFrameOf(page, 0, 60_000);
    // The home stream has measured the connection and kept it: what a viewer's tap finds.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, BANDWIDTH_KEY, {
      timeout: 60_000,
    });
    const tappedAt = await tapChannel(page, CARD);
    const frameAt = await firstFrameOf(page, 1, 60_000);
    const topAt = await topFrameOf(page, 1);
    return { frame: frameAt - tappedAt, top: topAt === null ? null : topAt - tappedAt };
  } finally {
    await context.close();
  }
}

/**
 * A zap to CARD after the home stream has measured the connection, as appTap's tap.
 *
 * @param {Bench} bench
 * @param {number} rate
 * @returns {Promise<Times>}
 */
async function appZap(bench, rate) {
  const { page, context } = await bench.newPage();
  try {
    await slowCpu(page, rate);
    await installProbe(page);
    await page.goto('/');
    await firstFrameOf(page, 0, 60_000);
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, BANDWIDTH_KEY, {
      timeout: 60_000,
    });
    return { frame: await zapDown(page, 60_000), top: null };
  } finally {
    await context.close();
  }
}

/**
 * @param {Bench} bench
 * @param {number} rate
 * @returns {Promise<Times>}
 */
async function bareStart(bench, rate) {
  const { page, context } = await bench.newPage();
  try {
    await slowCpu(page, rate);
    await routeBarePage(context, bench.origin);
    await installProbe(page, { topHeight: TOP_HEIGHT });
    await page.goto(bareAddress(bench.origin, STREAM));
    const frameAt = await firstFrameOf(page, 0, 60_000);
    const topAt = await topFrameOf(page, 0);
    const loadSourceAt = await page.evaluate(() => window.bareHls.loadSourceAt);
    return { frame: frameAt - loadSourceAt, top: topAt === null ? null : topAt - loadSourceAt };
  } finally {
    await context.close();
  }
}

/** @param {Awaited<ReturnType<typeof measureChannelTap>>} byRate */
export function channelTapRows(byRate) {
  const rows = [];
  for (const rate of CPU_RATES) {
    const { app, zap, bare } = byRate[rate];
    const cpu = rate === 1 ? 'full-speed CPU' : `CPU slowed ${rate}×`;
    const zapTimes = zap.map((t) => t.frame);
    const bareFrames = bare.map((t) => t.frame);
    rows.push(
      {
        name: `ChannelDown zap to ${CARD}'s first frame, ${cpu} (${zap.length} runs): median`,
        value: median(zapTimes),
        unit: 'ms',
        ratio: median(zapTimes) / median(bareFrames),
        budget: '≤ 1.0× bare hls.js',
        ok: median(zapTimes) <= median(bareFrames),
      },
      {
        name: `ChannelDown zap to ${CARD}'s first frame, ${cpu}: 95th percentile`,
        value: percentile(zapTimes, 0.95),
        unit: 'ms',
        ratio: percentile(zapTimes, 0.95) / percentile(bareFrames, 0.95),
      },
    );
    const figures = [
      ['first frame', (t) => t.frame, 1, '≤ 1.0× bare hls.js'],
      [`first ${TOP_HEIGHT}p frame`, (t) => t.top, 0.5, '≤ 0.5× bare hls.js'],
    ];
    for (const [what, pick, limit, budget] of figures) {
      // A run that never reached the figure counts as slower than every other.
      const appTimes = app.map((t) => pick(t) ?? Infinity);
      const bareTimes = bare.map((t) => pick(t) ?? Infinity);
      const missed = (times) => {
        const count = times.filter((time) => time === Infinity).length;
        return count === 0 ? '' : `, not reached in ${count}`;
      };
      const appMedian = median(appTimes);
      const bareMedian = median(bareTimes);
      rows.push(
        {
          name: `${CARD} tap to ${what}, ${cpu} (${app.length} runs${missed(appTimes)}): median`,
          value: appMedian,
          unit: 'ms',
          ratio: appMedian / bareMedian,
          budget,
          ok: appMedian <= limit * bareMedian,
        },
        {
          name: `${CARD} tap to ${what}, ${cpu}: 95th percentile`,
          value: percentile(appTimes, 0.95),
          unit: 'ms',
          ratio: percentile(appTimes, 0.95) / percentile(bareTimes, 0.95),
        },
        {
          name: `Bare hls.js defaults, loadSource to ${what}, ${cpu} (${bare.length} runs${missed(bareTimes)}): median`,
          value: bareMedian,
          unit: 'ms',
        },
        {
          name: `Bare hls.js defaults, loadSource to ${what}, ${cpu}: 95th percentile`,
          value: percentile(bareTimes, 0.95),
          unit: 'ms',
        },
      );
    }
  }
  return rows;
}
