// The player's figures: first frame against bare hls.js, channel change, a channel tap to its
// first and its top-variant frame, what players paused out of sight download, what closed
// channel pages leave behind, and a long live session; in that order, with the time they took.
import { channelTapRows, measureChannelTap } from './playerChannelTap.mjs';
import { hiddenLoadingRows, measureHiddenLoading } from './playerHiddenLoading.mjs';
import { leakRows, measureLeaks } from './playerLeaks.mjs';
import { liveMinutes, liveRows, measureLive } from './playerLive.mjs';
import { measureStartup, startupRows } from './playerStartup.mjs';

/** @typedef {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} Bench */

/** Each part by the name of its module, in the table's order. */
export const PLAYER_PARTS = {
  playerStartup: async (/** @type {Bench} */ bench) => startupRows(await measureStartup(bench)),
  playerChannelTap: async (/** @type {Bench} */ bench) =>
    channelTapRows(await measureChannelTap(bench)),
  playerHiddenLoading: async (/** @type {Bench} */ bench) =>
    hiddenLoadingRows(await measureHiddenLoading(bench)),
  playerLeaks: async (/** @type {Bench} */ bench) => leakRows(await measureLeaks(bench)),
  playerLive: async (/** @type {Bench} */ bench) =>
    liveRows(await measureLive(bench, liveMinutes())),
};

/**
 * @param {Bench} bench
 * @param {(keyof typeof PLAYER_PARTS)[]} [parts] the parts to run; all unless given
 */
export async function benchPlayer(bench, parts = Object.keys(PLAYER_PARTS)) {
  const startedAt = performance.now();
  const rows = [];
  for (const [name, part] of Object.entries(PLAYER_PARTS)) {
    if (parts.includes(name)) rows.push(...(await part(bench)));
  }
  rows.push({
    name: 'Player benchmarks: wall time',
    value: (performance.now() - startedAt) / 1000,
    unit: 's',
  });
  return rows;
}
