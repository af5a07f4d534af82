// The programme guide as a viewer meets it: a playlist of the 1,000 channels of the demo's bench
// guide (1,000 channels × 7 days, about 200,000 programmes and 100 MB), named by its url-tvg,
// added on the Sources page. From the add press to the guide stored (its line on the Sources
// page) and to now-and-next on the home's cards, for the guide as XML and as gzip; the workers'
// memory meanwhile (each worker's heap through the DevTools protocol, sampled), the longest
// main-thread task meanwhile, and then now-and-next for 50 channels from the guide database.
import { median, percentile } from './browser.mjs';

const NAME = 'Guide bench';
const VARIANTS = [
  { name: 'XML', path: '/guide/bench.xml' },
  { name: 'gzip', path: '/guide/bench.xml.gz' },
];
const NOW_NEXT_RUNS = 30;
const CARDS = 50;
const SAMPLE_EVERY_MS = 200;
const TIMEOUT_MS = 600_000;
// The first card's now-and-next line on the home.
const NOW_NEXT_SELECTOR = '.nav-page:not([aria-hidden]) .card-now-next__title';

/** @typedef {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} Bench */
/** @typedef {import('@playwright/test').Page} Page */

/** @param {Bench} bench */
export async function benchGuideSources(bench) {
  const channels = await guideChannels(`${bench.origin}${VARIANTS[0].path}`);
  const stream = await demoStream(bench.origin);
  const rows = [];
  for (const variant of VARIANTS) {
    const playlist = benchPlaylist(`${bench.origin}${variant.path}`, channels, stream);
    // Read once before the timed read: the demo makes its gzip once a day, which takes seconds
    // that a provider serving a .gz file never spends in front of the viewer.
    const bytes = await sizeOf(`${bench.origin}${variant.path}`);
    const run = await readGuide(bench, playlist, channels);
    const label = `Guide, 1,000 channels × 7 days (${variant.name}, ${mb(bytes)})`;
    rows.push(
      {
        name: `${label}: add press to the guide stored (its line on the Sources page)`,
        value: run.storedMs,
        unit: 'ms',
      },
      {
        name: `${label}: add press to stored and now-and-next on the home's cards`,
        value: run.onScreenMs,
        unit: 'ms',
        budget: '≤ 20,000 ms',
        ok: run.onScreenMs <= 20_000,
      },
      {
        name: `${label}: the workers' memory meanwhile, highest sample (JS heap, array buffers and wasm memory, of every worker)`,
        value: run.peakWorkersMb,
        unit: 'MB',
        budget: '≤ 250 MB',
        ok: run.peakWorkersMb <= 250,
      },
      {
        name: `${label}: the storage worker's highest sample / the reader's`,
        value: run.peakStorageMb,
        unit: `MB / ${run.peakReaderMb.toFixed(1)} MB`,
      },
      {
        name: `${label}: longest main-thread task meanwhile (longtask entries)`,
        value: run.longestTask,
        unit: 'ms',
        budget: '≤ 50 ms',
        ok: run.longestTask <= 50,
      },
    );
    if (run.nowNext.length > 0) {
      const nowNextMs = median(run.nowNext);
      rows.push(
        {
          name: `${label}: now-and-next of the ${CARDS} cards on screen after their first read, request to answer (${NOW_NEXT_RUNS} runs), median`,
          value: nowNextMs,
          unit: 'ms',
          budget: '≤ 5 ms',
          ok: nowNextMs <= 5,
        },
        {
          name: `${label}: now-and-next of the ${CARDS} cards on screen, 95th percentile`,
          value: percentile(run.nowNext, 0.95),
          unit: 'ms',
        },
        {
          name: `${label}: now-and-next of ${CARDS} channels never asked before, a new ${CARDS} each time, right after the read: median / 95th percentile`,
          value: median(run.nowNextFresh),
          unit: `ms / ${percentile(run.nowNextFresh, 0.95).toFixed(1)} ms`,
        },
      );
    }
  }
  return rows;
}

/**
 * The bench guide's channels, read from its head (the channels come before the programmes).
 *
 * @param {string} url
 * @returns {Promise<{ id: string, name: string }[]>}
 */
async function guideChannels(url) {
  const response = await fetch(url);
  if (!response.ok || response.body === null) throw new Error(`${url} answered ${response.status}`);
  const decoder = new TextDecoder();
  let text = '';
  const reader = response.body.getReader();
  while (!text.includes('<programme')) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  await reader.cancel();
  const channels = [];
  for (const match of text.matchAll(
    /<channel id="([^"]+)">\s*<display-name[^>]*>([^<]*)<\/display-name>/g,
  )) {
    channels.push({ id: unescapeXml(match[1]), name: unescapeXml(match[2]) });
  }
  if (channels.length === 0) throw new Error(`${url} names no channel before its programmes`);
  return channels;
}

/** @param {string} text */
function unescapeXml(text) {
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');
}

/**
 * The bytes the address answers with, as sent.
 *
 * @param {string} url
 */
async function sizeOf(url) {
  const response = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
  let bytes = 0;
  for await (const chunk of response.body ?? []) bytes += chunk.length;
  return bytes;
}

/** A stream of the demo service, which every channel of the bench playlist plays. */
async function demoStream(origin) {
  const text = await (await fetch(`${origin}/playlists/demo.m3u`)).text();
  const stream = /^https?:\/\/\S+$/m.exec(text)?.[0];
  if (stream === undefined) throw new Error('the demo playlist names no stream');
  return stream;
}

/**
 * A playlist of the guide's channels by their guide ids, 50 a group, naming the guide.
 *
 * @param {string} guideUrl
 * @param {{ id: string, name: string }[]} channels
 * @param {string} stream
 */
function benchPlaylist(guideUrl, channels, stream) {
  const attribute = (text) => text.replaceAll('"', "'");
  const lines = [`#EXTM3U url-tvg="${guideUrl}"`];
  channels.forEach((channel, index) => {
    const group = `Group ${String(Math.floor(index / CARDS) + 1).padStart(2, '0')}`;
    lines.push(
      `#EXTINF:-1 tvg-id="${attribute(channel.id)}" group-title="${group}",${channel.name}`,
      `${stream}?channel=${index}`,
    );
  });
  return `${lines.join('\n')}\n`;
}

/**
 * A fresh app that reads the guide through the bench playlist: the figures of one read.
 *
 * @param {Bench} bench
 * @param {string} playlist
 * @param {{ id: string, name: string }[]} channels
 */
async function readGuide(bench, playlist, channels) {
  // The app's service worker stays out of the way of the route that serves the playlist.
  const context = await bench.browser.newContext({
    viewport: { width: 960, height: 540 },
    baseURL: bench.origin,
    serviceWorkers: 'block',
  });
  const playlistUrl = `${bench.origin}/bench-guide-${Date.now()}.m3u`;
  await context.route(playlistUrl, (route) =>
    route.fulfill({ contentType: 'audio/x-mpegurl; charset=utf-8', body: playlist }),
  );
  await context.addInitScript(() => {
    const marks = { longTasks: [], storage: null };
    Object.assign(window, { __guideBench: marks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    // The storage worker, found by the first message to its guide area.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, ...rest) {
      if (message?.area === 'guide') marks.storage = this;
      return post.call(this, message, ...rest);
    };
  });
  const page = await context.newPage();
  const memory = await watchWorkerMemory(page);
  try {
    await page.goto('/');
    const top = page.locator('.nav-page:not([aria-hidden])');
    await top.getByRole('button', { name: 'Sources', exact: true }).click();
    await top.getByRole('textbox', { name: 'Playlist address' }).fill(playlistUrl);
    await top.getByRole('textbox', { name: 'Playlist name' }).fill(NAME);
    memory.start();
    const { start, stored, end, alert } = await page.evaluate(addAndWait, {
      name: NAME,
      selector: NOW_NEXT_SELECTOR,
      timeout: TIMEOUT_MS,
    });
    memory.stop();
    if (alert !== undefined) throw new Error(`the guide was not read: ${alert}`);
    const longestTask = await page.evaluate(
      ([from, to]) =>
        Math.max(
          0,
          ...window.__guideBench.longTasks
            .filter((task) => task.start + task.duration > from && task.start < to)
            .map((task) => task.duration),
        ),
      [start, end],
    );
    // The home's first cards, whose now and next the page has just read, asked again; then a new
    // 50 channels every time, each met for the first time.
    const nowNext = await nowNextTimes(page, channels, false);
    const nowNextFresh = await nowNextTimes(page, channels, true);
    const peaks = memory.peaks();
    return {
      storedMs: stored - start,
      onScreenMs: end - start,
      longestTask,
      nowNext,
      nowNextFresh,
      ...peaks,
    };
  } finally {
    await context.close();
  }
}

/**
 * In the page, on the Sources page with the address and name typed: presses "Add playlist",
 * shows the source on home as soon as it is listed, and once its guide line says it was read,
 * goes back to the home and waits for a card's now-and-next on screen.
 */
function addAndWait({ name, selector, timeout }) {
  return new Promise((resolve, reject) => {
    const topPage = () => document.querySelector('.nav-page:not([aria-hidden])');
    let shown = false;
    let stored = 0;
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('the guide never reached the home'));
    }, timeout);
    const finish = (result) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(result);
    };
    const check = () => {
      const layer = topPage();
      if (layer === null) return;
      if (stored === 0) {
        const failed = layer.querySelector(
          '.sources-page [role="alert"], .sources-page__guide-status--failed',
        );
        if (failed !== null) {
          finish({ start, alert: failed.textContent });
          return;
        }
        if (!shown) {
          const show = layer.querySelector(`button[aria-label="Show ${name} on home"]`);
          if (show === null) return;
          shown = true;
          show.click();
        }
        if (layer.querySelector('.sources-page__guide-status--read') === null) return;
        stored = performance.now();
        layer.querySelector('button[aria-label="Back"]').click();
        return;
      }
      const line = layer.querySelector(selector);
      if (line === null || (line.textContent ?? '').trim() === '') return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => finish({ start, stored, end: performance.now() })),
      );
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-hidden', 'class'],
    });
    const submit = topPage().querySelector('form[aria-label="Add playlist"] [type="submit"]');
    const start = performance.now();
    submit.click();
  });
}

/**
 * Now-and-next of 50 of the guide's channels at a time, asked of the guide area as the page's
 * guide client asks it: each request's time to its answer.
 *
 * @param {Page} page
 * @param {{ id: string, name: string }[]} channels
 * @param {boolean} fresh a new 50 channels every time, rather than the home's first cards
 */
async function nowNextTimes(page, channels, fresh) {
  return page.evaluate(
    async ({ refs, runs, cards, fresh }) => {
      const worker = window.__guideBench.storage;
      if (worker === null) return [];
      const times = [];
      for (let run = 0; run < runs; run++) {
        const id = (fresh ? 1_500_000_000 : 1_000_000_000) + run;
        const first = fresh ? (run * cards) % Math.max(1, refs.length - cards) : 0;
        const channels = refs.slice(first, first + cards);
        const answered = new Promise((resolve) => {
          const listen = (event) => {
            const reply = event.data?.message;
            if (event.data?.area !== 'guide' || reply?.type !== 'now-next' || reply.id !== id) {
              return;
            }
            worker.removeEventListener('message', listen);
            resolve(performance.now());
          };
          worker.addEventListener('message', listen);
        });
        const asked = performance.now();
        worker.postMessage({
          area: 'guide',
          message: { type: 'now-next', id, channels, at: Date.now() },
        });
        times.push((await answered) - asked);
      }
      return times;
    },
    {
      refs: channels.map((channel, index) => ({
        key: `bench ${index}`,
        guideId: channel.id,
        title: channel.name,
      })),
      runs: NOW_NEXT_RUNS,
      cards: CARDS,
      fresh,
    },
  );
}

/**
 * Every worker of the page (and the workers they start), attached through the DevTools protocol
 * in sessions of its own, their heaps sampled while started: the highest sum over all workers,
 * and the highest of the storage worker and of any other (the guide's reader).
 *
 * @param {Page} page
 */
async function watchWorkerMemory(page) {
  const cdp = await page.context().newCDPSession(page);
  /** @type {Map<string, { path: string[], url: string }>} */
  const workers = new Map();
  const pending = new Map();
  let nextId = 1;
  const sendTo = (path, method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      let message = JSON.stringify({ id, method, params });
      for (let index = path.length - 1; index >= 1; index--) {
        message = JSON.stringify({
          id: nextId++,
          method: 'Target.sendMessageToTarget',
          params: { sessionId: path[index], message },
        });
      }
      cdp.send('Target.sendMessageToTarget', { sessionId: path[0], message }).catch(reject);
    });
  const attached = (path, info) => {
    if (info.type !== 'worker') return;
    workers.set(path.at(-1), { path, url: info.url });
    void sendTo(path, 'Target.setAutoAttach', AUTO_ATTACH).catch(() => undefined);
  };
  const received = (path, text) => {
    const message = JSON.parse(text);
    if (message.method === 'Target.receivedMessageFromTarget') {
      received([...path, message.params.sessionId], message.params.message);
    } else if (message.method === 'Target.attachedToTarget') {
      attached([...path, message.params.sessionId], message.params.targetInfo);
    } else if (message.method === 'Target.detachedFromTarget') {
      workers.delete(message.params.sessionId);
    } else if (message.id !== undefined && pending.has(message.id)) {
      const { resolve, reject } = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) reject(new Error(message.error.message));
      else resolve(message.result);
    }
  };
  cdp.on('Target.receivedMessageFromTarget', (params) =>
    received([params.sessionId], params.message),
  );
  cdp.on('Target.attachedToTarget', (params) => attached([params.sessionId], params.targetInfo));
  cdp.on('Target.detachedFromTarget', (params) => workers.delete(params.sessionId));
  await cdp.send('Target.setAutoAttach', AUTO_ATTACH);

  let running = false;
  const peak = { workers: 0, storage: 0, reader: 0 };
  const sample = async () => {
    const sizes = await Promise.all(
      [...workers.values()].map(async ({ path, url }) => {
        const heap = await sendTo(path, 'Runtime.getHeapUsage').catch(() => null);
        if (heap === null) return { url, bytes: 0 };
        return {
          url,
          bytes: heap.usedSize + (heap.embedderHeapUsedSize ?? 0) + (heap.backingStorageSize ?? 0),
        };
      }),
    );
    let total = 0;
    for (const { url, bytes } of sizes) {
      total += bytes;
      if (url.includes('storage.worker')) peak.storage = Math.max(peak.storage, bytes);
      else peak.reader = Math.max(peak.reader, bytes);
    }
    peak.workers = Math.max(peak.workers, total);
  };
  return {
    start() {
      running = true;
      const tick = () => {
        if (running) setTimeout(() => void sample().then(tick), SAMPLE_EVERY_MS);
      };
      tick();
    },
    stop() {
      running = false;
    },
    peaks: () => ({
      peakWorkersMb: peak.workers / 1e6,
      peakStorageMb: peak.storage / 1e6,
      peakReaderMb: peak.reader / 1e6,
    }),
  };
}

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: false, flatten: false };

/** @param {number} bytes */
const mb = (bytes) => (bytes > 0 ? `${(bytes / 1e6).toFixed(0)} MB` : 'size unknown');
