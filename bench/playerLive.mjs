// A long session on the live channel: every 10 s, the media buffered behind the position and
// the JS heap after gc, for BENCH_LIVE_MINUTES minutes (10 unless set).
import { median } from './browser.mjs';
import { firstFrameOf, installProbe } from './playerProbe.mjs';
import { tapChannel } from './playerStartup.mjs';

/**
 * Must equal the card's aria-label exactly: tapChannel compares with ===, and without a match its
 * wait times out after 20 s.
 */
const LIVE_CARD = 'Live 24/7 Clock';
const SAMPLE_MS = 10_000;
const MINUTE_MS = 60_000;

export function liveMinutes(env = process.env) {
  const minutes = Number(env.BENCH_LIVE_MINUTES ?? 10);
  // Negated rather than written as minutes <= 0, so that NaN from a non-numeric setting is refused
  // too.
  if (!(minutes > 0)) throw new Error(`BENCH_LIVE_MINUTES must be a positive number of minutes`);
  return minutes;
}

/**
 * @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench
 * @param {number} minutes
 */
export async function measureLive(bench, minutes) {
  const { page, context } = await bench.newPage();
  try {
    await installProbe(page);
    await page.goto('/');
    // The home video has to play first: played is filled in order of first play, which puts the
    // live video at index 1, where sample looks for it.
    await firstFrameOf(page, 0);
    await tapChannel(page, LIVE_CARD);
    await firstFrameOf(page, 1);
    const startedAt = Date.now();
    const samples = [];
    // Each due time is an offset from startedAt, so the time a sample takes does not add up over
    // the session. Both ends count: 10 minutes gives offsets 0 to 600,000 ms, 61 samples.
    for (let due = 0; due <= minutes * MINUTE_MS; due += SAMPLE_MS) {
      await page.waitForTimeout(Math.max(0, startedAt + due - Date.now()));
      samples.push({ at: Date.now() - startedAt, ...(await sample(page)) });
    }
    return { minutes, samples };
  } finally {
    await context.close();
  }
}

/** The live page's video: the second element played, after the home screen's. */
function sample(page) {
  return page.evaluate(() => {
    const video = window.__playerProbe.played[1].ref.deref();
    if (!video) throw new Error('the live video has gone');
    const { currentTime, buffered } = video;
    // Both stay 0 when the position lies in a gap between buffered ranges.
    let behind = 0;
    let ahead = 0;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) {
        behind = currentTime - buffered.start(i);
        ahead = buffered.end(i) - currentTime;
      }
    }
    // Collecting right before usedJSHeapSize is read keeps garbage out of the figure; window.gc
    // exists only in a browser started with gc exposed.
    window.gc();
    return {
      behind,
      ahead,
      currentTime,
      paused: video.paused,
      ranges: buffered.length,
      heap: performance.memory.usedJSHeapSize,
    };
  });
}

/** @param {Awaited<ReturnType<typeof measureLive>>} live */
export function liveRows({ minutes, samples }) {
  const end = samples.at(-1).at;
  const firstMinute = samples.filter((s) => s.at <= MINUTE_MS).map((s) => s.heap);
  // Counted back from the last sample's actual time, not the planned length. In sessions shorter
  // than two minutes the two windows share samples, which pulls the ratio towards 1.
  const lastMinute = samples.filter((s) => s.at >= end - MINUTE_MS).map((s) => s.heap);
  const growth = median(lastMinute) / median(firstMinute);
  const largestBehind = Math.max(...samples.map((s) => s.behind));
  const length = `${minutes} min`;
  return [
    {
      name: `Live channel, ${length}: largest back buffer (sampled every 10 s)`,
      value: largestBehind,
      unit: 's',
      budget: '≤ 35 s (backBufferLength 30)',
      ok: largestBehind <= 35,
    },
    {
      name: `Live channel, ${length}: JS heap after gc, last minute against the first`,
      value: median(lastMinute) / 2 ** 20,
      unit: 'MiB',
      ratio: growth,
      budget: '≤ 1.1×',
      ok: growth <= 1.1,
    },
  ];
}
