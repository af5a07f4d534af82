// The guide database in Node, through the storage worker's guide area with a reader the
// benchmark speaks for: a guide of 1,000 channels × 200 programmes (a week of them) stored in
// batches of 2,000, read again over the stored one, and then the now and next of the 50 cards
// on screen, asked many times after the first. The baseline stores the same rows in a bare
// table without an index, a statement per row and a transaction a batch.
import { pathToFileURL } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { build } from 'vite';
import { median, percentile } from './browser.mjs';

const CHANNELS = 1_000;
const PER_CHANNEL = 200;
const BATCH = 2_000;
const CARDS = 50;
const ASKS = 500;
const OUT_DIR = new URL('../dist/bench/guide-store/', import.meta.url).pathname;
const HOUR = 3_600_000;

export async function benchGuideStore() {
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      ssr: true,
      outDir: OUT_DIR,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: {
        input: {
          GuideArea: new URL('../src/guide/store/GuideArea.ts', import.meta.url).pathname,
          MemoryGuideFile: new URL('../src/guide/store/MemoryGuideFile.ts', import.meta.url)
            .pathname,
        },
      },
    },
  });
  const { GuideArea } = await import(pathToFileURL(`${OUT_DIR}GuideArea.js`).href);
  const { MemoryGuideFile } = await import(pathToFileURL(`${OUT_DIR}MemoryGuideFile.js`).href);
  const sqlite3 = await sqlite3InitModule();
  const now = Date.now();
  const batches = guideBatches(now);

  const baseline = bareInserts(sqlite3, batches);
  const file = new MemoryGuideFile(sqlite3);
  const replies = [];
  // The removal of a replaced guide, a part a task, run here one task after another.
  const deferred = [];
  let reader = null;
  const area = new GuideArea((reply) => replies.push(reply), {
    fileIn: () => file,
    startReader: () => (reader = new BenchReader()),
    now: () => now,
    defer: (task) => deferred.push(task),
  });
  await area.open({});
  const dones = [];
  const read = () => {
    const started = performance.now();
    area.handle({
      type: 'use-guides',
      sourceId: 'bench',
      urls: ['https://guide.example/week.xml'],
      staleAfterMs: 0,
    });
    dones.push(reader.sendAll(batches));
    return performance.now() - started;
  };
  const firstRead = read();
  const secondRead = read();
  const sweeps = [];
  for (let task = deferred.shift(); task !== undefined; task = deferred.shift()) {
    const started = performance.now();
    task();
    sweeps.push(performance.now() - started);
  }
  const status = replies.findLast((reply) => reply.type === 'statuses').statuses[0];
  if (status.programmeCount !== CHANNELS * PER_CHANNEL) {
    throw new Error(`the guide holds ${status.programmeCount} programmes`);
  }

  const cards = Array.from({ length: CARDS }, (_, i) => ({
    key: `card-${i}`,
    // Half by guide id, half by display name.
    ...(i % 2 === 0 ? { guideId: channelId(i * 19) } : {}),
    title: `Channel ${i * 19}`,
  }));
  let id = 1;
  const ask = (at) => {
    const started = performance.now();
    area.handle({ type: 'now-next', id: id++, channels: cards, at });
    const ms = performance.now() - started;
    const answer = replies.at(-1);
    if (answer.results.some((result) => result.now === null))
      throw new Error('a card had no programme on');
    return ms;
  };
  const firstAsk = ask(now);
  const asks = Array.from({ length: ASKS }, (_, i) => ask(now + (i % 48) * HOUR));
  await area.close();

  const nowNext = median(asks);
  return [
    {
      name: 'Guide store: 200,000 programmes of 1,000 channels, bare inserts (baseline)',
      value: baseline,
      unit: 'ms',
    },
    {
      name: 'Guide store: the same read through the guide area, first read',
      value: firstRead,
      unit: 'ms',
      ratio: firstRead / baseline,
    },
    {
      name: 'Guide store: read again over the stored guide',
      value: secondRead,
      unit: 'ms',
      ratio: secondRead / baseline,
    },
    {
      name: 'Guide store: the last step of a read over the stored guide (swap, prune), one task',
      value: dones[1],
      unit: 'ms',
    },
    {
      name: 'Guide store: one batch of 2,000 programmes stored, median of the second read',
      value: median(reader.batchTimes),
      unit: 'ms',
    },
    {
      name: 'Guide store: one batch of 2,000 programmes stored, longest of the second read',
      value: Math.max(...reader.batchTimes),
      unit: 'ms',
    },
    {
      name: 'Guide store: removing the replaced guide, longest task',
      value: Math.max(...sweeps),
      unit: 'ms',
    },
    {
      name: 'Guide store: now/next of 50 cards, first ask (matching)',
      value: firstAsk,
      unit: 'ms',
    },
    {
      name: 'Guide store: now/next of 50 cards after the first ask, median',
      value: nowNext,
      unit: 'ms',
      budget: '≤ 5 ms',
      ok: nowNext <= 5,
    },
    {
      name: 'Guide store: now/next of 50 cards after the first ask, 95th percentile',
      value: percentile(asks, 0.95),
      unit: 'ms',
    },
  ];
}

const channelId = (i) => `channel-${i}.bench`;

/** The guide as a reader sends it: its channels, then its programmes channel by channel. */
function guideBatches(now) {
  const channels = Array.from({ length: CHANNELS }, (_, i) => ({
    id: channelId(i),
    names: [`Channel ${i}`, `Channel ${i} HD`],
  }));
  const programmes = [];
  const start = now - 24 * HOUR;
  for (let c = 0; c < CHANNELS; c++) {
    let at = start;
    for (let p = 0; p < PER_CHANNEL; p++) {
      // 15 to 120 minutes, a week in all.
      const length = (15 + ((c * 7 + p * 13) % 106)) * 60_000;
      programmes.push({
        channel: channelId(c),
        start: at,
        stop: at + length,
        title: `Programme ${p} of channel ${c}`,
        ...(p % 3 === 0 ? { subTitle: `Episode ${p}` } : {}),
        description: `What happens in programme ${p}, told in a sentence or two of guide text.`,
      });
      at += length;
    }
  }
  const batches = [{ type: 'channels', channels }];
  for (let i = 0; i < programmes.length; i += BATCH) {
    batches.push({ type: 'programmes', programmes: programmes.slice(i, i + BATCH) });
  }
  return batches;
}

/** A reader that sends each batch once the last is stored, as the real one keeps pace. */
class BenchReader {
  listeners = [];
  storedCount = 0;
  batchTimes = [];
  postMessage(message) {
    if (message.type === 'stored') this.storedCount += 1;
  }
  addEventListener(type, listener) {
    if (type === 'message') this.listeners.push(listener);
  }
  terminate() {}
  /** Sends the guide; returns how long its 'done' took to be handled. */
  sendAll(batches) {
    const send = (data) => {
      for (const listener of this.listeners) listener({ data });
    };
    for (const data of batches) {
      const started = performance.now();
      send(data);
      this.batchTimes.push(performance.now() - started);
    }
    const started = performance.now();
    send({ type: 'done', validators: { etag: null, lastModified: null }, skipped: 0 });
    const done = performance.now() - started;
    if (this.storedCount !== batches.length) throw new Error('a batch was not stored');
    return done;
  }
}

function bareInserts(sqlite3, batches) {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(
    'CREATE TABLE programmes (channel TEXT, start INTEGER, stop INTEGER, title TEXT, sub_title TEXT, description TEXT)',
  );
  const insert = db.prepare('INSERT INTO programmes VALUES (?, ?, ?, ?, ?, ?)');
  const started = performance.now();
  for (const batch of batches) {
    if (batch.type !== 'programmes') continue;
    db.exec('BEGIN');
    for (const p of batch.programmes) {
      insert
        .bind([p.channel, p.start, p.stop, p.title, p.subTitle ?? null, p.description ?? null])
        .stepReset();
    }
    db.exec('COMMIT');
  }
  const ms = performance.now() - started;
  insert.finalize();
  db.close();
  return ms;
}
