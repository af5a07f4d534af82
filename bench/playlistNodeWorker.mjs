// One playlist read in a fresh worker thread, for the playlist benchmark: "alone" fetches and
// parses with iptv-playlist-parser alone; "whole" runs the app's reading path (built by the
// benchmark). Posts the time, the entries read and the most the heap grew.
import { createRequire } from 'node:module';
import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');
const { kind, url, reader } = workerData;
const read = kind === 'whole' ? await wholePath(reader) : aloneParser();

gc();
const before = heapSizes();
const peak = { ...before };
const sample = () => {
  const now = heapSizes();
  peak.total = Math.max(peak.total, now.total);
  peak.grown = Math.max(peak.grown, now.grown);
};
const start = performance.now();
const { channels, bytes } = await read(sample);
const ms = performance.now() - start;
sample();
parentPort?.postMessage({
  ms,
  channels,
  bytes,
  heapGrowth: peak.grown - before.grown,
  totalHeapGrowth: peak.total - before.total,
});
process.exit(0);

/**
 * The heap's size in all, and without the young generation: the nursery's size is V8's own
 * setting (16 MB semi-spaces here), the same for any file, while the other spaces hold what a
 * read keeps and its large objects (the text).
 */
function heapSizes() {
  let grown = 0;
  for (const space of v8.getHeapSpaceStatistics()) {
    if (space.space_name !== 'new_space') grown += space.space_size;
  }
  return { total: v8.getHeapStatistics().total_heap_size, grown };
}

function aloneParser() {
  const parser = createRequire(import.meta.url)('iptv-playlist-parser');
  return async (sample) => {
    const body = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const channels = parser.parse(new TextDecoder().decode(body)).items.length;
    sample();
    return { channels, bytes: body.byteLength };
  };
}

async function wholePath(path) {
  const { runPlaylistRead } = await import(path);
  return async (sample) => {
    let channels = 0;
    await runPlaylistRead({ type: 'fetch', url }, (message) => {
      sample();
      if (message.type === 'channels') channels += message.channels.length;
      if (message.type === 'failed') throw new Error(message.error.message);
    });
    return { channels, bytes: 0 };
  };
}
