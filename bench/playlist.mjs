// Reading a playlist of 50,000 entries in 300 groups (about 12 MB, the demo's large.m3u): the
// parser alone against the app's whole reading path in Node, that path's heap against the
// file's size, and in Chromium the time until the parsed result is on the page and the longest
// main-thread task meanwhile. "Channels on screen" waits for the Sources page.
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import v8 from 'node:v8';
import vm from 'node:vm';
import { build, createServer } from 'vite';
import { median } from './browser.mjs';

const RUNS = 5;
const BROWSER_RUNS = 3;
const PAGE_DIR = new URL('./playlistPage/', import.meta.url).pathname;
const OUT_DIR = new URL('../dist/bench/playlist/', import.meta.url).pathname;
const parser = createRequire(import.meta.url)('iptv-playlist-parser');

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function benchPlaylist(bench) {
  const url = `${bench.origin}/playlists/large.m3u`;
  const node = await inNode(url);
  const page = await inBrowser(bench, url);
  const heapRatio = node.heapGrowth / node.bytes;
  return [
    { name: 'Playlist, 50,000 entries: file size', value: node.bytes / 1e6, unit: 'MB' },
    {
      name: 'Playlist read in Node: iptv-playlist-parser alone, median',
      value: node.alone,
      unit: 'ms',
    },
    {
      name: 'Playlist read in Node: the app’s reading path, median',
      value: node.whole,
      unit: 'ms',
      ratio: node.whole / node.alone,
      budget: '≤ 1.3× the parser alone',
      ok: node.whole <= 1.3 * node.alone,
    },
    {
      name: 'Playlist read in Node: heap grown while iptv-playlist-parser alone reads',
      value: node.aloneHeap / 1e6,
      unit: 'MB',
      ratio: node.aloneHeap / node.bytes,
    },
    {
      name: 'Playlist read in Node: heap grown while reading',
      value: node.heapGrowth / 1e6,
      unit: 'MB',
      ratio: heapRatio,
      budget: '≤ 5× the file',
      ok: heapRatio <= 5,
    },
    {
      name: 'Playlist read in Chromium: to the parsed result on the page, median',
      value: page.ms,
      unit: 'ms',
      budget: '≤ 1,500 ms',
      ok: page.ms <= 1500,
    },
    {
      name: 'Playlist read in Chromium: longest main-thread task (longtask entries)',
      value: page.longestTask,
      unit: 'ms',
      budget: '≤ 50 ms',
      ok: page.longestTask <= 50,
    },
    {
      name: 'Playlist read in Chromium: longest main-thread gap',
      value: page.longestGap,
      unit: 'ms',
    },
  ];
}

/**
 * Both readings fetch the playlist from the demo. The app's path is loaded through Vite, as
 * the worker is built; its heap growth is the most V8 held while it read, sampled at each of its
 * messages and at the end (the heap does not give back memory within a read), from a heap
 * collected just before.
 */
async function inNode(url) {
  const vite = await createServer({
    configFile: false,
    logLevel: 'error',
    server: { middlewareMode: true },
    optimizeDeps: { noDiscovery: true },
  });
  try {
    const { runPlaylistRead } = await vite.ssrLoadModule('/src/playlist/playlistReading.ts');
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc');
    let bytes = 0;
    const alone = [];
    const whole = [];
    let heapGrowth = 0;
    let aloneHeap = 0;
    for (let run = 0; run < RUNS; run++) {
      gc();
      let start = performance.now();
      const reply = await fetch(url);
      const body = new Uint8Array(await reply.arrayBuffer());
      bytes = body.byteLength;
      const heapBefore = v8.getHeapStatistics().total_heap_size;
      const items = parser.parse(new TextDecoder().decode(body)).items.length;
      alone.push(performance.now() - start);
      aloneHeap = Math.max(aloneHeap, v8.getHeapStatistics().total_heap_size - heapBefore);
      if (items !== 50_000) throw new Error(`the parser read ${items} entries`);

      gc();
      const before = v8.getHeapStatistics().used_heap_size;
      let peak = 0;
      const sample = () => {
        const { total_heap_size: total } = v8.getHeapStatistics();
        peak = Math.max(peak, total);
      };
      let channels = 0;
      start = performance.now();
      await runPlaylistRead({ type: 'fetch', url }, (message) => {
        sample();
        if (message.type === 'channels') channels += message.channels.length;
        if (message.type === 'failed') throw new Error(message.error.message);
      });
      whole.push(performance.now() - start);
      sample();
      if (channels !== 50_000) throw new Error(`the reading path gave ${channels} channels`);
      heapGrowth = Math.max(heapGrowth, peak - before);
    }
    return { bytes, alone: median(alone), whole: median(whole), heapGrowth, aloneHeap };
  } finally {
    await vite.close();
  }
}

/** The page of playlistPage/, built with the app's worker into dist/ and served as the app is. */
async function inBrowser(bench, url) {
  await build({
    configFile: false,
    root: PAGE_DIR,
    base: '/bench/playlist/',
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir: OUT_DIR, emptyOutDir: true, target: 'es2022' },
  });
  try {
    const runs = [];
    for (let run = 0; run < BROWSER_RUNS; run++) {
      const { page, context } = await bench.newPage();
      await page.goto('/bench/playlist/index.html');
      await page.waitForFunction(() => typeof window.benchReadPlaylist === 'function');
      const result = await page.evaluate((address) => window.benchReadPlaylist(address), url);
      if (result.channels !== 50_000) throw new Error(`the page got ${result.channels} channels`);
      runs.push(result);
      await context.close();
    }
    return {
      ms: median(runs.map((r) => r.ms)),
      longestTask: Math.max(...runs.map((r) => r.longestTask)),
      longestGap: Math.max(...runs.map((r) => r.longestGap)),
    };
  } finally {
    rmSync(OUT_DIR, { recursive: true, force: true });
  }
}
