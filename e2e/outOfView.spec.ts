// Players that get ready, or retry, while nobody can see them (a background tab, the app in
// the background, a page on top): they load nothing past their start and stay paused until
// seen, then play.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { VISIBILITY_BATCH_MS } from '../src/player/panel/visibilityBatch';
import { setSegmentFault, useFaultScope } from './support/faults';
import { openHome, panelVideo, setPageHidden, startOnHome, topPage } from './support/app';

interface MediaLog {
  /** Every request the page sends, when it is sent (performance.now()). */
  requests: { url: string; at: number }[];
  /** loadedmetadata and play of every media element. */
  events: { type: string; at: number; media: EventTarget | null }[];
  /** Whether each observed element last intersected, as IntersectionObserver told the app. */
  inView: WeakMap<Element, boolean>;
}

/** Records, in the page and on the page's own clock, what the tests below compare. */
async function recordMedia(page: Page, { hiddenFromStart = false } = {}) {
  await page.addInitScript((hidden) => {
    const log: MediaLog = { requests: [], events: [], inView: new WeakMap() };
    Object.assign(window, { mediaLog: log });
    if (hidden) {
      // Opened in a background tab.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    }
    const sent = (url: string | URL) =>
      log.requests.push({ url: String(url), at: performance.now() });
    const { open, send } = XMLHttpRequest.prototype;
    const addresses = new WeakMap<XMLHttpRequest, string | URL>();
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      addresses.set(this, args[1] as string | URL);
      return (open as (...a: unknown[]) => void).apply(this, args);
    };
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      sent(addresses.get(this) ?? '');
      return send.call(this, body);
    };
    const { fetch } = window;
    window.fetch = (input, init) => {
      sent(input instanceof Request ? input.url : input);
      return fetch(input, init);
    };
    for (const type of ['loadedmetadata', 'play']) {
      document.addEventListener(
        type,
        (event) => log.events.push({ type, at: performance.now(), media: event.target }),
        true,
      );
    }
    const Observer = window.IntersectionObserver;
    window.IntersectionObserver = class extends Observer {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        super((entries, observer) => {
          for (const entry of entries) log.inView.set(entry.target, entry.isIntersecting);
          callback(entries, observer);
        }, options);
      }
    };
  }, hiddenFromStart);
}

/** What the video of `layer` did since it got ready for the `readiness`-th time (1 = first). */
function sinceReady(layer: Locator, stream: string[], readiness: number) {
  return panelVideo(layer).evaluate(
    (video: HTMLVideoElement, [path, nth]) => {
      const log = (window as unknown as { mediaLog: MediaLog }).mediaLog;
      const ready = log.events.filter((e) => e.media === video && e.type === 'loadedmetadata');
      const at = ready[nth - 1]?.at;
      if (at === undefined) return null;
      return {
        requests: log.requests
          .filter((request) => request.at > at)
          .map((request) => new URL(request.url).pathname)
          // The engine's files; the subtitle area fetches the few cue files near the position
          // by itself.
          .filter((file) => path.some((dir) => file.startsWith(dir)) && !file.includes('/subs/')),
        plays: log.events.filter((e) => e.media === video && e.type === 'play' && e.at > at).length,
        paused: video.paused,
      };
    },
    [stream, readiness] as const,
  );
}

const readyCount = (layer: Locator) =>
  panelVideo(layer).evaluate((video: HTMLVideoElement) => {
    const log = (window as unknown as { mediaLog: MediaLog }).mediaLog;
    return log.events.filter((e) => e.media === video && e.type === 'loadedmetadata').length;
  });

const playback = (layer: Locator) =>
  panelVideo(layer).evaluate((video: HTMLVideoElement) => ({
    playing: !video.paused && video.readyState >= 3,
    time: video.currentTime,
  }));

/** Holds the replies to `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

/** Waits until the panel of `layer` has started: its controls show 200 ms after that. */
const panelStarted = (layer: Locator) =>
  expect(layer.locator('.controls-layer')).toHaveAttribute('data-controls', 'shown', {
    timeout: 10_000,
  });

/** Covers the top page with the search page, and waits until its panel has been told. */
async function coverWithSearch(page: Page, layer: Locator) {
  await layer.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('searchbox', { name: 'Search channels' })).toBeVisible();
  await expect
    .poll(() =>
      layer
        .locator('.panel-box')
        .evaluate((box) => (window as unknown as { mediaLog: MediaLog }).mediaLog.inView.get(box)),
    )
    .toBe(false);
  // The visibility batch reports it once its timer has run.
  await page.clock.fastForward(VISIBILITY_BATCH_MS);
}

/** Plays another tab for two seconds: time in which a player that loads would have loaded. */
async function watchElsewhere(context: BrowserContext) {
  const watched = await context.newPage();
  // The channel the first tab played may count as watched: this tab plays the home's stream.
  await startOnHome(watched);
  await openHome(watched);
  const video = panelVideo(topPage(watched));
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 15_000 })
    .toBe(true);
  const from = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await watched.waitForFunction(
    ({ element, time }) => (element as HTMLVideoElement).currentTime >= time,
    { element: await video.elementHandle(), time: from + 2 },
    { timeout: 20_000 },
  );
  await watched.close();
}

async function openDocumentaries(page: Page) {
  await openHome(page);
  await page.getByRole('button', { name: 'Documentaries', exact: true }).click();
}

interface OutOfView {
  /** The page layer of the player. */
  layer: Locator;
  /** The folders of its stream's files. */
  stream: string[];
  /** The readiness that happens out of view: 1 for the first, 2 for the one of a retry. */
  readiness: number;
  /** Where it plays from once seen, in seconds. */
  from: [number, number];
  show(): Promise<unknown>;
}

type Start = (
  page: Page,
  context: BrowserContext,
  fault: () => Promise<string>,
) => Promise<OutOfView>;

const NEWS = ['/media/news/'];
// Its playlist lists the plain stream's segments.
const LONG = ['/media/long/', '/media/plain/'];

const cases: [string, Start][] = [
  [
    'a background tab',
    async (page) => {
      await recordMedia(page, { hiddenFromStart: true });
      const release = await hold(page, '**/media/news/master.m3u8');
      await openHome(page);
      await panelStarted(topPage(page));
      release();
      return {
        layer: topPage(page),
        stream: NEWS,
        readiness: 1,
        from: [0, 5],
        show: () => setPageHidden(page, false),
      };
    },
  ],
  [
    'the app sent to the background while the stream starts',
    async (page) => {
      await recordMedia(page);
      const release = await hold(page, '**/media/news/master.m3u8');
      await openHome(page);
      await panelStarted(topPage(page));
      await setPageHidden(page, true);
      release();
      return {
        layer: topPage(page),
        stream: NEWS,
        readiness: 1,
        from: [0, 5],
        show: () => setPageHidden(page, false),
      };
    },
  ],
  [
    'a page covered before the stream is ready',
    async (page) => {
      await recordMedia(page);
      await openDocumentaries(page);
      const release = await hold(page, '**/media/long/index.m3u8');
      await topPage(page).getByRole('button', { name: 'Long Documentary' }).click();
      const layer = page.locator('.nav-page').nth(2);
      await panelStarted(layer);
      await coverWithSearch(page, layer);
      release();
      return { layer, stream: LONG, readiness: 1, from: [0, 5], show: () => page.goBack() };
    },
  ],
  [
    'a Retry run by the network coming back while a page covers the error view',
    async (page, context, fault) => {
      const scope = await fault();
      await recordMedia(page);
      await openDocumentaries(page);
      await topPage(page).getByRole('button', { name: 'Long Documentary' }).click();
      const layer = page.locator('.nav-page').nth(2);
      await expect
        .poll(() => playback(layer), { timeout: 20_000 })
        .toMatchObject({
          playing: true,
        });
      // The segments fail from now on; a seek to the middle needs new ones at once.
      await setSegmentFault(page, scope, 503);
      const controls = layer.locator('.controls-layer');
      await controls.dblclick({ position: { x: 8, y: 8 } });
      const bar = controls.getByRole('slider', { name: 'Playback position' });
      await bar.click({ position: { x: ((await bar.boundingBox())?.width ?? 0) / 2, y: 5 } });
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(4000);
            return controls.getAttribute('data-controls');
          },
          { timeout: 60_000 },
        )
        .toBe('error');
      const readiness = (await readyCount(layer)) + 1;
      await coverWithSearch(page, layer);
      await context.setOffline(true);
      await setSegmentFault(page, scope, null);
      await context.setOffline(false);
      return { layer, stream: LONG, readiness, from: [56, 66], show: () => page.goBack() };
    },
  ],
];

test.beforeEach(async ({ page }) => {
  // Time runs as usual; fastForward runs the visibility batch and the engine's retry delays.
  await page.clock.install();
});

for (const [name, start] of cases) {
  test(`${name}: loads nothing past its start and plays only once seen`, async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    test.slow();
    const { layer, stream, readiness, from, show } = await start(page, context, () =>
      useFaultScope(context, testInfo, baseURL as string),
    );
    await expect
      .poll(() => sinceReady(layer, stream, readiness), { timeout: 20_000 })
      .not.toBeNull();
    await watchElsewhere(context);
    expect(await sinceReady(layer, stream, readiness)).toEqual({
      requests: [],
      plays: 0,
      paused: true,
    });

    await show();
    await expect
      .poll(() => playback(layer), { timeout: 20_000 })
      .toMatchObject({
        playing: true,
      });
    const { time } = await playback(layer);
    expect(time).toBeGreaterThanOrEqual(from[0]);
    expect(time).toBeLessThan(from[1]);
  });
}
