// Lighthouse's performance audit of the app's first load (its mobile preset: a simulated slow 4G
// and a CPU slowed four times), from the demo service as it serves the app and, as the baseline,
// from the same service to a browser that accepts no compression.
import http from 'node:http';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { createDemoHandler } from '../demo/server.mjs';
import { findChromium } from '../e2e/chromium.mjs';
import { median } from './browser.mjs';

/** Runs per server; each figure is their median, as Lighthouse advises for a machine with other work. */
const RUNS = 5;

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function benchLighthouse(bench) {
  const baseline = await startUncompressedService();
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless',
      // Chromium refuses to start as root with its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    // Taken in turns, so that a slower stretch of the machine weighs on both alike.
    const served = [];
    const uncompressed = [];
    for (let run = 0; run < RUNS; run++) {
      served.push(await audit(chrome.port, `${bench.origin}/`));
      uncompressed.push(await audit(chrome.port, `${baseline.origin}/`));
    }
    return rows(summarise(served), summarise(uncompressed));
  } finally {
    await chrome.kill();
    await new Promise((resolve) => baseline.server.close(resolve));
  }
}

/**
 * The demo service with every request's Accept-Encoding removed: the app's files, catalogue and
 * playlists all go out uncompressed, as from a host that compresses nothing.
 */
async function startUncompressedService() {
  const handler = createDemoHandler({ staticDir: new URL('../dist', import.meta.url).pathname });
  const server = http.createServer((req, res) => {
    delete req.headers['accept-encoding'];
    handler(req, res);
  });
  await new Promise((resolve) => server.listen(0, () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { server, origin: `http://localhost:${address.port}` };
}

/**
 * @param {number} port the browser's debugging port
 * @param {string} url
 */
async function audit(port, url) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse returned no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const number = (/** @type {string} */ id) => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse on ${url} measured no ${id}`);
    return value;
  };
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    fcp: number('first-contentful-paint'),
    lcp: number('largest-contentful-paint'),
    tbt: number('total-blocking-time'),
    bytes: number('total-byte-weight'),
  };
}

/** @param {Awaited<ReturnType<typeof audit>>[]} runs */
function summarise(runs) {
  /** @param {keyof (typeof runs)[number]} key */
  const of = (key) => median(runs.map((run) => run[key]));
  return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), bytes: of('bytes') };
}

/**
 * @param {ReturnType<typeof summarise>} served
 * @param {ReturnType<typeof summarise>} uncompressed
 */
function rows(served, uncompressed) {
  const runs = `median of ${RUNS}`;
  const against = (/** @type {keyof typeof served} */ key) =>
    uncompressed[key] > 0 ? served[key] / uncompressed[key] : undefined;
  return [
    {
      name: `Lighthouse, mobile: performance score (${runs})`,
      value: served.score,
      unit: '',
      ratio: against('score'),
      budget: '≥ 95',
      ok: served.score >= 95,
    },
    {
      name: 'Lighthouse, mobile: first contentful paint',
      value: served.fcp,
      unit: 'ms',
      ratio: against('fcp'),
    },
    {
      name: 'Lighthouse, mobile: largest contentful paint',
      value: served.lcp,
      unit: 'ms',
      ratio: against('lcp'),
    },
    {
      name: 'Lighthouse, mobile: total blocking time',
      value: served.tbt,
      unit: 'ms',
      ratio: against('tbt'),
    },
    {
      name: 'Lighthouse, mobile: bytes transferred by the first load',
      value: served.bytes / 1024,
      unit: 'KiB',
      ratio: against('bytes'),
      budget: '≤ 0.50× uncompressed',
      ok: served.bytes <= 0.5 * uncompressed.bytes,
    },
    {
      name: 'Lighthouse, mobile, nothing compressed: performance score',
      value: uncompressed.score,
      unit: '',
    },
    {
      name: 'Lighthouse, mobile, nothing compressed: bytes transferred by the first load',
      value: uncompressed.bytes / 1024,
      unit: 'KiB',
    },
  ];
}
