// How fast a zap is: ChannelDown on a channel page to the next channel's first frame, against a
// tap on that channel's card on the home screen to the frame of the page it opens. Both go to
// the same channel; the two take turns, each run in a fresh context.
import { median, percentile } from './browser.mjs';
import { firstFrameOf, installProbe } from './playerProbe.mjs';
import { tapChannel } from './playerStartup.mjs';

const RUNS = 12;
// The first two featured channels: ChannelDown on the first one's page goes to the second.
const ZAP_FROM = 'Morvane News 24';
const TARGET = 'Morvane Sports';

/** @typedef {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} Bench */

/** @param {Bench} bench */
export async function benchZapping(bench) {
  const tap = [];
  const zap = [];
  for (let run = 0; run < RUNS; run++) {
    tap.push(await tapToFrame(bench));
    zap.push(await zapToFrame(bench));
  }
  const tapMedian = median(tap);
  const zapMedian = median(zap);
  return [
    {
      name: `Zap: ChannelDown to ${TARGET}'s first frame (${RUNS} runs): median`,
      value: zapMedian,
      unit: 'ms',
      ratio: zapMedian / tapMedian,
      budget: '≤ 1.05× a tap on its card',
      ok: zapMedian <= 1.05 * tapMedian,
    },
    { name: 'Zap: 95th percentile', value: percentile(zap, 0.95), unit: 'ms' },
    {
      name: `Zap baseline: a tap on ${TARGET}'s card to its page's first frame: median`,
      value: tapMedian,
      unit: 'ms',
    },
  ];
}

/** @param {Bench} bench */
async function tapToFrame(bench) {
  const { page, context } = await bench.newPage();
  try {
    await installProbe(page);
    await page.goto('/');
    await firstFrameOf(page, 0);
    const tappedAt = await tapChannel(page, TARGET);
    return (await firstFrameOf(page, 1)) - tappedAt;
  } finally {
    await context.close();
  }
}

/** @param {Bench} bench */
async function zapToFrame(bench) {
  const { page, context } = await bench.newPage();
  try {
    await installProbe(page);
    await page.goto('/');
    await firstFrameOf(page, 0);
    return await zapDown(page);
  } finally {
    await context.close();
  }
}

/**
 * On a home screen that has played: opens ZAP_FROM's channel page, waits for its picture and
 * its list, then presses ChannelDown; returns the ms from the key to TARGET's first frame.
 *
 * @param {import('@playwright/test').Page} page
 */
export async function zapDown(page, timeout = 30_000) {
  await tapChannel(page, ZAP_FROM);
  await firstFrameOf(page, 1, timeout);
  // The page is Ready once its list (the news album) is in.
  await page.waitForFunction(
    () => document.querySelector('.nav-page:not([aria-hidden]) [aria-label="world report"]'),
    null,
    { timeout, polling: 100 },
  );
  return page.evaluate(
    (limit) =>
      new Promise((resolve, reject) => {
        const video = document.querySelector('.nav-page:not([aria-hidden]) .player-panel video');
        if (!(video instanceof HTMLVideoElement)) throw new Error('no video on the top page');
        // The new stream comes in a new MediaSource, so its frames follow a change of src.
        const before = video.src;
        const timer = setTimeout(() => reject(new Error('the zap showed no frame')), limit);
        const onFrame = (now, frame) => {
          if (video.src === before) {
            video.requestVideoFrameCallback(onFrame);
            return;
          }
          clearTimeout(timer);
          resolve((frame.presentationTime || now) - pressedAt);
        };
        video.requestVideoFrameCallback(onFrame);
        const pressedAt = performance.now();
        window.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'ChannelDown', cancelable: true }),
        );
        window.dispatchEvent(new KeyboardEvent('keyup', { key: 'ChannelDown' }));
      }),
    timeout,
  );
}
