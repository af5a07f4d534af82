// What closed channel pages leave behind: 30 pages opened and closed in one page, then, after
// garbage collection, the video elements, MediaSources, timers, observers and heap still there.
import { census, firstFrameOf, installProbe } from './playerProbe.mjs';
import { tapChannel } from './playerStartup.mjs';

const PAGES = 30;
/** Pages after which the heap is read once more: the code for channel pages is compiled by then. */
const WARM_PAGES = 5;
/** Home screen cards, taken in turn: both on-demand streams and the live one. */
const CARDS = ['Morvane Sports', 'Morvane News 24', 'Live 24/7 Clock', 'Canal Añejo'];

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function measureLeaks(bench) {
  const { page, context } = await bench.newPage();
  try {
    await installProbe(page, { lifetimes: true });
    await page.goto('/');
    await firstFrameOf(page, 0);
    await page.getByRole('button', { name: CARDS[0], exact: true }).waitFor({ timeout: 20_000 });
    // The home screen's own player, its timers and observers: there before and after.
    const before = await census(page);
    let warm = before;
    for (let opened = 0; opened < PAGES; opened++) {
      if (opened === WARM_PAGES) warm = await census(await homePlaying(page));
      await tapChannel(page, CARDS[opened % CARDS.length]);
      await firstFrameOf(page, opened + 1);
      await page.goBack();
      // Gone: the page's layer has left the stack and its video the document.
      await page.waitForFunction(
        (index) =>
          document.querySelectorAll('.nav-page').length === 1 &&
          !window.__playerProbe.played[index].ref.deref()?.isConnected,
        opened + 1,
        { timeout: 20_000 },
      );
    }
    const after = await census(await homePlaying(page));
    return { before, warm, after, pages: PAGES };
  } finally {
    await context.close();
  }
}

/**
 * Waits until the home screen plays again, as it did at the first count (or has played its
 * 32-second stream to the end, which stops its position polling).
 *
 * @param {import('@playwright/test').Page} page
 */
async function homePlaying(page) {
  await page.waitForFunction(
    () => {
      const home = window.__playerProbe.played[0].ref.deref();
      return home && (!home.paused || home.ended);
    },
    null,
    { timeout: 20_000 },
  );
  return page;
}

/** @param {Awaited<ReturnType<typeof measureLeaks>>} leaks */
export function leakRows({ before, warm, after, pages }) {
  const left = (key) => after[key] - before[key];
  const count = (key, what, unit, budgeted = true) => ({
    name: `After ${pages} channel pages: ${what}`,
    value: left(key),
    unit,
    ...(budgeted ? { budget: '0', ok: left(key) <= 0 } : {}),
  });
  const heapRatio = after.heap / before.heap;
  return [
    count('videos', 'video elements alive, beyond the home screen’s', 'elements'),
    count('mediaSources', 'MediaSources alive, beyond the home screen’s', 'MediaSources'),
    count('openMediaSources', 'open MediaSources, beyond the home screen’s', 'MediaSources'),
    count('intervals', 'active intervals, beyond the home screen’s', 'intervals'),
    count('timeouts', 'pending timeouts, beyond the home screen’s', 'timeouts', false),
    count('intersectionObservers', 'live IntersectionObservers, beyond the home’s', 'observers'),
    count('resizeObservers', 'live ResizeObservers, beyond the home screen’s', 'observers'),
    {
      name: `After ${pages} channel pages: JS heap after gc, against the home screen’s first play`,
      value: after.heap / 2 ** 20,
      unit: 'MiB',
      ratio: heapRatio,
      budget: '≤ 1.10×',
      ok: heapRatio <= 1.1,
    },
    {
      name: `After ${pages} channel pages: JS heap growth per page, from page ${WARM_PAGES} on`,
      value: (after.heap - warm.heap) / (pages - WARM_PAGES) / 2 ** 10,
      unit: 'KiB',
    },
  ];
}
