// `npm run bench`: runs every benchmark against the built app in one Chromium, prints one
// table and writes the same figures to bench/results.json. BENCH_ONLY or BENCH_SKIP (section
// names, comma-separated) run a part of them.
import { writeFileSync } from 'node:fs';
import { openBenchBrowser } from './browser.mjs';
import { benchBundleSizes } from './bundleSizes.mjs';
import { benchChannelList } from './channelList.mjs';
import { benchControls } from './controls.mjs';
import { benchGuideGrid } from './guideGrid.mjs';
import { benchGuideParse } from './guideParse.mjs';
import { benchGuideSources } from './guideSources.mjs';
import { benchGuideStore } from './guideStore.mjs';
import { benchLighthouse } from './lighthouse.mjs';
import { benchLivingRoom } from './livingRoom.mjs';
import { benchPlayer, PLAYER_PARTS } from './player.mjs';
import { benchPlaylist } from './playlist.mjs';
import { benchPlaylistSources } from './playlistSources.mjs';
import { benchSearch } from './search.mjs';
import { benchStreamKindsTs } from './streamKindsTs.mjs';
import { benchStreamKinds } from './streamKinds.mjs';
import { benchRelay } from './relay.mjs';
import { benchThumbnailCache } from './thumbnailCache.mjs';
import { benchZapping } from './zapping.mjs';

// BENCH_PLAYER_PARTS narrows the player's section to some of its parts (their modules' names).
const playerParts = (process.env.BENCH_PLAYER_PARTS ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
/**
 * Object.hasOwn ignores inherited keys, so a name like toString counts as unknown. The check comes
 * before the browser opens, so exiting here leaves nothing to close.
 */
const unknownParts = playerParts.filter((name) => !Object.hasOwn(PLAYER_PARTS, name));
if (unknownParts.length > 0) {
  console.error(
    `Unknown player part ${unknownParts.join(', ')}; the parts are ${Object.keys(PLAYER_PARTS).join(', ')}`,
  );
  process.exit(2);
}

/**
 * Keys are the names BENCH_ONLY and BENCH_SKIP accept, and their order is the order of the run.
 * Each function takes the open bench and resolves to an array of rows: name, value and unit, with
 * ratio, budget and ok optional.
 */
const SECTIONS = {
  'channel-list': benchChannelList,
  'thumbnail-cache': benchThumbnailCache,
  search: benchSearch,
  // An empty list goes on as undefined, which is the same as leaving the argument out.
  player: (bench) => benchPlayer(bench, playerParts.length > 0 ? playerParts : undefined),
  zapping: benchZapping,
  'living-room': benchLivingRoom,
  controls: benchControls,
  'bundle-sizes': benchBundleSizes,
  lighthouse: benchLighthouse,
  relay: benchRelay,
  playlist: benchPlaylist,
  'playlist-sources': benchPlaylistSources,
  guide: benchGuideSources,
  'guide-parse': benchGuideParse,
  'guide-store': benchGuideStore,
  'guide-grid': benchGuideGrid,
  'stream-kinds-ts': benchStreamKindsTs,
  'stream-kinds': benchStreamKinds,
};

/** @param {string | undefined} value */
function sectionNames(value) {
  // Unset, empty and comma-only values all give an empty list; "search, player," gives search and
  // player.
  const names = (value ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const unknown = names.filter((name) => !Object.hasOwn(SECTIONS, name));
  if (unknown.length > 0) {
    console.error(
      `Unknown bench section ${unknown.join(', ')}; the sections are ${Object.keys(SECTIONS).join(', ')}`,
    );
    process.exit(2);
  }
  return names;
}

const only = sectionNames(process.env.BENCH_ONLY);
const skip = sectionNames(process.env.BENCH_SKIP);
/**
 * An empty BENCH_ONLY admits every section, and BENCH_SKIP wins over it: search,player with player
 * skipped runs search alone. Filtering SECTIONS keeps its order and runs a name given twice once.
 */
const chosen = Object.entries(SECTIONS).filter(
  ([name]) => (only.length === 0 || only.includes(name)) && !skip.includes(name),
);

const bench = await openBenchBrowser();
const rows = [];
const startedAt = performance.now();
try {
  // Sections run one at a time, since they share the browser and would disturb each other's
  // timings.
  for (const [name, run] of chosen) {
    // A run takes minutes: each section says what it is doing, then how long it took.
    process.stdout.write(`${name} … `);
    const sectionStart = performance.now();
    // A section that throws ends the run: the browser is closed, the error goes on up, and neither
    // the table nor results.json is written.
    rows.push(...(await run(bench)));
    console.log(`${((performance.now() - sectionStart) / 1000).toFixed(1)} s`);
  }
} finally {
  await bench.close();
}
console.log(`All sections: ${((performance.now() - startedAt) / 1000).toFixed(1)} s`);

/**
 * 1500 prints as 1500 and 16.456 as 16.46.
 */
const format = (value) => (Number.isInteger(value) ? String(value) : value.toFixed(2));
console.log('\n| Figure | Value | Ratio | Budget | Within |\n|---|---|---|---|---|');
for (const row of rows) {
  const ratio = row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}×`;
  // A row without ok has no budget to meet, so its cell stays blank instead of reading NO.
  const within = row.ok === undefined ? '' : row.ok ? 'yes' : 'NO';
  console.log(
    `| ${row.name} | ${format(row.value)} ${row.unit} | ${ratio} | ${row.budget ?? ''} | ${within} |`,
  );
}
// The file holds unrounded values and is replaced on each run, so a partial run leaves only its
// own sections. The path follows this module, not the working directory.
writeFileSync(
  new URL('./results.json', import.meta.url),
  `${JSON.stringify({ measuredAt: new Date().toISOString(), rows }, null, 2)}\n`,
);
console.log('\nWritten to bench/results.json');
