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
    /** A fresh page at phone size in its own context (own storage, own cache). */
    async newPage(viewport = { width: 412, height: 915 }) {
      const context = await browser.newContext({ viewport, baseURL: origin });
      const page = await context.newPage();
      return { page, context };
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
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
