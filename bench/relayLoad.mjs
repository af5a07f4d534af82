// The relay under load, on `npm run serve` itself (bench/relayHost.mjs serve) with its default
// settings, each figure against a baseline of the same run:
//   - 200 viewers asking for the same 4 MB live playlist again and again, then 200 asking for
//     200 different ones, while a probe from another address fetches the app's own files (its
//     95th percentile against the same probe with the server idle), the statuses they got and
//     the server's memory;
//   - 500 clients fetching a 5 MB segment through the relay against the same from the target,
//     through one server process and through four (SERVER_PROCESSES=4);
//   - 20,000 connections from one address sending their headers a byte a second, with the probe.
// The load clients and the probe run in processes of their own (bench/relayClients.mjs), each
// client of a kind from its own loopback address (127.<kind>.x.y), so that the cap of
// connections per client address is met as real viewers meet it; the slow connections all come
// from 127.0.0.1. `node bench/relayLoad.mjs` runs this part alone; BENCH_RELAY_SCALE=0.1 runs a
// tenth of it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { percentile } from './browser.mjs';
import { startHost } from './relay.mjs';

const SCALE = Number(process.env.BENCH_RELAY_SCALE ?? 1);
const scaled = (/** @type {number} */ n) => Math.max(1, Math.round(n * SCALE));
const PLAYLIST_CLIENTS = scaled(200);
const SEGMENT_CLIENTS = scaled(500);
const SLOW_CONNECTIONS = scaled(20_000);
const LOAD_SECONDS = Math.max(5, Math.round(15 * SCALE));
/** Processes the clients of one kind are spread over. */
const CLIENT_PROCESSES = 4;
/** The slow connections of one process: a process may open 20,000 files at most here. */
const SLOW_PER_PROCESS = 10_000;
const SEGMENT_FETCHES = 2;
const SEGMENT_TURNS = 3;
const PROBE = { paths: ['/', '/sw.js', '/manifest.webmanifest'], intervalMs: 50 };
const MB = 1024 * 1024;

/**
 * Runs one kind of bench/relayClients.mjs; resolves with its result.
 *
 * @param {Record<string, unknown>} task
 */
function clients(task) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [new URL('./relayClients.mjs', import.meta.url).pathname, JSON.stringify(task)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(output));
      else reject(new Error(`the ${task.kind} clients ended with ${code}`));
    });
  });
}

/** `count` clients of one kind spread over CLIENT_PROCESSES processes. */
function spread(/** @type {number} */ count, /** @type {Record<string, unknown>} */ task) {
  const per = Math.ceil(count / CLIENT_PROCESSES);
  const parts = [];
  for (let first = 0; first < count; first += per) {
    parts.push(clients({ ...task, first, clients: Math.min(per, count - first) }));
  }
  return Promise.all(parts);
}

/** The resident memory of a process and of the server processes it started, in MB (Linux). */
function memoryOf(/** @type {number} */ pid) {
  let children = [];
  try {
    children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  } catch {
    // Gone already.
  }
  let rss = 0;
  for (const one of [String(pid), ...children.filter(Boolean)]) {
    try {
      const status = fs.readFileSync(`/proc/${one}/status`, 'utf8');
      rss += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      // A process that ended between the two reads.
    }
  }
  return { rss };
}

/** Samples the process's memory until stopped; resolves with the highest resident size. */
function watchMemory(/** @type {number} */ pid) {
  let most = 0;
  const timer = setInterval(() => (most = Math.max(most, memoryOf(pid).rss)), 100);
  return () => {
    clearInterval(timer);
    return Math.max(most, memoryOf(pid).rss);
  };
}

/** @param {number} port @param {number} seconds */
const probe = (port, seconds) =>
  clients({ kind: 'probe', port, seconds, localAddress: '127.0.0.2', ...PROBE });

export async function relayLoadFigures() {
  const target = await startHost('target', {});
  const server = await startHost('serve', {
    RELAY_ALLOWED_HOSTS: `127.0.0.1:${target.port}`,
    LOG_LEVEL: 'info',
  });
  const rows = [];
  try {
    const idle = await probe(server.port, 5);
    const idleP95 = percentile(idle.latencies, 0.95);
    rows.push({
      name: "Relay under load: the app's own files with the server idle, 95th percentile",
      value: idleP95,
      unit: 'ms',
    });

    for (const distinct of [false, true]) {
      const stopWatching = watchMemory(server.pid);
      const [load, during] = await Promise.all([
        spread(PLAYLIST_CLIENTS, {
          kind: 'playlist',
          block: 1,
          port: server.port,
          path: `/relay/http/127.0.0.1:${target.port}/live/index.m3u8`,
          distinct,
          seconds: LOAD_SECONDS,
          pauseMs: 1000,
        }),
        probe(server.port, LOAD_SECONDS),
      ]);
      const memory = stopWatching();
      /** @type {Record<string, number>} */
      const statuses = {};
      for (const part of load) {
        for (const [status, count] of Object.entries(part.statuses)) {
          statuses[status] = (statuses[status] ?? 0) + count;
        }
      }
      const withoutRetryAfter = load.reduce((sum, part) => sum + part.withoutRetryAfter, 0);
      const otherFailures = Object.entries(statuses)
        .filter(([status]) => status !== '200' && status !== '503')
        .reduce((sum, [, count]) => sum + count, 0);
      const p95 = percentile(during.latencies, 0.95);
      const what = distinct
        ? `${PLAYLIST_CLIENTS} clients each asking for its own 4 MB live playlist`
        : `${PLAYLIST_CLIENTS} clients asking for the same 4 MB live playlist`;
      rows.push(
        {
          name: `Relay under load, ${what}: the app's own files meanwhile, 95th percentile`,
          value: p95,
          unit: 'ms',
          ratio: p95 / idleP95,
          budget: '≤ 100 ms',
          ok: p95 <= 100 && during.failures === 0,
        },
        {
          name: `Relay under load, ${what}: replies 200 / 503 / other`,
          value: statuses['200'] ?? 0,
          unit: `/ ${statuses['503'] ?? 0} / ${otherFailures}`,
          budget: 'no 5xx but 503 with Retry-After',
          ok: otherFailures === 0 && withoutRetryAfter === 0,
        },
        {
          name: `Relay under load, ${what}: the server's memory at most`,
          value: memory,
          unit: 'MB',
          budget: '≤ 200 MB',
          ok: memory <= 200,
        },
      );
    }

    // The same server, and the same run on one with four processes, as an operator of a busy
    // relay on a machine of many cores would start it.
    const several = await startHost('serve', {
      RELAY_ALLOWED_HOSTS: `127.0.0.1:${target.port}`,
      SERVER_PROCESSES: '4',
    });
    try {
      const segments = async (/** @type {number} */ port, /** @type {string} */ path) => {
        const parts = await spread(SEGMENT_CLIENTS, {
          kind: 'segments',
          block: 2,
          port,
          path,
          fetches: SEGMENT_FETCHES,
        });
        const bytes = parts.reduce((sum, part) => sum + part.bytes, 0);
        const ms = Math.max(...parts.map((part) => part.ms));
        const failures = parts.reduce((sum, part) => sum + part.failures, 0);
        return { mbps: bytes / MB / (ms / 1000), failures };
      };
      const relayedPath = `/relay/http/127.0.0.1:${target.port}/seg5.ts`;
      // In turns, so that a busy moment of the machine falls on each alike; the best of each.
      const runs = { direct: [], one: [], four: [] };
      for (let turn = 0; turn < SEGMENT_TURNS; turn++) {
        runs.direct.push(await segments(target.port, '/seg5.ts'));
        runs.one.push(await segments(server.port, relayedPath));
        runs.four.push(await segments(several.port, relayedPath));
      }
      const best = (/** @type {{ mbps: number }[]} */ list) => Math.max(...list.map((r) => r.mbps));
      const failed = (/** @type {{ failures: number }[]} */ list) =>
        list.reduce((sum, r) => sum + r.failures, 0);
      const direct = best(runs.direct);
      for (const [name, list] of /** @type {const} */ ([
        ['one server process', runs.one],
        ['SERVER_PROCESSES=4', runs.four],
      ])) {
        const mbps = best(list);
        rows.push({
          name: `Relay under load: ${SEGMENT_CLIENTS} clients × a 5 MB segment through the relay, ${name} (best of ${SEGMENT_TURNS})`,
          value: mbps,
          unit: 'MB/s',
          ratio: mbps / direct,
          budget: '≥ 0.7× direct',
          ok: mbps >= 0.7 * direct && failed(list) === 0,
        });
      }
      rows.push({
        name: `Relay under load: ${SEGMENT_CLIENTS} clients × a 5 MB segment from the target directly (best of ${SEGMENT_TURNS})`,
        value: direct,
        unit: 'MB/s',
      });
    } finally {
      several.stop();
    }

    const slowTasks = [];
    for (let done = 0; done < SLOW_CONNECTIONS; done += SLOW_PER_PROCESS) {
      slowTasks.push(
        clients({
          kind: 'slow',
          port: server.port,
          localAddress: '127.0.0.1',
          connections: Math.min(SLOW_PER_PROCESS, SLOW_CONNECTIONS - done),
          seconds: LOAD_SECONDS + 5,
          byteEveryMs: 1000,
          reopenAfterMs: 1000,
          maxOpenings: 200_000,
        }),
      );
    }
    // The probe starts once the slow connections are being opened, and ends before they do.
    const slowProbe = new Promise((resolve) => setTimeout(resolve, 2000)).then(() =>
      probe(server.port, LOAD_SECONDS),
    );
    const [slowResults, duringSlow] = await Promise.all([Promise.all(slowTasks), slowProbe]);
    const opened = slowResults.reduce((sum, part) => sum + part.opened, 0);
    const slowP95 = percentile(duringSlow.latencies, 0.95);
    rows.push({
      name: `Relay under load: ${SLOW_CONNECTIONS} slow-header connections from one address (${opened} opened in all): the app's own files meanwhile, 95th percentile`,
      value: slowP95,
      unit: 'ms',
      ratio: slowP95 / idleP95,
      budget: '≤ 200 ms',
      ok: slowP95 <= 200 && duringSlow.failures === 0,
    });
  } finally {
    server.stop();
    target.stop();
  }
  return rows;
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === new URL(import.meta.url).pathname) {
  const rows = await relayLoadFigures();
  for (const row of rows) {
    const ratio = row.ratio === undefined ? '' : ` (${row.ratio.toFixed(2)}×)`;
    const within = row.ok === undefined ? '' : row.ok ? '  ok' : '  NOT WITHIN';
    console.log(`${row.name}: ${row.value.toFixed(1)} ${row.unit}${ratio}${within}`);
  }
}
