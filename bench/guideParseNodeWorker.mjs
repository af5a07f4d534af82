// One guide read in a fresh worker thread, for the guide benchmark: "alone" feeds saxes with
// handlers that do nothing; "whole" runs the app's reading path (built by the benchmark) over a
// fake fetch of the same bytes, its batches stored at once. Both take the file in pieces of
// 64 KiB, as a network gives them, and unpack a gzip file through DecompressionStream. Posts
// the time, the programmes read and the most the heap grew.
import { readFileSync } from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import { SaxesParser } from 'saxes';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');
const { kind, file, reader } = workerData;
const bytes = readFileSync(file);
const gzip = bytes[0] === 0x1f && bytes[1] === 0x8b;
const read = kind === 'whole' ? await wholePath(reader) : saxesAlone;

gc();
const before = heapSizes();
const peak = { ...before };
const sample = () => {
  const now = heapSizes();
  peak.total = Math.max(peak.total, now.total);
  peak.grown = Math.max(peak.grown, now.grown);
};
const start = performance.now();
const programmes = await read(sample);
const ms = performance.now() - start;
sample();
parentPort?.postMessage({
  ms,
  programmes,
  heapGrowth: peak.grown - before.grown,
  totalHeapGrowth: peak.total - before.total,
});
process.exit(0);

/** The heap in all, and without the young generation, whose size is V8's own setting. */
function heapSizes() {
  let grown = 0;
  for (const space of v8.getHeapSpaceStatistics()) {
    if (space.space_name !== 'new_space') grown += space.space_size;
  }
  return { total: v8.getHeapStatistics().total_heap_size, grown };
}

function body() {
  let at = 0;
  return new ReadableStream(
    {
      pull(controller) {
        if (at >= bytes.length) controller.close();
        else
          controller.enqueue(
            new Uint8Array(
              bytes.buffer,
              bytes.byteOffset + at,
              Math.min(65_536, bytes.length - at),
            ),
          );
        at += 65_536;
      },
    },
    { highWaterMark: 0 },
  );
}

async function saxesAlone(sample) {
  const parser = new SaxesParser({ xmlns: false, position: true });
  let programmes = 0;
  parser.on('opentag', (tag) => {
    if (tag.name === 'programme') programmes++;
  });
  parser.on('closetag', () => {});
  parser.on('text', () => {});
  parser.on('cdata', () => {});
  const decoder = new TextDecoder();
  const stream = gzip ? body().pipeThrough(new DecompressionStream('gzip')) : body();
  let pieces = 0;
  for await (const chunk of stream) {
    parser.write(decoder.decode(chunk, { stream: true }));
    if (++pieces % 64 === 0) sample();
  }
  parser.write(decoder.decode());
  parser.close();
  return programmes;
}

async function wholePath(path) {
  const [{ runGuideRead }, { ReadAheadWindow }] = await Promise.all([
    import(path),
    import(new URL('ReadAheadWindow.js', path).href),
  ]);
  return async (sample) => {
    let programmes = 0;
    let failure = null;
    const window = new ReadAheadWindow();
    await runGuideRead(
      { type: 'read', url: 'https://guides.bench/bench.xml' },
      (reply) => {
        sample();
        if (reply.type === 'programmes') programmes += reply.programmes.length;
        if (reply.type === 'failed') failure = reply.message;
        if (reply.type === 'channels' || reply.type === 'programmes') window.stored();
      },
      window,
      { fetch: () => Promise.resolve(new Response(body())) },
    );
    if (failure) throw new Error(failure);
    return programmes;
  };
}
