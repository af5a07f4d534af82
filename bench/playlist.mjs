// Reading a playlist of 50,000 entries in 300 groups (about 12 MB, the demo's large.m3u): the
// parser alone against the app's whole reading path in Node, that path's heap against the
// file's size, and in Chromium the time until the parsed result is on the page and the longest
// main-thread task meanwhile. "Channels on screen" waits for the Sources page.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'vite';
import { median } from './browser.mjs';

const RUNS = 5;
const BROWSER_RUNS = 3;
const PAGE_DIR = new URL('./playlistPage/', import.meta.url).pathname;
const OUT_DIR = new URL('../dist/bench/playlist/', import.meta.url).pathname;
const NODE_OUT_DIR = new URL('../dist/bench/playlist-node', import.meta.url).pathname;

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function benchPlaylist(bench) {
  const url = `${bench.origin}/playlists/large.m3u`;
  // In Node the playlist comes from a demo service of its own process: the bench's own one
  // runs in this process, and making and compressing the reply would count as the reader's.
  const node = await withDemoProcess((origin) => inNode(`${origin}/playlists/large.m3u`));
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
      name: 'Playlist read in Node: heap grown while iptv-playlist-parser alone reads, young generation aside',
      value: node.aloneHeap / 1e6,
      unit: 'MB',
      ratio: node.aloneHeap / node.bytes,
    },
    {
      name: 'Playlist read in Node: heap grown while reading, young generation included',
      value: node.totalHeapGrowth / 1e6,
      unit: 'MB',
      ratio: node.totalHeapGrowth / node.bytes,
    },
    {
      name: 'Playlist read in Node: heap grown while reading, young generation aside',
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
 * Both readings fetch the playlist from the demo, each in a worker thread of its own, as the
 * app reads each playlist in a new worker: a heap that earlier work has left large grows by far
 * more before it collects, so a read in a used heap measures the heap's past, not the read.
 * The app's path is built by Vite, as the app's worker is; its heap growth is the most V8 held
 * while it read (sampled at each of its messages and at the end: the heap does not give back
 * memory within a read), from a heap collected just before; the budget leaves out the young
 * generation, whose size V8 sets whatever the file (playlistNodeWorker.mjs).
 */
async function inNode(url) {
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      ssr: new URL('../src/playlist/playlistReading.ts', import.meta.url).pathname,
      outDir: NODE_OUT_DIR,
      emptyOutDir: true,
      target: 'node20',
    },
  });
  try {
    const reader = pathToFileURL(`${NODE_OUT_DIR}/playlistReading.js`).href;
    const alone = [];
    const whole = [];
    for (let run = 0; run < RUNS; run++) {
      alone.push(await readInWorker({ kind: 'alone', url }));
      whole.push(await readInWorker({ kind: 'whole', url, reader }));
    }
    for (const read of [...alone, ...whole]) {
      if (read.channels !== 50_000) throw new Error(`a read gave ${read.channels} entries`);
    }
    return {
      bytes: alone[0].bytes,
      alone: median(alone.map((read) => read.ms)),
      whole: median(whole.map((read) => read.ms)),
      aloneHeap: Math.max(...alone.map((read) => read.heapGrowth)),
      heapGrowth: Math.max(...whole.map((read) => read.heapGrowth)),
      totalHeapGrowth: Math.max(...whole.map((read) => read.totalHeapGrowth)),
    };
  } finally {
    rmSync(NODE_OUT_DIR, { recursive: true, force: true });
  }
}

/** One read in a new worker thread (playlistNodeWorker.mjs). */
function readInWorker(workerData) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./playlistNodeWorker.mjs', import.meta.url), {
      workerData,
    });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the reading worker ended (${code})`)));
  });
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
    // The demo makes and compresses the playlist at its first request: that wait is the demo's,
    // not the reading's, so one request made beforehand takes it.
    const warm = await bench.newPage();
    await warm.page.goto('/bench/playlist/index.html');
    await warm.page.evaluate((address) => fetch(address).then((reply) => reply.arrayBuffer()), url);
    await warm.context.close();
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

/** Runs `use` with the origin of a demo service started in a process of its own. */
async function withDemoProcess(use) {
  const port = await freePort();
  const child = spawn(process.execPath, ['demo/server.mjs'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the demo service ended (${code})`)));
      child.stdout.on('data', (data) => {
        if (String(data).includes('Demo service on')) resolve(undefined);
      });
    });
    return await use(`http://127.0.0.1:${port}`);
  } finally {
    child.kill();
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
