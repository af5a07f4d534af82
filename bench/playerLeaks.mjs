// What closed channel pages leave behind: 90 pages opened and closed in one page, with counts
// after garbage collection of the video elements, MediaSources, timers, observers and heap
// still there at page 30, and the heap's growth from page 30 to page 90 (a viewer zapping all
// evening), with what that growth is made of and the same loop's growth on bare hls.js.
import { measureBareGrowth } from './playerLeaksBare.mjs';
import { census, firstFrameOf, heapComposition, installProbe } from './playerProbe.mjs';
import { tapChannel } from './playerStartup.mjs';

const PAGES = 90;
/**
 * Pages after which the heap is read once more: the channel pages' functions are compiled to
 * bytecode by then. V8 goes on optimising them far longer: a function that runs a few times a
 * page reaches its threshold only after tens or hundreds of pages, and heap snapshots of a
 * 1,200-page run show optimised functions going from about 320 at page 30 to 580 at page 90 and
 * 1,300 at page 600, then flat (1,340 at page 1,200), each function optimised once.
 */
const WARM_PAGES = 5;
/** Pages at which the first full count is taken; the heap is read again at the end. */
const MID_PAGES = 30;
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
    let mid = before;
    let midComposition = { code: 0, other: 0 };
    for (let opened = 0; opened < PAGES; opened++) {
      if (opened === WARM_PAGES) warm = await census(await homePlaying(page));
      if (opened === MID_PAGES) {
        mid = await census(await homePlaying(page));
        // After the count, so that the snapshot's own work is not in it.
        midComposition = await heapComposition(page);
      }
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
    const end = await census(await homePlaying(page));
    const endComposition = await heapComposition(page);
    const bare = await measureBareGrowth(bench, { midPages: MID_PAGES, pages: PAGES });
    return { before, warm, mid, end, midComposition, endComposition, bare };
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
export function leakRows({ before, warm, mid, end, midComposition, endComposition, bare }) {
  const pages = MID_PAGES;
  const left = (key, after = mid) => after[key] - before[key];
  const count = (key, what, unit, budgeted = true) => ({
    name: `After ${pages} channel pages: ${what}`,
    value: left(key),
    unit,
    ...(budgeted ? { budget: '0', ok: left(key) <= 0 } : {}),
  });
  const heapRatio = mid.heap / before.heap;
  const lateGrowth = (end.heap - mid.heap) / mid.heap;
  const latePerPage = (end.heap - mid.heap) / (PAGES - pages);
  const bareLatePerPage = (bare.end - bare.mid) / (PAGES - pages);
  const added = (key) => endComposition[key] - midComposition[key];
  const budgeted = [
    'videos',
    'mediaSources',
    'openMediaSources',
    'intervals',
    'intersectionObservers',
    'resizeObservers',
  ];
  const leftAtEnd = budgeted.reduce((sum, key) => sum + Math.max(0, left(key, end)), 0);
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
      value: mid.heap / 2 ** 20,
      unit: 'MiB',
      ratio: heapRatio,
      budget: '≤ 1.10×',
      ok: heapRatio <= 1.1,
    },
    {
      name: `After ${pages} channel pages: JS heap growth per page, from page ${WARM_PAGES} on`,
      value: (mid.heap - warm.heap) / (pages - WARM_PAGES) / 2 ** 10,
      unit: 'KiB',
    },
    {
      name: `After ${PAGES} channel pages: JS heap growth from page ${pages}, of the heap at page ${pages}`,
      value: lateGrowth * 100,
      unit: '%',
      budget: '≤ 2 %',
      ok: lateGrowth <= 0.02,
    },
    {
      name: `After ${PAGES} channel pages: JS heap growth per page, from page ${pages} on, against bare hls.js’s`,
      value: latePerPage / 2 ** 10,
      unit: 'KiB',
      ratio: latePerPage / bareLatePerPage,
    },
    // The baseline: the same loop on the bare hls.js page, what hls.js, V8 and the probe cost.
    {
      name: `Bare hls.js, ${PAGES} pages: JS heap growth from page ${pages}, of the heap at page ${pages}`,
      value: ((bare.end - bare.mid) / bare.mid) * 100,
      unit: '%',
    },
    {
      name: `Bare hls.js, ${PAGES} pages: JS heap growth per page, from page ${pages} on`,
      value: bareLatePerPage / 2 ** 10,
      unit: 'KiB',
    },
    // Where the growth is, from heap snapshots (whose totals differ a little from the heap
    // read above): V8's compiled code, which grows as more of the app's functions are
    // optimised, and the objects of the app, the browser and the probe.
    {
      name: `After ${PAGES} channel pages: of the growth from page ${pages}, V8’s compiled code (heap snapshots)`,
      value: (endComposition.code - midComposition.code) / 2 ** 10,
      unit: 'KiB',
    },
    // What that code is. A function that V8 optimises adds an optimised code object and no
    // bytecode; code compiled anew for every page (eval, new Function, injected scripts) would
    // add bytecode and scripts for every page.
    {
      name: `After ${PAGES} channel pages: of the growth from page ${pages}, optimised code objects added (heap snapshots)`,
      value: added('optimisedCodes'),
      unit: 'objects',
    },
    {
      name: `After ${PAGES} channel pages: of the growth from page ${pages}, that optimised code (heap snapshots)`,
      value: added('optimisedCode') / 2 ** 10,
      unit: 'KiB',
    },
    {
      name: `After ${PAGES} channel pages: of the growth from page ${pages}, functions compiled to bytecode since (heap snapshots)`,
      value: added('bytecodeFunctions'),
      unit: 'functions',
    },
    {
      name: `After ${PAGES} channel pages: of the growth from page ${pages}, scripts compiled since (heap snapshots)`,
      value: added('scripts'),
      unit: 'scripts',
    },
    {
      name: `After ${PAGES} channel pages: of the growth from page ${pages}, everything but compiled code (heap snapshots)`,
      value: (endComposition.other - midComposition.other) / 2 ** 10,
      unit: 'KiB',
    },
    {
      name: `After ${PAGES} channel pages: video elements, MediaSources, intervals and observers alive, beyond the home’s`,
      value: leftAtEnd,
      unit: 'objects',
      budget: '0',
      ok: leftAtEnd === 0,
    },
  ];
}
