// The stream relay: the first frame of the demo sports stream played through it against the
// same stream played directly, in the same run, on a demo service of its own (the sports
// stream: the home and category pages play the news one, so neither side starts warm); and one
// relay process on its own, with 20 clients fetching 1 MB segments at once (throughput) and one
// client fetching them in turn (the latency it adds), each against fetching the same segments
// from the target directly; then `npm run serve` under load (relayLoad.mjs). The servers run in
// processes of their own, apart from this one, which drives the browser and the clients.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { median, percentile } from './browser.mjs';
import { firstFrameOf, installProbe } from './playerProbe.mjs';
import { tapChannel } from './playerStartup.mjs';
import { relayLoadFigures } from './relayLoad.mjs';

const FRAME_RUNS = 30;
const CLIENTS = 20;
/** Segments each client fetches in the throughput run. */
const FETCHES_PER_CLIENT = 20;
const LATENCY_PAIRS = 60;
const WARM_UP = 5;

/** @typedef {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} Bench */

/** @param {Bench} bench */
export async function benchRelay(bench) {
  const demo = await startHost('demo', {});
  const origin = `http://localhost:${demo.port}`;
  const relayed = [];
  const direct = [];
  try {
    // Taking turns, each first in every other pair, so that a busy moment of the machine and
    // the order fall on both alike.
    const throughRelay = () => firstFrame(bench, origin, 'Partner Channels', 'Partner Sports');
    const directly = () => firstFrame(bench, origin, 'Sports', 'Morvane Sports');
    for (let run = 0; run < FRAME_RUNS; run++) {
      if (run % 2 === 0) relayed.push(await throughRelay());
      direct.push(await directly());
      if (run % 2 === 1) relayed.push(await throughRelay());
    }
  } finally {
    demo.stop();
  }
  const { throughput, latency } = await relayProcessFigures();
  const load = await relayLoadFigures();
  const relayedMedian = median(relayed);
  const directMedian = median(direct);
  const added = latency.relayed.map((ms, i) => ms - latency.direct[i]);
  return [
    {
      name: `Relay: first frame of the sports stream through the relay, setSource to frame (${FRAME_RUNS} runs): median`,
      value: relayedMedian,
      unit: 'ms',
      ratio: relayedMedian / directMedian,
      budget: '≤ 1.1× direct',
      ok: relayedMedian <= 1.1 * directMedian,
    },
    {
      name: 'Relay: first frame of the same stream, direct: median',
      value: directMedian,
      unit: 'ms',
    },
    {
      name: `Relay: segment throughput, ${CLIENTS} clients at once through one relay process`,
      value: throughput.relayed,
      unit: 'MB/s',
      ratio: throughput.relayed / throughput.direct,
    },
    {
      name: `Relay: segment throughput, ${CLIENTS} clients at once from the target directly`,
      value: throughput.direct,
      unit: 'MB/s',
    },
    {
      name: `Relay: latency added to a 1 MB segment (${LATENCY_PAIRS} pairs): median`,
      value: median(added),
      unit: 'ms',
      ratio: median(latency.relayed) / median(latency.direct),
    },
    {
      name: 'Relay: latency added to a 1 MB segment: 95th percentile',
      value: percentile(added, 0.95),
      unit: 'ms',
    },
    {
      name: 'Relay: a 1 MB segment fetched directly: median',
      value: median(latency.direct),
      unit: 'ms',
    },
    ...load,
  ];
}

/**
 * Opens the category from the home screen, waits for its picture, then taps the channel, in a
 * fresh context: the time from the channel player's setSource to its first frame.
 *
 * @param {Bench} bench
 * @param {string} origin the demo service
 * @param {string} category
 * @param {string} channel
 */
async function firstFrame(bench, origin, category, channel) {
  const context = await bench.browser.newContext({
    viewport: { width: 412, height: 915 },
    baseURL: origin,
  });
  try {
    const page = await context.newPage();
    await installProbe(page);
    await page.goto('/');
    await firstFrameOf(page, 0);
    await page.getByRole('button', { name: category, exact: true }).click();
    await firstFrameOf(page, 1);
    const tappedAt = await tapChannel(page, channel);
    const frameAt = await firstFrameOf(page, 2);
    const setSourceAt = await page.evaluate(
      (after) =>
        performance.getEntriesByName('player:setSource').find((mark) => mark.startTime >= after)
          ?.startTime,
      tappedAt,
    );
    if (setSourceAt === undefined) throw new Error(`no player:setSource mark for ${channel}`);
    return frameAt - setSourceAt;
  } finally {
    await context.close();
  }
}

/** The relay and the target in processes of their own; the clients in this one. */
async function relayProcessFigures() {
  const target = await startHost('target', {});
  const relay = await startHost('relay', { RELAY_ALLOWED_HOSTS: `127.0.0.1:${target.port}` });
  const directPath = { port: target.port, path: '/seg.ts' };
  const relayedPath = { port: relay.port, path: `/relay/http/127.0.0.1:${target.port}/seg.ts` };
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    for (let i = 0; i < WARM_UP; i++) {
      await fetchSegment(agent, directPath);
      await fetchSegment(agent, relayedPath);
    }
    const throughput = {
      direct: await throughputOf(agent, directPath),
      relayed: await throughputOf(agent, relayedPath),
    };
    const latency = { direct: [], relayed: [] };
    for (let i = 0; i < LATENCY_PAIRS; i++) {
      latency.direct.push(await fetchSegment(agent, directPath));
      latency.relayed.push(await fetchSegment(agent, relayedPath));
    }
    return { throughput, latency };
  } finally {
    agent.destroy();
    relay.stop();
    target.stop();
  }
}

/** MB/s with CLIENTS clients fetching FETCHES_PER_CLIENT segments each, all at once. */
async function throughputOf(agent, where) {
  let bytes = 0;
  const startedAt = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = 0; i < FETCHES_PER_CLIENT; i++) {
        await fetchSegment(agent, where, (size) => (bytes += size));
      }
    }),
  );
  return bytes / 1e6 / ((performance.now() - startedAt) / 1000);
}

/** Fetches one segment; the time to its last byte, in ms. */
function fetchSegment(agent, { port, path }, counted = () => {}) {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const req = http.get({ host: '127.0.0.1', port, path, agent, timeout: 30_000 }, (res) => {
      let size = 0;
      res.on('data', (chunk) => (size += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200 || size === 0) {
          reject(new Error(`${path} answered ${res.statusCode} with ${size} bytes`));
          return;
        }
        counted(size);
        resolve(performance.now() - startedAt);
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`${path} took too long`)));
    req.on('error', reject);
  });
}

/**
 * Starts a process of bench/relayHost.mjs; resolves once it listens.
 *
 * @param {'target' | 'relay' | 'serve' | 'demo'} mode
 * @param {Record<string, string>} env
 * @returns {Promise<{ port: number, pid: number, stop: () => void }>}
 */
export function startHost(mode, env) {
  const child = spawn(
    process.execPath,
    [new URL('./relayHost.mjs', import.meta.url).pathname, mode],
    {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const stop = () => {
    child.stdin.end();
    child.kill();
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${mode} process ended (${code})`)));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const line = output.split('\n', 1)[0];
      if (output.includes('\n')) resolve({ port: JSON.parse(line).port, pid: child.pid, stop });
    });
  });
}
