// The remote on a TV box (960×540 at device pixel ratio 2, the CPU slowed four times): OK on
// the full-screen picture to the channel list drawn, against a key the app does nothing with to
// the next frame drawn (what any key costs the page at that speed); and a typed channel number
// to the zap (the player given the typed channel's stream), against the 2 s the app waits after
// the last digit.
import { median, percentile, slowCpu } from './browser.mjs';
import { firstFrameOf, installProbe } from './playerProbe.mjs';

const TV = { width: 960, height: 540 };
/** A TV box's WebView draws 960×540 CSS px on a 1920×1080 screen. */
const TV_PIXEL_RATIO = 2;
const RUNS = 10;
const CARD = 'Morvane News 24';
/** Channel numbers of the featured list typed in turn: Morvane Sports, then Morvane News 24. */
const NUMBERS = ['2', '1'];
/** How long the app waits after the last digit (src/zapping/NumberEntry.ts). */
const NUMBER_ENTRY_MS = 2000;
/** A key the app does nothing with: the baseline of a key to the next frame. */
const IDLE_KEY = 'F8';

/** @typedef {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} Bench */
/** @typedef {import('@playwright/test').Page} Page */

/** Runs in the page: notes when each key was pressed, before the app's own listeners hear it. */
function keyTimes() {
  const keys = [];
  Object.defineProperty(window, '__benchKeys', { value: keys });
  window.addEventListener('keydown', (event) => keys.push([event.key, event.timeStamp]), true);
}

/**
 * Waits for the controls of the full-screen page to hide (3 s after the last key), as a viewer
 * watching the picture finds them.
 *
 * @param {Page} page
 */
async function controlsHidden(page) {
  await page.waitForFunction(
    () =>
      document.querySelector('.full-screen-page .controls-layer')?.getAttribute('data-controls') ===
      'hidden',
    null,
    { timeout: 30_000, polling: 100 },
  );
}

/**
 * Presses `key` and returns the ms from its press to the frame after an element matching
 * `selector` is in the page (requestAnimationFrame, then a task: the frame with it has been
 * drawn); with no selector, to the next frame drawn.
 *
 * @param {Page} page
 * @param {string} key
 * @param {string | null} selector
 */
async function keyToFrame(page, key, selector) {
  await page.evaluate((awaited) => {
    window.__benchDrawnAt = new Promise((resolve) => {
      const look = () => {
        if (awaited !== null && document.querySelector(awaited) === null) {
          requestAnimationFrame(look);
          return;
        }
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      };
      // Looked for from the frame after the key on, never before it.
      window.addEventListener('keydown', () => requestAnimationFrame(look), {
        once: true,
        capture: true,
      });
    });
  }, selector);
  await page.keyboard.press(key);
  return page.evaluate(async (name) => {
    const drawnAt = await window.__benchDrawnAt;
    const pressedAt = window.__benchKeys.findLast(([pressed]) => pressed === name)[1];
    return drawnAt - pressedAt;
  }, key);
}

/**
 * The channel page of CARD in full screen, its controls hidden.
 *
 * @param {Page} page
 */
async function fullScreenChannel(page) {
  await page.goto('/');
  await firstFrameOf(page, 0, 60_000);
  const card = page.getByRole('button', { name: CARD, exact: true });
  await card.waitFor({ timeout: 30_000 });
  await card.focus();
  await page.keyboard.press('Enter');
  await firstFrameOf(page, 1, 60_000);
  const fullScreen = page.locator('.nav-page:not([aria-hidden])').getByRole('button', {
    name: 'Full screen',
  });
  await fullScreen.focus();
  await page.keyboard.press('Enter');
  await page.locator('.full-screen-page video').waitFor({ timeout: 30_000 });
  await controlsHidden(page);
}

/** @param {Bench} bench */
export async function benchLivingRoom(bench) {
  const { page, context } = await bench.newPage(TV, TV_PIXEL_RATIO);
  const listOpen = [];
  const idleKey = [];
  const numberToZap = [];
  const numberToFrame = [];
  try {
    await page.addInitScript(keyTimes);
    await installProbe(page);
    await slowCpu(page, 4);
    await fullScreenChannel(page);
    for (let run = 0; run < RUNS; run++) {
      // Taking turns with the baseline, so that a busy moment of the machine falls on both.
      idleKey.push(await keyToFrame(page, IDLE_KEY, null));
      await controlsHidden(page);
      listOpen.push(await keyToFrame(page, 'Enter', '[data-testid="channel-list"]'));
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="channel-list"]').waitFor({ state: 'detached' });
      await controlsHidden(page);
    }
    for (let run = 0; run < RUNS; run++) {
      const number = NUMBERS[run % NUMBERS.length];
      const setSources = await page.evaluate(() => {
        // The zap gives the same video element a new MediaSource: its frames follow a new src.
        const video = document.querySelector('.full-screen-page video');
        const before = video.src;
        window.__benchZapFrameAt = new Promise((resolve) => {
          const onFrame = (now, frame) => {
            if (video.src === before) video.requestVideoFrameCallback(onFrame);
            else resolve(frame.presentationTime || now);
          };
          video.requestVideoFrameCallback(onFrame);
        });
        return performance.getEntriesByName('player:setSource').length;
      });
      await page.keyboard.press(number);
      const zappedAt = await page
        .waitForFunction(
          (count) => performance.getEntriesByName('player:setSource')[count]?.startTime,
          setSources,
          { timeout: 30_000, polling: 50 },
        )
        .then((handle) => handle.jsonValue());
      const frameAt = await page.evaluate(() => window.__benchZapFrameAt);
      const pressedAt = await page.evaluate(
        (name) => window.__benchKeys.findLast(([pressed]) => pressed === name)[1],
        number,
      );
      numberToZap.push(zappedAt - pressedAt);
      numberToFrame.push(frameAt - pressedAt);
    }
  } finally {
    await context.close();
  }
  return livingRoomRows({ listOpen, idleKey, numberToZap, numberToFrame });
}

function livingRoomRows({ listOpen, idleKey, numberToZap, numberToFrame }) {
  const where = '960×540, CPU slowed 4×';
  const listMedian = median(listOpen);
  const listHigh = percentile(listOpen, 0.95);
  const zapMedian = median(numberToZap);
  const zapHigh = percentile(numberToZap, 0.95);
  return [
    {
      name: `Channel list over the full-screen picture, OK to the list drawn, ${where} (${listOpen.length} runs): median`,
      value: listMedian,
      unit: 'ms',
      ratio: listMedian / median(idleKey),
      budget: '≤ 100 ms',
      ok: listMedian <= 100,
    },
    {
      name: 'Channel list, OK to the list drawn: 95th percentile',
      value: listHigh,
      unit: 'ms',
      ratio: listHigh / percentile(idleKey, 0.95),
      budget: '≤ 100 ms',
      ok: listHigh <= 100,
    },
    {
      name: `Baseline: a key the app ignores (${IDLE_KEY}) to the next frame drawn, ${where}: median`,
      value: median(idleKey),
      unit: 'ms',
    },
    {
      name: 'Baseline: a key the app ignores to the next frame drawn: 95th percentile',
      value: percentile(idleKey, 0.95),
      unit: 'ms',
    },
    {
      name: `Number key: the last digit to the zap (setSource), ${where} (${numberToZap.length} runs): median`,
      value: zapMedian,
      unit: 'ms',
      ratio: zapMedian / NUMBER_ENTRY_MS,
      budget: '≤ 2.1 s',
      ok: zapMedian <= 2100,
    },
    {
      name: 'Number key: the last digit to the zap: 95th percentile',
      value: zapHigh,
      unit: 'ms',
      ratio: zapHigh / NUMBER_ENTRY_MS,
      budget: '≤ 2.1 s',
      ok: zapHigh <= 2100,
    },
    {
      name: 'Number key: the last digit to the new channel’s first frame: median',
      value: median(numberToFrame),
      unit: 'ms',
    },
    {
      name: `Baseline: the app’s wait after the last digit`,
      value: NUMBER_ENTRY_MS,
      unit: 'ms',
    },
  ];
}
