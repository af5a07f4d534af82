// What a home player paused out of sight still downloads: media segments of the home stream
// requested from one second after it paused, over 20 s, with the page covered by a channel
// page and with the panel scrolled out of view, on a connection slowed to 4 Mbit/s. For scale,
// the same window of a home player left playing in view.
import { median, slowNetwork } from './browser.mjs';
import { firstFrameOf, installProbe } from './playerProbe.mjs';
import { tapChannel } from './playerStartup.mjs';

const HOME_SEGMENT = /\/media\/news\/.+\.(ts|aac|m4s|mp4|vtt)(\?|$)/;
const COVER_WITH = 'Morvane Sports';
const LINK_BITS_PER_SECOND = 4_000_000;
/** After the pause, the player has this long to stop loading. */
const GRACE_MS = 1000;
const WINDOW_MS = 20_000;
const RUNS = 2;
/** Seconds of the home stream played with the channel list shown, before the pause is made. */
const SEEN_FOR_SECONDS = 1;
/** Channels added to the featured list, so that its column can scroll the panel away. */
const EXTRA_CHANNELS = 30;

/** @typedef {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} Bench */
/** @typedef {'covered' | 'scrolledAway' | 'inView'} Case */

/** @param {Bench} bench */
export async function measureHiddenLoading(bench) {
  /** @type {Record<Case, number[]>} */
  const segments = { covered: [], scrolledAway: [], inView: [] };
  // Taking turns, so that a busy moment of the machine is not all one case's.
  for (let run = 0; run < RUNS; run++) {
    for (const which of /** @type {Case[]} */ (['covered', 'scrolledAway', 'inView'])) {
      segments[which].push(await homeSegmentsWhile(bench, which));
    }
  }
  return segments;
}

/**
 * @param {Bench} bench
 * @param {Case} which
 */
async function homeSegmentsWhile(bench, which) {
  const { page, context } = await bench.newPage();
  try {
    if (which === 'scrolledAway') await padFeaturedList(page);
    await installProbe(page);
    /** @type {number[]} */
    const requestedAt = [];
    context.on('request', (request) => {
      if (HOME_SEGMENT.test(request.url())) requestedAt.push(Date.now());
    });
    await page.goto('/');
    // Once the app has loaded, before the home stream has buffered much of its 32 s.
    await slowNetwork(page, LINK_BITS_PER_SECOND);
    await firstFrameOf(page, 0);
    await page.getByRole('button', { name: COVER_WITH, exact: true }).waitFor({ timeout: 20_000 });
    // As a viewer would, the panel is watched a moment before it is covered or scrolled away.
    await homePlaysOn(page, SEEN_FOR_SECONDS);
    if (which === 'covered') await tapChannel(page, COVER_WITH);
    if (which === 'scrolledAway') {
      await page
        .locator('.nav-page:not([aria-hidden]) .channel-browser__column')
        .evaluate((column) => column.scrollTo(0, 1000));
    }
    if (which !== 'inView') await homePaused(page);
    // The grace and the window are the measurement itself: nothing to wait for but time.
    const from = Date.now() + GRACE_MS;
    await page.waitForTimeout(GRACE_MS + WINDOW_MS);
    const to = from + WINDOW_MS;
    if (which === 'inView') await homeStillPlays(page);
    return requestedAt.filter((at) => at >= from && at < to).length;
  } finally {
    await context.close();
  }
}

/**
 * More channels in the featured list, copies of its first, as in the browser tests.
 *
 * @param {import('@playwright/test').Page} page
 */
async function padFeaturedList(page) {
  await page.route('**/ipapi/channels/action', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    const more = Array.from({ length: EXTRA_CHANNELS }, (_, i) => ({
      ...body.channels[0],
      id: `bench-${i}`,
      title: `More ${i}`,
    }));
    await route.fulfill({
      response: reply,
      json: { ...body, channels: [...body.channels, ...more] },
    });
  });
}

/**
 * Waits until the home video has played `seconds` further than now.
 *
 * @param {import('@playwright/test').Page} page
 * @param {number} seconds
 */
async function homePlaysOn(page, seconds) {
  const from = await page.evaluate(() => window.__playerProbe.played[0].ref.deref()?.currentTime);
  if (from === undefined) throw new Error('the home video has gone');
  await page.waitForFunction(
    (until) => (window.__playerProbe.played[0].ref.deref()?.currentTime ?? 0) >= until,
    from + seconds,
    { timeout: 20_000 },
  );
}

/**
 * Resolves on the home video's pause event (at once if it is paused already).
 *
 * @param {import('@playwright/test').Page} page
 */
function homePaused(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const video = window.__playerProbe.played[0].ref.deref();
        if (!video) throw new Error('the home video has gone');
        if (video.paused) return resolve(undefined);
        const timer = setTimeout(() => reject(new Error('the home video did not pause')), 10_000);
        video.addEventListener(
          'pause',
          () => {
            clearTimeout(timer);
            resolve(undefined);
          },
          { once: true },
        );
      }),
  );
}

/** @param {import('@playwright/test').Page} page */
async function homeStillPlays(page) {
  const paused = await page.evaluate(() => window.__playerProbe.played[0].ref.deref()?.paused);
  if (paused !== false) throw new Error('the home video in view stopped playing');
}

/** @param {Awaited<ReturnType<typeof measureHiddenLoading>>} segments */
export function hiddenLoadingRows({ covered, scrolledAway, inView }) {
  const link = `${LINK_BITS_PER_SECOND / 1e6} Mbit/s`;
  const span = `${GRACE_MS / 1000}–${(GRACE_MS + WINDOW_MS) / 1000} s after its pause`;
  const worst = (values) => Math.max(...values);
  return [
    {
      name: `Home player covered by a channel page: segments fetched ${span}, ${link} (most of ${covered.length} runs)`,
      value: worst(covered),
      unit: 'segments',
      budget: '0',
      ok: worst(covered) === 0,
    },
    {
      name: `Home player scrolled out of view: segments fetched ${span}, ${link} (most of ${scrolledAway.length} runs)`,
      value: worst(scrolledAway),
      unit: 'segments',
      budget: '0',
      ok: worst(scrolledAway) === 0,
    },
    {
      name: `Home player left playing in view, for scale: segments fetched in the same ${WINDOW_MS / 1000} s, ${link} (median of ${inView.length} runs)`,
      value: median(inView),
      unit: 'segments',
    },
  ];
}
