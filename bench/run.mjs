// `npm run bench`: runs every benchmark against the built app in one Chromium, prints one
// table and writes the same figures to bench/results.json.
import { writeFileSync } from 'node:fs';
import { openBenchBrowser } from './browser.mjs';
import { benchBundleSizes } from './bundleSizes.mjs';
import { benchChannelList } from './channelList.mjs';
import { benchControls } from './controls.mjs';
import { benchPlayer } from './player.mjs';
import { benchRelay } from './relay.mjs';
import { benchThumbnailCache } from './thumbnailCache.mjs';

const bench = await openBenchBrowser();
const rows = [];
try {
  rows.push(...(await benchChannelList(bench)));
  rows.push(...(await benchThumbnailCache(bench)));
  rows.push(...(await benchPlayer(bench)));
  rows.push(...(await benchRelay(bench)));
  rows.push(...(await benchControls(bench)));
  rows.push(...(await benchBundleSizes(bench)));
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
writeFileSync(
  new URL('./results.json', import.meta.url),
  `${JSON.stringify({ measuredAt: new Date().toISOString(), rows }, null, 2)}\n`,
);
console.log('\nWritten to bench/results.json');
