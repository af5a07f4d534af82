// The demo's playlist of 50,000 entries in 300 groups as the viewer uses it in the app: added by
// address on the Sources page until its channels are on the home screen (and the longest
// main-thread task meanwhile), the app started again with it on home against a first start on
// the built-in catalogue, and Search over its channels.
import { median, percentile } from './browser.mjs';
import { keystrokeTimes } from './search.mjs';

const ADD_RUNS = 3;
// Start runs of each kind, taking turns.
const START_RUNS = 5;
const NAME = 'Large playlist';
const QUERIES = ['channel 4', '49999', 'hd', '123 hd', 'zz', 'chan 7', 'group'];
// The titles of the large playlist's entries as the home's cards show them.
const PLAYLIST_TITLE = /^CHANNEL \d+ HD$/;
// The storage worker takes tens of seconds over the playlist on a loaded machine.
const TIMEOUT_MS = 120_000;

/** @typedef {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} Bench */
/** @typedef {import('@playwright/test').Page} Page */

/** @param {Bench} bench */
export async function benchPlaylistSources(bench) {
  const url = `${bench.origin}/playlists/large.m3u`;
  const added = [];
  let kept = null;
  try {
    for (let run = 0; run < ADD_RUNS; run++) {
      const opened = await openApp(bench);
      added.push(await addToHome(opened.page, url));
      // The last run's app, with the playlist stored and on home, is the one started again.
      if (run < ADD_RUNS - 1) await opened.context.close();
      else kept = opened;
    }

    const catalogueStarts = [];
    const playlistStarts = [];
    for (let run = 0; run < START_RUNS; run++) {
      catalogueStarts.push(await catalogueStart(bench));
      playlistStarts.push(await playlistStart(kept.page));
    }

    const keystrokes = await searchKeystrokes(kept.page);

    const addMs = median(added.map((run) => run.ms));
    const listedMs = median(added.map((run) => run.listedMs));
    const longestTask = Math.max(...added.map((run) => run.longestTask));
    const catalogueMs = median(catalogueStarts);
    const playlistMs = median(playlistStarts);
    const keystrokeMs = median(keystrokes);
    return [
      {
        name: `Playlist source, 50,000 entries: add press to its channels on the home screen (${ADD_RUNS} runs), median`,
        value: addMs,
        unit: 'ms',
        budget: '≤ 1,500 ms',
        ok: addMs <= 1500,
      },
      {
        name: 'Playlist source, 50,000 entries: add press to it listed on the Sources page, median',
        value: listedMs,
        unit: 'ms',
      },
      {
        name: 'Playlist source, 50,000 entries: longest main-thread task from the add press to its channels on screen (longtask entries)',
        value: longestTask,
        unit: 'ms',
        budget: '≤ 50 ms',
        ok: longestTask <= 50,
      },
      {
        name: `Start baseline: navigation to the built-in catalogue's home cards, fresh context (${START_RUNS} runs), median`,
        value: catalogueMs,
        unit: 'ms',
      },
      {
        name: `Second start with the 50,000-entry playlist on home: navigation to its home cards (${START_RUNS} runs), median`,
        value: playlistMs,
        unit: 'ms',
        ratio: playlistMs / catalogueMs,
        budget: '≤ 1.1× the catalogue’s start',
        ok: playlistMs <= 1.1 * catalogueMs,
      },
      {
        name: 'Search, 50,000 playlist channels: keystroke to results on screen, median',
        value: keystrokeMs,
        unit: 'ms',
        budget: '≤ 16 ms (one frame)',
        ok: keystrokeMs <= 16,
      },
      {
        name: 'Search, 50,000 playlist channels: keystroke to results on screen, 95th percentile',
        value: percentile(keystrokes, 0.95),
        unit: 'ms',
      },
    ];
  } finally {
    await kept?.context.close();
  }
}

/**
 * A fresh context whose every document records its long tasks and the first moment its top
 * page showed a channel card, of the large playlist and of anything else: the card in the page,
 * then the frame after it drawn. The app is opened and its home (the catalogue) awaited.
 *
 * @param {Bench} bench
 */
async function openApp(bench) {
  const opened = await bench.newPage();
  await opened.context.addInitScript((titleSource) => {
    const title = new RegExp(titleSource);
    const marks = { longTasks: [], playlistCardsAt: 0, otherCardsAt: 0, stop: () => {} };
    Object.assign(window, { __sourcesBench: marks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    let playlistSeen = false;
    let otherSeen = false;
    const onScreen = (record) =>
      requestAnimationFrame(() => setTimeout(() => record(performance.now())));
    const observer = new MutationObserver(() => {
      const card = document.querySelector('.nav-page:not([aria-hidden]) .channel-card__title');
      if (card === null) return;
      if (title.test(card.textContent ?? '')) {
        if (playlistSeen) return;
        playlistSeen = true;
        observer.disconnect();
        onScreen((at) => (marks.playlistCardsAt = at));
      } else if (!otherSeen) {
        otherSeen = true;
        onScreen((at) => (marks.otherCardsAt = at));
      }
    });
    marks.stop = () => observer.disconnect();
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, PLAYLIST_TITLE.source);
  await opened.page.goto('/');
  await opened.page.waitForFunction(() => window.__sourcesBench.otherCardsAt > 0, null, {
    timeout: TIMEOUT_MS,
  });
  return opened;
}

/**
 * On the Sources page, with the address and a name typed: from the press on "Add playlist" until
 * the home's first cards are the playlist's. "Show on home" is pressed as soon as the playlist is
 * listed and the Back button right after it, both in the page, so the figure holds no waiting of
 * the bench's own.
 *
 * @param {Page} page
 * @param {string} url
 */
async function addToHome(page, url) {
  // The first document's watch of the cards would run through the whole add: it is stopped.
  await page.evaluate(() => window.__sourcesBench.stop());
  const top = page.locator('.nav-page:not([aria-hidden])');
  await top.getByRole('button', { name: 'Sources', exact: true }).click();
  await top.getByRole('textbox', { name: 'Playlist address' }).fill(url);
  await top.getByRole('textbox', { name: 'Playlist name' }).fill(NAME);
  const { start, listed, end, alert } = await page.evaluate(
    ({ name, titleSource, timeout }) =>
      new Promise((resolve, reject) => {
        const title = new RegExp(titleSource);
        const topPage = () => document.querySelector('.nav-page:not([aria-hidden])');
        let shown = false;
        let listed = 0;
        const timer = setTimeout(
          () => reject(new Error('the playlist never reached the home')),
          timeout,
        );
        const finish = (result) => {
          observer.disconnect();
          clearTimeout(timer);
          resolve(result);
        };
        const check = () => {
          const layer = topPage();
          if (layer === null) return;
          if (!shown) {
            const failed = layer.querySelector('.sources-page [role="alert"]');
            if (failed !== null) {
              finish({ start, end: 0, alert: failed.textContent });
              return;
            }
            const show = layer.querySelector(`button[aria-label="Show ${name} on home"]`);
            if (show === null) return;
            shown = true;
            listed = performance.now();
            show.click();
            layer.querySelector('button[aria-label="Back"]').click();
            return;
          }
          const card = layer.querySelector('.channel-card__title');
          if (card === null || !title.test(card.textContent ?? '')) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => finish({ start, listed, end: performance.now() })),
          );
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['aria-hidden'],
        });
        const submit = topPage().querySelector('form[aria-label="Add playlist"] [type="submit"]');
        const start = performance.now();
        submit.click();
      }),
    { name: NAME, titleSource: PLAYLIST_TITLE.source, timeout: TIMEOUT_MS },
  );
  if (alert !== undefined) throw new Error(`the playlist could not be added: ${alert}`);
  const longestTask = await page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...window.__sourcesBench.longTasks
          .filter((task) => task.start + task.duration > from && task.start < to)
          .map((task) => task.duration),
      ),
    [start, end],
  );
  return { ms: end - start, listedMs: listed - start, longestTask };
}

/**
 * A first start on the built-in catalogue: a fresh context, from navigation start to its home's
 * cards on screen.
 *
 * @param {Bench} bench
 */
async function catalogueStart(bench) {
  const { page, context } = await openApp(bench);
  try {
    return await page.evaluate(() => window.__sourcesBench.otherCardsAt);
  } finally {
    await context.close();
  }
}

/**
 * The app started again with the playlist stored and on home: from the reload's navigation
 * start to the playlist's cards on the home screen.
 *
 * @param {Page} page
 */
async function playlistStart(page) {
  await page.reload();
  await page.waitForFunction(() => window.__sourcesBench.playlistCardsAt > 0, null, {
    timeout: TIMEOUT_MS,
  });
  return page.evaluate(() => window.__sourcesBench.playlistCardsAt);
}

/**
 * Search with the playlist on home, once every list is searchable: each keystroke's time to its
 * results on screen.
 *
 * @param {Page} page
 */
async function searchKeystrokes(page) {
  await page.evaluate(() => window.__sourcesBench.stop());
  const top = page.locator('.nav-page:not([aria-hidden])');
  await top.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search channels' });
  // The last entry is found: the whole playlist is searched.
  await field.fill('channel 49999 hd');
  await page
    .locator('.search-page .channel-card__title', { hasText: 'CHANNEL 49999 HD' })
    .first()
    .waitFor({ timeout: TIMEOUT_MS });
  await field.fill('');
  return keystrokeTimes(page, QUERIES);
}
