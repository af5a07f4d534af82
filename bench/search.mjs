// Search on a catalogue of 5,000 channels in 50 categories, each reply 40 ms away: the time from
// a change of the field to its results on screen, the Search page's DOM nodes, and the time to
// have every category fetched and searchable against fetching the same lists one by one.
import { median, percentile } from './browser.mjs';

const CATEGORIES = 50;
const PER_CATEGORY = 100;
// A catalogue API some way off: each list answers this long after it is asked for.
const LATENCY_MS = 40;
const RUNS = 3;
const WORDS = ['Canal Añejo', 'आज तक समाचार', 'قناة الأخبار', 'Télé Montréal', 'Morvane News'];
const QUERIES = ['bench', 'canal anejo', 'समाचार', 'قناة', 'tele 4', 'news 49', 'zz', 'é 7'];

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function benchSearch(bench) {
  const fetched = [];
  const sequential = [];
  let keystrokes = [];
  let domNodes = 0;
  for (let run = 0; run < RUNS; run++) {
    const { page, context } = await bench.newPage();
    await serveLargeCatalogue(page);
    await page.goto('/');
    await page.locator('.channel-card').first().waitFor({ timeout: 20_000 });
    fetched.push(await timeToSearchable(page));
    sequential.push(await timeOneByOne(page));
    if (run === 0) {
      keystrokes = await keystrokeTimes(page);
      await page.getByRole('searchbox', { name: 'Search channels' }).fill('bench');
      await page.locator('.search-page .channel-card').first().waitFor();
      domNodes = await page.evaluate(
        () => document.querySelector('.search-page').getElementsByTagName('*').length,
      );
    }
    await context.close();
  }
  const all = median(fetched);
  const oneByOne = median(sequential);
  return [
    {
      name: 'Search, 5,000 channels: keystroke to results on screen, median',
      value: median(keystrokes),
      unit: 'ms',
      budget: '≤ 16 ms (one frame)',
      ok: median(keystrokes) <= 16,
    },
    {
      name: 'Search, 5,000 channels: keystroke to results on screen, 95th percentile',
      value: percentile(keystrokes, 0.95),
      unit: 'ms',
    },
    {
      name: 'Search page, 5,000 matching channels: DOM nodes',
      value: domNodes,
      unit: 'nodes',
      budget: '≤ 1,500',
      ok: domNodes <= 1500,
    },
    {
      name: 'Search: the 50 category lists fetched one after another',
      value: oneByOne,
      unit: 'ms',
    },
    {
      name: 'Search: every category fetched and searchable',
      value: all,
      unit: 'ms',
      ratio: all / oneByOne,
      budget: '≤ 0.35× one after another',
      ok: all <= 0.35 * oneByOne,
    },
  ];
}

async function serveLargeCatalogue(page) {
  const codes = Array.from({ length: CATEGORIES }, (_, i) => `bench-${i}`);
  const delay = () => new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
  await page.route('**/ipapi/', async (route) => {
    const reply = await route.fetch();
    const caterogires = codes.map((catcode, i) => ({
      cattitle: `Bench ${i}`,
      catcode,
      catimg: '',
    }));
    await route.fulfill({ response: reply, json: { status: 'ok', caterogires } });
  });
  await page.route('**/ipapi/channels/bench-*', async (route) => {
    const code = new URL(route.request().url()).pathname.split('/').pop();
    const origin = new URL(route.request().url()).origin;
    const channels = Array.from({ length: PER_CATEGORY }, (_, i) => ({
      albumId: code,
      id: `${code}-${i}`,
      title: `${WORDS[i % WORDS.length]} Bench ${code.slice(6)} ${i}`,
      url: `${origin}/media/news/master.m3u8`,
      thumbnailUrl: `${origin}/thumbnails/news.png`,
    }));
    await delay();
    await route.fulfill({ json: { status: 'ok', channels } });
  });
}

/** From the tap on Search until the page no longer says it is searching. */
async function timeToSearchable(page) {
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const start = performance.now();
        let seen = false;
        const check = () => {
          const status = document.querySelector('.search-page__status');
          if (status === null) return;
          const searching = /Searching/.test(status.textContent ?? '');
          seen ||= searching;
          if (seen && !searching) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        document.querySelector('.nav-page:not([aria-hidden]) button[aria-label="Search"]').click();
      }),
  );
  // Everything is searchable: a channel of the last category is found.
  const field = page.getByRole('searchbox', { name: 'Search channels' });
  await field.fill(`bench ${CATEGORIES - 1} ${PER_CATEGORY - 1}`);
  await page.locator('.search-page .channel-card').first().waitFor();
  await field.fill('');
  return ms;
}

/** The same lists, fetched and read one after another in the same page. */
function timeOneByOne(page) {
  return page.evaluate(async (count) => {
    const start = performance.now();
    for (let i = 0; i < count; i++) await (await fetch(`/ipapi/channels/bench-${i}`)).json();
    return performance.now() - start;
  }, CATEGORIES);
}

/**
 * From each input event of the field to the paint after it, over every query typed: each typed
 * a key at a time, then selected and deleted.
 *
 * @param {import('@playwright/test').Page} page
 * @param {readonly string[]} [queries]
 */
export async function keystrokeTimes(page, queries = QUERIES) {
  await page.evaluate(() => {
    window.__keystrokes = [];
    window.addEventListener(
      'input',
      (event) => {
        const at = event.timeStamp;
        requestAnimationFrame(() =>
          setTimeout(() => window.__keystrokes.push(performance.now() - at)),
        );
      },
      true,
    );
  });
  const field = page.getByRole('searchbox', { name: 'Search channels' });
  await field.focus();
  for (const query of queries) {
    await field.pressSequentially(query, { delay: 50 });
    await field.press('Control+A');
    await field.press('Backspace', { delay: 50 });
  }
  await page.waitForFunction(
    (count) => window.__keystrokes.length >= count,
    queries.join('').length,
  );
  return page.evaluate(() => window.__keystrokes);
}
