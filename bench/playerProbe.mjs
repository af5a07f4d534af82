// What the player benchmarks watch inside the page: an init script that records every media
// element played and its first rendered frame, and optionally what could outlive a closed page.
import { readFileSync } from 'node:fs';

const HLS_SCRIPT = new URL('../node_modules/hls.js/dist/hls.min.js', import.meta.url);
const BARE_PAGE = new URL('./bare-hls.html', import.meta.url);

/** The same-origin address of the bare hls.js page, playing `stream`. */
export const bareAddress = (origin, stream) =>
  `${origin}/bench/bare-hls.html?src=${encodeURIComponent(stream)}`;

/**
 * Serves the bare page and hls.js's own build from the app's origin in this context.
 *
 * @param {import('@playwright/test').BrowserContext} context
 * @param {string} origin
 */
export async function routeBarePage(context, origin) {
  const page = readFileSync(BARE_PAGE, 'utf8');
  const script = readFileSync(HLS_SCRIPT, 'utf8');
  await context.route(`${origin}/bench/bare-hls.html*`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: page }),
  );
  await context.route(`${origin}/bench/hls.min.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }),
  );
}

/**
 * Installs the probe before any script of the page runs.
 *
 * @param {import('@playwright/test').Page} page
 * @param {{ lifetimes?: boolean, topHeight?: number }} [options] lifetimes: also follow media
 *   elements, MediaSources, timers and observers (the leak and live benchmarks); topHeight:
 *   also note each played element's first frame of at least this height (the top variant)
 */
export async function installProbe(page, { lifetimes = false, topHeight = 0 } = {}) {
  await page.addInitScript(probeScript, { lifetimes, topHeight });
}

/** Runs in the page. Holds only weak references to what it follows. */
function probeScript({ lifetimes, topHeight }) {
  const probe = {
    /**
     * @type {{ ref: WeakRef<HTMLMediaElement>, playAt: number, frameAt: number,
     *   topFrameAt: number }[]}
     */
    played: [],
    /** @type {WeakRef<HTMLMediaElement>[]} */
    media: [],
    /** @type {WeakRef<MediaSource>[]} */
    sources: [],
    intervals: new Set(),
    timeouts: new Set(),
    /** @type {{ kind: string, ref: WeakRef<object>, disconnected: boolean }[]} */
    observers: [],
  };
  Object.defineProperty(window, '__playerProbe', { value: probe });

  const followed = new WeakSet();
  const follow = (media) => {
    if (followed.has(media)) return;
    followed.add(media);
    probe.media.push(new WeakRef(media));
  };
  const playedOnce = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    follow(this);
    if (!playedOnce.has(this)) {
      playedOnce.add(this);
      const entry = {
        ref: new WeakRef(this),
        playAt: performance.now(),
        frameAt: 0,
        topFrameAt: 0,
      };
      probe.played.push(entry);
      // The callback holds the entry and a weak reference only, never the element. Following
      // the top variant, it asks for frame after frame until one of that height shows.
      const onFrame = (now, frame) => {
        const shownAt = frame.presentationTime || now;
        if (!entry.frameAt) entry.frameAt = shownAt;
        if (!topHeight) return;
        if (frame.height >= topHeight) entry.topFrameAt = shownAt;
        else entry.ref.deref()?.requestVideoFrameCallback(onFrame);
      };
      this.requestVideoFrameCallback?.(onFrame);
    }
    return play.call(this);
  };
  if (!lifetimes) return;

  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const element = createElement.apply(this, args);
    if (element instanceof HTMLMediaElement) follow(element);
    return element;
  };

  for (const name of ['MediaSource', 'ManagedMediaSource']) {
    const Original = window[name];
    if (typeof Original !== 'function') continue;
    window[name] = class extends Original {
      constructor(...args) {
        super(...args);
        probe.sources.push(new WeakRef(this));
      }
    };
  }

  const { setInterval, clearInterval, setTimeout, clearTimeout } = window;
  window.setInterval = function (...args) {
    const id = setInterval.apply(this, args);
    probe.intervals.add(id);
    return id;
  };
  window.setTimeout = function (handler, ...rest) {
    let id = 0;
    const fired =
      typeof handler === 'function'
        ? function (...args) {
            probe.timeouts.delete(id);
            return handler.apply(this, args);
          }
        : handler;
    id = setTimeout.call(this, fired, ...rest);
    probe.timeouts.add(id);
    return id;
  };
  // Either clear function cancels either kind of timer.
  const forget = (id) => {
    probe.intervals.delete(id);
    probe.timeouts.delete(id);
  };
  window.clearInterval = function (id) {
    forget(id);
    return clearInterval.call(this, id);
  };
  window.clearTimeout = function (id) {
    forget(id);
    return clearTimeout.call(this, id);
  };

  for (const kind of ['IntersectionObserver', 'ResizeObserver']) {
    const Original = window[kind];
    const entries = new WeakMap();
    window[kind] = class extends Original {
      constructor(...args) {
        super(...args);
        const entry = { kind, ref: new WeakRef(this), disconnected: false };
        entries.set(this, entry);
        probe.observers.push(entry);
      }
      observe(...args) {
        entries.get(this).disconnected = false;
        return super.observe(...args);
      }
      disconnect() {
        entries.get(this).disconnected = true;
        return super.disconnect();
      }
    };
  }
}

/**
 * Waits until the `index`th media element played (0 = the first) has shown a frame; returns
 * that frame's time on the page's clock.
 *
 * @param {import('@playwright/test').Page} page
 * @param {number} index
 */
export async function firstFrameOf(page, index, timeout = 30_000) {
  const handle = await page.waitForFunction(
    (i) => window.__playerProbe.played[i]?.frameAt || 0,
    index,
    { timeout, polling: 50 },
  );
  const frameAt = await handle.jsonValue();
  await handle.dispose();
  return frameAt;
}

/**
 * Waits until the `index`th media element played has shown a frame of the top variant (see
 * installProbe's topHeight); returns that frame's time on the page's clock, or null when none
 * came within `timeout` ms.
 *
 * @param {import('@playwright/test').Page} page
 * @param {number} index
 */
export async function topFrameOf(page, index, timeout = 40_000) {
  try {
    const handle = await page.waitForFunction(
      (i) => window.__playerProbe.played[i]?.topFrameAt || 0,
      index,
      { timeout, polling: 50 },
    );
    const topFrameAt = await handle.jsonValue();
    await handle.dispose();
    return topFrameAt;
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') return null;
    throw error;
  }
}

/** @param {import('@playwright/test').Page} page */
export const playedCount = (page) => page.evaluate(() => window.__playerProbe.played.length);

/**
 * Collects garbage until it settles, then counts what is still alive.
 *
 * @param {import('@playwright/test').Page} page
 */
export async function census(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    // WeakRefs let go of their objects only after the task that collected them, and
    // finalisers run later still: several collections, each with a moment after it (the
    // pause is the point here, not a wait for something).
    for (let round = 0; round < 4; round++) {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 250)));
    }
    await page.evaluate(forgetCollected);
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach();
  }
  return page.evaluate(() => {
    const probe = window.__playerProbe;
    const alive = (refs) => refs.map((ref) => ref.deref()).filter((value) => value !== undefined);
    const videos = alive(probe.media).filter((media) => media instanceof HTMLVideoElement);
    const sources = alive(probe.sources);
    const observing = (kind) =>
      probe.observers.filter((o) => o.kind === kind && !o.disconnected && o.ref.deref()).length;
    return {
      videos: videos.length,
      connectedVideos: videos.filter((video) => video.isConnected).length,
      mediaSources: sources.length,
      openMediaSources: sources.filter((source) => source.readyState === 'open').length,
      intervals: probe.intervals.size,
      timeouts: probe.timeouts.size,
      intersectionObservers: observing('IntersectionObserver'),
      resizeObservers: observing('ResizeObserver'),
      heap: performance.memory.usedJSHeapSize,
    };
  });
}

/**
 * Runs in the page: drops the probe's records of media elements, MediaSources and observers
 * already collected. A collected object never comes back, so the counts stay the same; but
 * records kept for every closed page grow the heap that census reads, page after page, as
 * though the app held on to something. (The played list keeps its entries: the benchmarks
 * look them up by index.)
 */
function forgetCollected() {
  const probe = window.__playerProbe;
  const keepAlive = (records, refOf) => {
    const alive = records.filter((record) => refOf(record).deref() !== undefined);
    records.splice(0, records.length, ...alive);
  };
  keepAlive(probe.media, (ref) => ref);
  keepAlive(probe.sources, (ref) => ref);
  keepAlive(probe.observers, (entry) => entry.ref);
}

/** The parts of a V8 code object that are its own: its machine code and its tables. */
const OWN_CODE_PARTS = new Set([
  'instruction_stream',
  'deoptimization_data',
  'source_position_table',
]);

/**
 * What the JS heap holds, from a heap snapshot: V8's compiled code (machine code, bytecode and
 * their metadata) and everything else, in bytes; and what the code is: V8's optimised code
 * objects and their bytes, the functions compiled to bytecode, and the scripts. Blink's own
 * objects (type "native") are left out.
 *
 * @param {import('@playwright/test').Page} page
 */
export async function heapComposition(page) {
  const cdp = await page.context().newCDPSession(page);
  /** @type {string[]} */
  const chunks = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await cdp.detach();
  }
  const { snapshot, nodes, edges, strings } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const edgeCountAt = fields.indexOf('edge_count');
  const edgeFields = snapshot.meta.edge_fields;
  const edgeTypeNames = snapshot.meta.edge_types[0];
  const edgeTypeAt = edgeFields.indexOf('type');
  const edgeNameAt = edgeFields.indexOf('name_or_index');
  const edgeToAt = edgeFields.indexOf('to_node');
  /** An edge's name, or null for the numbered edges of arrays and of V8's internals. */
  const edgeName = (edge) => {
    const type = edgeTypeNames[edges[edge + edgeTypeAt]];
    return type === 'element' || type === 'hidden' ? null : strings[edges[edge + edgeNameAt]];
  };
  const composition = {
    code: 0,
    other: 0,
    optimisedCodes: 0,
    optimisedCode: 0,
    bytecodeFunctions: 0,
    scripts: 0,
  };
  for (let node = 0, edge = 0; node < nodes.length; node += fields.length) {
    const type = typeNames[nodes[node + typeAt]];
    const name = strings[nodes[node + nameAt]];
    const firstEdge = edge;
    edge += nodes[node + edgeCountAt] * edgeFields.length;
    if (type === 'code') composition.code += nodes[node + sizeAt];
    else if (type !== 'native') composition.other += nodes[node + sizeAt];
    if (name === 'system / BytecodeArray') composition.bytecodeFunctions++;
    if (name.startsWith('system / Script')) composition.scripts++;
    if (name !== 'system / Code') continue;
    // Optimised code is a code object with deoptimisation data; its machine code and tables
    // hang from it, while the bytecode and shared info of its function are not its own.
    let owned = nodes[node + sizeAt];
    let optimised = false;
    for (let at = firstEdge; at < edge; at += edgeFields.length) {
      const part = edgeName(at);
      if (part === 'deoptimization_data') optimised = true;
      if (!OWN_CODE_PARTS.has(part ?? '')) continue;
      owned += nodes[edges[at + edgeToAt] + sizeAt];
    }
    if (!optimised) continue;
    composition.optimisedCodes++;
    composition.optimisedCode += owned;
  }
  return composition;
}
