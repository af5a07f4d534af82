// A local HTTP server for unit tests: each path answers with a canned reply, or is held open
// without one, and every request's raw path is recorded.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CannedReply {
  status?: number;
  /** Omitted: the reply carries no content-type header at all. */
  contentType?: string;
  body: string | Uint8Array;
}

export interface ReplyServer {
  origin: string;
  /** Raw request paths, as they reached the server. */
  requests: string[];
  reply(path: string, reply: CannedReply): void;
  /** Requests for `path` get no answer: they stay open until the client closes them. */
  hold(path: string): void;
  /** Held requests whose connection the client has not closed yet. */
  heldOpen(): number;
  /** Resolves once exactly `count` held requests are open. */
  untilHeldOpen(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startReplyServer(): Promise<ReplyServer> {
  const replies = new Map<string, CannedReply>();
  const requests: string[] = [];
  const held = new Set<string>();
  let open = 0;
  const waiters: { count: number; resolve(): void }[] = [];
  const changeHeld = (by: number) => {
    open += by;
    for (const waiter of waiters.filter(({ count }) => count === open)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '';
    requests.push(path);
    if (held.has(path)) {
      changeHeld(1);
      res.once('close', () => changeHeld(-1));
      return;
    }
    const canned = replies.get(path);
    if (canned === undefined) {
      res.writeHead(599).end();
      return;
    }
    const headers: Record<string, string> = {};
    if (canned.contentType !== undefined) headers['content-type'] = canned.contentType;
    res.writeHead(canned.status ?? 200, headers).end(canned.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply: (path, reply) => replies.set(path, reply),
    hold: (path) => held.add(path),
    heldOpen: () => open,
    untilHeldOpen: (count) =>
      count === open
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
