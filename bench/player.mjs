// The player's figures: first frame against bare hls.js, channel change, what closed channel
// pages leave behind, and a long live session; in that order, with the time they took.
import { leakRows, measureLeaks } from './playerLeaks.mjs';
import { liveMinutes, liveRows, measureLive } from './playerLive.mjs';
import { measureStartup, startupRows } from './playerStartup.mjs';

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function benchPlayer(bench) {
  const startedAt = performance.now();
  const startup = await measureStartup(bench);
  const leaks = await measureLeaks(bench);
  const live = await measureLive(bench, liveMinutes());
  return [
    ...startupRows(startup),
    ...leakRows(leaks),
    ...liveRows(live),
    {
      name: 'Player benchmarks: wall time',
      value: (performance.now() - startedAt) / 1000,
      unit: 's',
    },
  ];
}
