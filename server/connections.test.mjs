// The limits of a server's connections over real sockets: slow headers closed, one client
// address capped, and each kind of refusal logged as one line.
import { once } from 'node:events';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from './log.mjs';
import {
  createLimitedServer,
  DEFAULT_CONNECTION_SETTINGS,
  readConnectionSettings,
} from './connections.mjs';

/** @type {import('node:http').Server[]} */
const servers = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** @param {Partial<typeof DEFAULT_CONNECTION_SETTINGS>} settings */
async function start(settings) {
  const log = captureLog();
  const server = createLimitedServer((_req, res) => res.end('ok'), {
    settings: { ...DEFAULT_CONNECTION_SETTINGS, ...settings },
    logger: log.logger,
  });
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = /** @type {net.AddressInfo} */ (server.address());
  return { port, log };
}

/** A raw connection; resolves once connected. */
async function connect(/** @type {number} */ port, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => {});
  // Read, so that the server's end of the connection is seen.
  socket.resume();
  await once(socket, 'connect');
  const closed = once(socket, 'close');
  return { socket, closed };
}

/** Sends a whole GET and resolves with what came back before the server closed. */
async function get(/** @type {net.Socket} */ socket) {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (text += chunk));
  socket.end('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
  await once(socket, 'close');
  return text;
}

describe('a limited server', () => {
  it('closes a connection whose headers come too slowly', async () => {
    const { port } = await start({ headersTimeoutMs: 300, requestTimeoutMs: 300 });
    const { socket, closed } = await connect(port);
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // Closed with the headers unfinished, well before Node's own default of a minute.
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it('refuses connections past the cap of one client address, and logs them once', async () => {
    const { port, log } = await start({ maxConnectionsPerClient: 2 });
    const held = [await connect(port), await connect(port)];
    const third = await connect(port);
    await third.closed;
    // Another address is served, and so is the first one once a connection of it is gone.
    expect(await get((await connect(port, '127.0.0.2')).socket)).toContain('200 OK');
    held[0].socket.destroy();
    await held[0].closed;
    await expect.poll(async () => get((await connect(port)).socket)).toContain('200 OK');
    // The summary is written when its interval ends, or when the server closes.
    servers[0].closeAllConnections();
    servers[0].close();
    await expect.poll(() => log.lines.length).toBe(1);
    expect(log.lines[0]).toMatchObject({
      msg: 'connections refused: too many from one client',
      refused: 1,
      busiestClient: '127.0.0.1',
      setting: 'MAX_CONNECTIONS_PER_CLIENT',
    });
  });

  it('refuses connections past its cap in all', async () => {
    const { port } = await start({ maxConnections: 1, maxConnectionsPerClient: 0 });
    const first = await connect(port);
    const second = await connect(port, '127.0.0.3');
    await second.closed;
    expect(await get(first.socket)).toContain('200 OK');
  });
});

describe('connection settings', () => {
  it('are read in seconds and counts', () => {
    expect(
      readConnectionSettings({
        HEADERS_TIMEOUT_SECONDS: '2.5',
        REQUEST_TIMEOUT_SECONDS: '4',
        MAX_CONNECTIONS_PER_CLIENT: '0',
      }),
    ).toMatchObject({ headersTimeoutMs: 2500, requestTimeoutMs: 4000, maxConnectionsPerClient: 0 });
  });

  it.each([
    [{ HEADERS_TIMEOUT_SECONDS: '0' }, 'HEADERS_TIMEOUT_SECONDS'],
    [{ MAX_CONNECTIONS: '1.5' }, 'MAX_CONNECTIONS'],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: 'long' }, 'KEEP_ALIVE_TIMEOUT_SECONDS'],
    [{ HEADERS_TIMEOUT_SECONDS: '20' }, 'REQUEST_TIMEOUT_SECONDS'],
  ])('refuse %o', (env, name) => {
    expect(() => readConnectionSettings(env)).toThrow(name);
  });
});
