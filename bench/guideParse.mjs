// Reading the benchmark's guide (1,000 channels × 7 days, about 200,000 programmes and 100 MB,
// the demo's /guide/bench.xml) in Node, plain and as gzip: saxes alone, with handlers that do
// nothing, against the app's whole reading path (fetch body → gzip → decoding → XMLTV reader →
// batches), both from the same bytes in memory; and the most the heap grew while each read.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { largeGuideChannels } from '../demo/demoGuides.mjs';
import { startOfDay, xmltvGuide } from '../demo/xmltvGuide.mjs';
import { median } from './browser.mjs';

/**
 * Reads per reader and per file form: 5 × 2 readers × 2 forms makes 20 workers in a run.
 */
const RUNS = 5;
/**
 * Inside the project on purpose: a bare package import that the build leaves external is looked up
 * in `node_modules` from this folder upwards, which a system temporary folder would not offer.
 */
const NODE_OUT_DIR = new URL('../dist/bench/guide-node', import.meta.url).pathname;

/**
 * Writes the guide to disk in both forms, builds the reading path for Node, then times both
 * readers on each form in workers. It needs no browser, so it takes no `bench`, and both folders
 * it fills are removed however it ends.
 */
export async function benchGuideParse() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'guide-bench-'));
  try {
    const text = [
      ...xmltvGuide({ channels: largeGuideChannels(), anchor: startOfDay(Date.now()) }),
    ].join('');
    // Encoded once, so that the sizes reported below count bytes rather than characters, and the
    // gzip file unpacks to exactly the plain one.
    const plain = Buffer.from(text, 'utf8');
    const files = { plain: path.join(dir, 'bench.xml'), gzip: path.join(dir, 'bench.xml.gz') };
    writeFileSync(files.plain, plain);
    const packed = gzipSync(plain);
    writeFileSync(files.gzip, packed);

    // Two entries, because the worker imports `ReadAheadWindow.js` by that name from beside
    // `guideRead.js`: renaming either key breaks its imports. The project's own Vite configuration
    // is not loaded.
    await build({
      configFile: false,
      logLevel: 'error',
      build: {
        ssr: true,
        rollupOptions: {
          input: {
            guideRead: new URL('../src/guide/reading/guideRead.ts', import.meta.url).pathname,
            ReadAheadWindow: new URL('../src/guide/reading/ReadAheadWindow.ts', import.meta.url)
              .pathname,
          },
        },
        outDir: NODE_OUT_DIR,
        emptyOutDir: true,
        target: 'node20',
      },
    });
    // A URL rather than a path: the worker resolves `ReadAheadWindow.js` against it.
    const reader = pathToFileURL(`${NODE_OUT_DIR}/guideRead.js`).href;

    const rows = [
      { name: 'Guide, 1,000 channels × 7 days: file size', value: plain.length / 1e6, unit: 'MB' },
      {
        name: 'Guide, 1,000 channels × 7 days: gzip file size',
        value: packed.length / 1e6,
        unit: 'MB',
      },
    ];
    let programmes = 0;
    for (const kind of ['plain', 'gzip']) {
      const alone = [];
      const whole = [];
      // The two readers take turns, one worker at a time, so a machine that slows down midway
      // weighs on both medians and reads never compete for the CPU.
      for (let run = 0; run < RUNS; run++) {
        alone.push(await readInWorker({ kind: 'alone', file: files[kind] }));
        whole.push(await readInWorker({ kind: 'whole', file: files[kind], reader }));
      }
      // The first whole read sets the count that the other nine must match; times of readers that
      // saw different programmes could not be compared.
      programmes = whole[0].programmes;
      for (const read of [...alone, ...whole]) {
        if (read.programmes !== programmes) {
          throw new Error(
            `reads of the ${kind} guide gave ${read.programmes} and ${programmes} programmes`,
          );
        }
      }
      // With 5 runs the median is the third fastest. If saxes alone takes 1,000 ms, the reading
      // path passes at up to 1,500 ms. The heap rows take the worst run instead.
      const aloneMs = median(alone.map((read) => read.ms));
      const wholeMs = median(whole.map((read) => read.ms));
      const label = kind === 'plain' ? 'Guide read in Node' : 'Guide read in Node, gzip';
      rows.push(
        { name: `${label}: saxes alone, median`, value: aloneMs, unit: 'ms' },
        {
          name: `${label}: the app’s reading path, median`,
          value: wholeMs,
          unit: 'ms',
          ratio: wholeMs / aloneMs,
          budget: '≤ 1.5× saxes alone',
          ok: wholeMs <= 1.5 * aloneMs,
        },
        {
          name: `${label}: heap grown while saxes alone reads, young generation aside`,
          value: Math.max(...alone.map((read) => read.heapGrowth)) / 1e6,
          unit: 'MB',
        },
        {
          name: `${label}: heap grown while the reading path reads, young generation aside`,
          value: Math.max(...whole.map((read) => read.heapGrowth)) / 1e6,
          unit: 'MB',
        },
        {
          name: `${label}: heap grown while the reading path reads, young generation included`,
          value: Math.max(...whole.map((read) => read.totalHeapGrowth)) / 1e6,
          unit: 'MB',
        },
      );
    }
    // Placed after the two size rows, once the loop has found the count; it is that of the gzip
    // reads, the last ones made.
    rows.splice(2, 0, {
      name: 'Guide, 1,000 channels × 7 days: programmes read',
      value: programmes,
      unit: 'programmes',
    });
    return rows;
  } finally {
    // `force` keeps a folder that was never created from raising an error here that would hide the
    // first one.
    rmSync(dir, { recursive: true, force: true });
    rmSync(NODE_OUT_DIR, { recursive: true, force: true });
  }
}

/**
 * One read in a new worker thread (guideParseNodeWorker.mjs): a heap that earlier reads left
 * large would grow by more before it collects, measuring its past rather than the read.
 */
function readInWorker(workerData) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./guideParseNodeWorker.mjs', import.meta.url), {
      workerData,
    });
    // The first event settles the promise and later ones change nothing, so the exit that follows
    // a result is harmless. A worker that ends without posting rejects, even with code 0, instead
    // of leaving the benchmark waiting.
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the reading worker ended (${code})`)));
  });
}
