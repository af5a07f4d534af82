// A local HTTP server for unit tests: each path answers with a canned reply, and every
// request's raw path is recorded.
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
  close(): Promise<void>;
}

export async function startReplyServer(): Promise<ReplyServer> {
  const replies = new Map<string, CannedReply>();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '';
    requests.push(path);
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
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
