// How fast a picture comes: the home screen's stream from setSource to its first frame against
// bare hls.js on the same stream, and a channel change from the tap to the new page's frame.
import { median, percentile } from './browser.mjs';
import { bareAddress, firstFrameOf, installProbe, routeBarePage } from './playerProbe.mjs';

const HOME_STREAM = '/media/news/master.m3u8';
const RUNS = 12;
const CHANGE_TO = 'Morvane Sports';

/** @typedef {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} Bench */

/**
 * App cold start, bare hls.js cold start and channel change taking turns, each run in a fresh
 * context, so that a busy moment of the machine falls on all three alike.
 *
 * @param {Bench} bench
 */
export async function measureStartup(bench) {
  const app = [];
  const bare = [];
  const change = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await appStartup(bench));
    bare.push(await bareStartup(bench));
    change.push(await channelChange(bench));
  }
  return { app, bare, change };
}

/** @param {Bench} bench */
async function appStartup(bench) {
  const { page, context } = await bench.newPage();
  try {
    await installProbe(page);
    await page.goto('/');
    const frameAt = await firstFrameOf(page, 0);
    const setSourceAt = await page.evaluate(
      (stream) =>
        performance
          .getEntriesByName('player:setSource')
          .find((mark) => String(mark.detail).endsWith(stream))?.startTime,
      HOME_STREAM,
    );
    if (setSourceAt === undefined) throw new Error(`no player:setSource mark for ${HOME_STREAM}`);
    return frameAt - setSourceAt;
  } finally {
    await context.close();
  }
}

/** @param {Bench} bench */
async function bareStartup(bench) {
  const { page, context } = await bench.newPage();
  try {
    await routeBarePage(context, bench.origin);
    await installProbe(page);
    await page.goto(bareAddress(bench.origin, HOME_STREAM));
    const frameAt = await firstFrameOf(page, 0);
    return frameAt - (await page.evaluate(() => window.bareHls.loadSourceAt));
  } finally {
    await context.close();
  }
}

/**
 * Opens the home screen, waits for its picture and for `title`'s card, then taps the card;
 * returns the time of the tap on the page's clock.
 *
 * @param {import('@playwright/test').Page} page
 * @param {string} title
 */
export async function tapChannel(page, title) {
  // Looked for by a plain query, not a Playwright locator: the selector engine Playwright runs
  // in the page makes new closures for every selector it parses, whose code V8 compiles over
  // and over, and the memory benchmark would count that as the app's.
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('.nav-page:not([aria-hidden]) .channel-card')].some(
        (button) => button.getAttribute('aria-label') === name,
      ),
    title,
    { timeout: 20_000, polling: 100 },
  );
  return page.evaluate((name) => {
    const card = [...document.querySelectorAll('.nav-page:not([aria-hidden]) .channel-card')].find(
      (button) => button.getAttribute('aria-label') === name,
    );
    if (!card) throw new Error(`no channel card "${name}" on the top page`);
    const tappedAt = performance.now();
    card.click();
    return tappedAt;
  }, title);
}

/**
 * Tap on a channel card to the first frame of the channel page's video.
 *
 * @param {Bench} bench
 */
async function channelChange(bench) {
  const { page, context } = await bench.newPage();
  try {
    await installProbe(page);
    await page.goto('/');
    await firstFrameOf(page, 0);
    const tappedAt = await tapChannel(page, CHANGE_TO);
    return (await firstFrameOf(page, 1)) - tappedAt;
  } finally {
    await context.close();
  }
}

/** @param {Awaited<ReturnType<typeof measureStartup>>} startup */
export function startupRows({ app, bare, change }) {
  const appMedian = median(app);
  const bareMedian = median(bare);
  const changeMedian = median(change);
  const runs = `${app.length} runs`;
  return [
    {
      name: `Player first frame, home screen, setSource to frame (${runs}): median`,
      value: appMedian,
      unit: 'ms',
      ratio: appMedian / bareMedian,
      budget: '≤ 1.0× bare hls.js',
      ok: appMedian <= bareMedian,
    },
    {
      name: 'Player first frame, home screen: 95th percentile',
      value: percentile(app, 0.95),
      unit: 'ms',
    },
    {
      name: `Player first frame, bare hls.js defaults, loadSource to frame (${runs}): median`,
      value: bareMedian,
      unit: 'ms',
    },
    {
      name: 'Player first frame, bare hls.js defaults: 95th percentile',
      value: percentile(bare, 0.95),
      unit: 'ms',
    },
    {
      name: `Channel change to ${CHANGE_TO}, tap to first frame (${change.length} runs): median`,
      value: changeMedian,
      unit: 'ms',
      ratio: changeMedian / bareMedian,
      budget: '≤ 1.2× bare hls.js cold start',
      ok: changeMedian <= 1.2 * bareMedian,
    },
    {
      name: 'Channel change, tap to first frame: 95th percentile',
      value: percentile(change, 0.95),
      unit: 'ms',
    },
  ];
}
