// What every benchmark shares: the built app on the demo service, one Chromium, and small
// statistics helpers.
import { chromium } from '@playwright/test';
import { startDemoServer } from '../demo/server.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

export async function openBenchBrowser() {
  const server = await startDemoServer({
    port: 0,
    staticDir: new URL('../dist', import.meta.url).pathname,
  });
  const address = server.address();
  const origin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  return {
    origin,
    browser,
    /**
     * A fresh page in its own context (own storage, own cache): at phone size unless told, at
     * the device pixel ratio given (1 unless told).
     */
    async newPage(viewport = { width: 412, height: 915 }, deviceScaleFactor = 1) {
      const context = await browser.newContext({ viewport, deviceScaleFactor, baseURL: origin });
      const page = await context.newPage();
      return { page, context };
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Slows the page's CPU `rate` times through the DevTools protocol, as a cheap TV box would
 * run it; 1 runs it at full speed. Set before the page loads, so it covers the whole run.
 *
 * @param {import('@playwright/test').Page} page
 * @param {number} rate
 */
export async function slowCpu(page, rate) {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Slows the page's network to `bitsPerSecond` down, a quarter of that up, with a mobile
 * link's latency, through the DevTools protocol.
 *
 * @param {import('@playwright/test').Page} page
 * @param {number} bitsPerSecond
 */
export async function slowNetwork(page, bitsPerSecond) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: bitsPerSecond / 8,
    uploadThroughput: bitsPerSecond / 32,
  });
}

/** @param {number[]} values @param {number} fraction */
export function percentile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index];
}

/** @param {number[]} values */
export const median = (values) => percentile(values, 0.5);
