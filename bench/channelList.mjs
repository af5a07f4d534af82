// A Ready home screen with 5,000 featured channels against the same page with 50: time from
// the end of the channel fetch to an interactive page, DOM nodes, and the longest task while
// the whole list is scrolled through; then that longest task on a TV box (960×540 at device
// pixel ratio 2, the CPU slowed four times), run after run, the 5,000-channel page and the
// 50-channel one in turns.
import { median, percentile, slowCpu } from './browser.mjs';

const RUNS = 5;
const TV_RUNS = 20;
const TV = { width: 960, height: 540 };
/** A TV box's WebView draws 960×540 CSS px on a 1920×1080 screen. */
const TV_PIXEL_RATIO = 2;

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function benchChannelList(bench) {
  const small = await measure(bench, 50);
  const large = await measure(bench, 5000);
  const tvSmall = [];
  const tvLarge = [];
  for (let run = 0; run < TV_RUNS; run++) {
    const tv = { viewport: TV, pixelRatio: TV_PIXEL_RATIO, cpuRate: 4 };
    tvLarge.push(await scrollOnce(bench, 5000, tv));
    tvSmall.push(await scrollOnce(bench, 50, tv));
  }
  const tvLargeHigh = percentile(
    tvLarge.map((figures) => figures.longestTaskMs),
    0.95,
  );
  const tvSmallHigh = percentile(
    tvSmall.map((figures) => figures.longestTaskMs),
    0.95,
  );
  return [
    { name: 'Ready page, 50 channels: fetch end to interactive', value: small.readyMs, unit: 'ms' },
    {
      name: 'Ready page, 5,000 channels: fetch end to interactive',
      value: large.readyMs,
      unit: 'ms',
      ratio: large.readyMs / small.readyMs,
      budget: '≤ 3× the 50-channel time',
      ok: large.readyMs <= 3 * small.readyMs,
    },
    {
      name: 'Ready page, 5,000 channels: DOM nodes',
      value: large.domNodes,
      unit: 'nodes',
      budget: '≤ 1,500',
      ok: large.domNodes <= 1500,
    },
    {
      name: 'Ready page, 5,000 channels: longest task while scrolling',
      value: large.longestTaskMs,
      unit: 'ms',
      budget: '≤ 50 ms',
      ok: large.longestTaskMs <= 50,
    },
    {
      name: `Ready page, 5,000 channels, 960×540, CPU slowed 4×: longest task while scrolling, 95th percentile of ${TV_RUNS} runs`,
      value: tvLargeHigh,
      unit: 'ms',
      ratio: tvLargeHigh / tvSmallHigh,
      budget: '≤ 50 ms',
      ok: tvLargeHigh <= 50,
    },
    {
      name: 'Ready page, 5,000 channels, 960×540, CPU slowed 4×: longest task while scrolling, median',
      value: median(tvLarge.map((figures) => figures.longestTaskMs)),
      unit: 'ms',
    },
    {
      name: `Baseline: ready page, 50 channels, 960×540, CPU slowed 4×: longest task while scrolling, 95th percentile of ${TV_RUNS} runs`,
      value: tvSmallHigh,
      unit: 'ms',
    },
  ];
}

async function measure(bench, count) {
  const ready = [];
  let domNodes = 0;
  let longestTaskMs = 0;
  for (let run = 0; run < RUNS; run++) {
    const figures = await scrollOnce(bench, count);
    ready.push(figures.readyMs);
    domNodes = Math.max(domNodes, figures.domNodes);
    longestTaskMs = Math.max(longestTaskMs, figures.longestTaskMs);
  }
  return { readyMs: median(ready), domNodes, longestTaskMs };
}

/**
 * One fresh page with `count` featured channels: its time to interactive, its DOM nodes and the
 * longest task while its list is scrolled through, 700 px a frame.
 */
async function scrollOnce(
  bench,
  count,
  { viewport = undefined, pixelRatio = 1, cpuRate = 1 } = {},
) {
  const { page, context } = await bench.newPage(viewport, pixelRatio);
  try {
    await slowCpu(page, cpuRate);
    await page.route('**/ipapi/channels/action', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      const template = body.channels[0];
      const channels = Array.from({ length: count }, (_, i) => ({
        ...template,
        id: `b${i}`,
        title: `Bench channel ${i}`,
      }));
      await route.fulfill({ response: reply, json: { ...body, channels } });
    });
    await page.addInitScript(() => {
      const marks = { longTasks: [], readyAt: 0 };
      Object.assign(window, { __bench: marks });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) marks.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
      // Interactive: the list is in the page and the next task can run.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.channel-card')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (marks.readyAt = performance.now())));
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.waitForFunction(() => window.__bench.readyAt > 0, null, { timeout: 60_000 });
    return await page.evaluate(async () => {
      const fetchEnd = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/ipapi/channels/action')).responseEnd;
      const readyMs = window.__bench.readyAt - fetchEnd;
      const domNodes = document.getElementsByTagName('*').length;
      window.__bench.longTasks.length = 0;
      // One column scrolls on a phone; in two panes, the list's own scroller (its pane does not
      // scroll).
      const scroller = [
        ...document.querySelectorAll('.channel-browser__column, .channel-list__scroller'),
      ].sort((a, b) => b.scrollHeight - b.clientHeight - (a.scrollHeight - a.clientHeight))[0];
      // A page whose list does not scroll would measure no scrolling at all.
      if (scroller.scrollHeight - scroller.clientHeight < 700) throw new Error('Nothing scrolls');
      for (let top = 0; top < scroller.scrollHeight; top += 700) {
        scroller.scrollTop = top;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { readyMs, domNodes, longestTaskMs: Math.max(0, ...window.__bench.longTasks) };
    });
  } finally {
    await context.close();
  }
}
