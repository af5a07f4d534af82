// `npm run bench`: runs every benchmark against the built app in one Chromium, prints one
// table and writes the same figures to bench/results.json.
//
// BENCH_ONLY picks some of them: a comma list of module names, such as `player` (all the
// player's), `playerChannelTap,playerLeaks` or `channelList`. BENCH_LIVE_MINUTES sets the length
// of the live run (see playerLive.mjs).
import { writeFileSync } from 'node:fs';
import { openBenchBrowser } from './browser.mjs';
import { benchBundleSizes } from './bundleSizes.mjs';
import { benchChannelList } from './channelList.mjs';
import { benchControls } from './controls.mjs';
import { benchPlayer, PLAYER_PARTS } from './player.mjs';
import { liveMinutes } from './playerLive.mjs';
import { benchThumbnailCache } from './thumbnailCache.mjs';

const playerParts = Object.keys(PLAYER_PARTS);
const chosen = chosenNames(process.env.BENCH_ONLY);
const chosenParts = playerParts.filter((part) => chosen.has('player') || chosen.has(part));
// A wrong length fails now rather than after the benchmarks before it.
if (chosenParts.includes('playerLive')) liveMinutes();

/** In the table's order; the player's parts run together, under one wall time. */
const BENCHMARKS = [
  ['channelList', benchChannelList],
  ['thumbnailCache', benchThumbnailCache],
  ['player', (bench) => benchPlayer(bench, chosenParts)],
  ['controls', benchControls],
  ['bundleSizes', benchBundleSizes],
];

const bench = await openBenchBrowser();
const rows = [];
try {
  for (const [name, run] of BENCHMARKS) {
    if (name === 'player' ? chosenParts.length > 0 : chosen.has(name))
      rows.push(...(await run(bench)));
  }
} finally {
  await bench.close();
}

const format = (value) => (Number.isInteger(value) ? String(value) : value.toFixed(2));
console.log('\n| Figure | Value | Ratio | Budget | Within |\n|---|---|---|---|---|');
for (const row of rows) {
  const ratio = row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}×`;
  const within = row.ok === undefined ? '' : row.ok ? 'yes' : 'NO';
  console.log(
    `| ${row.name} | ${format(row.value)} ${row.unit} | ${ratio} | ${row.budget ?? ''} | ${within} |`,
  );
}
const only = process.env.BENCH_ONLY ? { only: [...chosen] } : {};
writeFileSync(
  new URL('./results.json', import.meta.url),
  `${JSON.stringify({ measuredAt: new Date().toISOString(), ...only, rows }, null, 2)}\n`,
);
console.log('\nWritten to bench/results.json');

/**
 * The module names BENCH_ONLY lists, all of them when it is unset or empty.
 *
 * @param {string | undefined} only
 */
function chosenNames(only) {
  const known = [
    'channelList',
    'thumbnailCache',
    'player',
    ...playerParts,
    'controls',
    'bundleSizes',
  ];
  const names = (only ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (names.length === 0) return new Set(known);
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    throw new Error(`BENCH_ONLY: no benchmark ${unknown.join(', ')}; known: ${known.join(', ')}`);
  }
  return new Set(names);
}
