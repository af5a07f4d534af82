// Load clients of the relay's load benchmark, run in processes of their own so that neither
// their work nor the probe's clock shares an event loop with the other. `node relayClients.mjs
// <json>` runs one kind and prints its result as one JSON line:
//   probe     one request after another for the app's own files, each on a new connection
//   playlist  clients fetching a playlist again and again, honouring Retry-After
//   segments  clients fetching a segment a number of times each (throughput)
//   slow      connections that send their request headers a byte at a time, reopened when closed
// Every kind stops by itself: after its seconds, or its count of fetches.
import http from 'node:http';
import net from 'node:net';

const task = JSON.parse(process.argv[2] ?? '{}');
const until = performance.now() + (task.seconds ?? 0) * 1000;

/**
 * A GET on a new connection from `localAddress`; resolves with its status, its Retry-After,
 * the bytes of its body and the time to its last byte.
 *
 * @param {{ port: number, path: string, localAddress: string, agent?: http.Agent | false }} options
 */
function fetchOnce({ port, path, localAddress, agent = false }) {
  return new Promise((resolve) => {
    const startedAt = performance.now();
    const req = http.get(
      { host: '127.0.0.1', port, path, localAddress, agent, timeout: 30_000 },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            bytes,
            ms: performance.now() - startedAt,
          }),
        );
        res.on('error', () => resolve({ status: 0, bytes, ms: performance.now() - startedAt }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, bytes: 0, ms: performance.now() - startedAt }));
  });
}

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** The loopback address of client `i` of a kind: 127.<block>.<i / 250>.<1 + i % 250>. */
const addressOf = (/** @type {number} */ block, /** @type {number} */ i) =>
  `127.${block}.${Math.floor(i / 250)}.${1 + (i % 250)}`;

async function probe() {
  const latencies = [];
  let failures = 0;
  for (let i = 0; performance.now() < until; i++) {
    const path = task.paths[i % task.paths.length];
    const result = await fetchOnce({ port: task.port, path, localAddress: task.localAddress });
    latencies.push(result.ms);
    if (result.status !== 200) failures++;
    await sleep(task.intervalMs);
  }
  return { latencies, failures };
}

async function playlist() {
  /** @type {Record<string, number>} */
  const statuses = {};
  let withoutRetryAfter = 0;
  let bytes = 0;
  await Promise.all(
    Array.from({ length: task.clients }, async (_, i) => {
      const localAddress = addressOf(task.block, task.first + i);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
      for (let n = 0; performance.now() < until; n++) {
        const path = task.distinct ? `${task.path}?viewer=${task.first + i}&n=${n}` : task.path;
        const result = await fetchOnce({ port: task.port, path, localAddress, agent });
        statuses[result.status] = (statuses[result.status] ?? 0) + 1;
        bytes += result.bytes;
        if (result.status === 503) {
          if (result.retryAfter === undefined) withoutRetryAfter++;
          await sleep(Number(result.retryAfter ?? 1) * 1000);
        } else if (result.status !== 200) {
          await sleep(1000);
        } else {
          // A player asks again about once per target duration; these ask far more often.
          await sleep(task.pauseMs);
        }
      }
      agent.destroy();
    }),
  );
  return { statuses, withoutRetryAfter, bytes };
}

async function segments() {
  let bytes = 0;
  let failures = 0;
  const startedAt = performance.now();
  await Promise.all(
    Array.from({ length: task.clients }, async (_, i) => {
      const localAddress = addressOf(task.block, task.first + i);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
      for (let n = 0; n < task.fetches; n++) {
        const result = await fetchOnce({ port: task.port, path: task.path, localAddress, agent });
        if (result.status === 200) bytes += result.bytes;
        else failures++;
      }
      agent.destroy();
    }),
  );
  return { bytes, failures, ms: performance.now() - startedAt };
}

async function slow() {
  let opened = 0;
  let closedByServer = 0;
  let open = 0;
  const sockets = new Set();
  const openOne = () => {
    if (performance.now() >= until || opened >= task.maxOpenings) return;
    opened++;
    open++;
    const socket = net.connect({
      host: '127.0.0.1',
      port: task.port,
      localAddress: task.localAddress,
    });
    sockets.add(socket);
    socket.on('error', () => {});
    socket.resume();
    let timer = null;
    socket.on('connect', () => {
      socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
      timer = setInterval(() => socket.write('a'), task.byteEveryMs);
    });
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      open--;
      if (performance.now() < until) {
        closedByServer++;
        setTimeout(openOne, task.reopenAfterMs);
      }
    });
  };
  // Opened in steps, as fast as connections are made, not all in one tick.
  for (let i = 0; i < task.connections; i++) {
    openOne();
    if (i % 500 === 499) await sleep(10);
  }
  let mostOpen = 0;
  while (performance.now() < until) {
    mostOpen = Math.max(mostOpen, open);
    await sleep(100);
  }
  for (const socket of sockets) socket.destroy();
  return { opened, closedByServer, mostOpen };
}

const kinds = { probe, playlist, segments, slow };
const result = await kinds[/** @type {keyof typeof kinds} */ (task.kind)]();
process.stdout.write(`${JSON.stringify(result)}\n`);
process.exit(0);
