// The client and the worker's reading together, the worker replaced by one in this thread that
// passes each message through a structured clone, as postMessage does.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loadPlaylist,
  type PlaylistLoad,
  type PlaylistOrigin,
  type PlaylistWorker,
} from './loadPlaylist';
import { PLAYLIST_SIZE_LIMIT, PlaylistError } from './PlaylistError';
import type { PlaylistReply, PlaylistRequest } from './playlistProtocol';
import { runPlaylistRead } from './playlistReading';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Handlers by exact request path, shared by all tests and added as each one runs. A path without a
 * handler gets a 404, which the /absent case relies on.
 */
const routes = new Map<string, Handler>();
let origin = '';
const server = createServer((req, res) => {
  const handler = routes.get(req.url ?? '');
  if (handler) handler(req, res);
  else res.writeHead(404, 'Not Found').end();
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so origin is known only once the server listens.
  // Tests must read it inside their bodies, not while their tables are built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server's close calls back only when its connections have ended, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * What one worker went through: whether the client terminated it, and the types of the replies its
 * reading sent, in order.
 */
interface Started {
  worker: PlaylistWorker;
  terminated: boolean;
  replies: PlaylistReply['type'][];
}

function inThreadWorker(started: Started[]): () => PlaylistWorker {
  return () => {
    const stop = new AbortController();
    // The worker's methods need the record and the record needs the worker, so the field starts as
    // null and is filled in before the worker is handed out.
    const record: Started = {
      worker: null as unknown as PlaylistWorker,
      terminated: false,
      replies: [],
    };
    const worker: PlaylistWorker = {
      onmessage: null,
      onerror: null,
      postMessage(request: PlaylistRequest) {
        void runPlaylistRead(
          request,
          (reply) => {
            // Noted on sending, so a reply counts even if the client has stopped listening by the
            // time it would arrive.
            record.replies.push(reply.type);
            // A clone keeps neither frozenness nor class prototypes, so the client sees plain
            // copies, as it would from a real worker.
            const data = structuredClone(reply);
            // Delivered in a later task, and onmessage is looked up only then, so a handler set
            // after postMessage still gets the reply.
            setTimeout(() => worker.onmessage?.({ data } as MessageEvent<PlaylistReply>));
          },
          stop.signal,
        );
      },
      terminate() {
        record.terminated = true;
        // Stands in for the end of the thread: the signal given to runPlaylistRead aborts, and the
        // download with it.
        stop.abort(new Error('terminated'));
      },
    };
    record.worker = worker;
    started.push(record);
    return worker;
  };
}

/**
 * Returns a failure as a value, so that a test can look at the error and the workers started side
 * by side.
 */
async function load(
  source: PlaylistOrigin,
  signal?: AbortSignal,
): Promise<{ value?: PlaylistLoad; error?: unknown; started: Started[] }> {
  const started: Started[] = [];
  try {
    // The await has to stay inside the try: a promise returned as it is would reject past the
    // catch.
    return { value: await loadPlaylist(source, signal, inThreadWorker(started)), started };
  } catch (error) {
    return { error, started };
  }
}

/**
 * One byte per character, right only up to U+00FF. An é becomes the single byte E9, which is
 * malformed UTF-8 before a plain letter.
 */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
/**
 * Groups go round in threes: entry 4499 falls in G2, since 4499 = 3 × 1499 + 2.
 */
const entries = (count: number, stream = (i: number) => `s/${i}.m3u8`) =>
  Array.from(
    { length: count },
    (_, i) => `#EXTINF:-1 group-title="G${i % 3}",Chaîne ${i}\n${stream(i)}`,
  );

describe('a fetched playlist', () => {
  it('decodes by the named charset, else UTF-8, else Latin-1', async () => {
    const text = '#EXTM3U\n#EXTINF:-1,Télé Été\nhttp://s/a\n';
    routes.set('/utf8', (_req, res) =>
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end('\uFEFF' + text),
    );
    routes.set('/latin1', (_req, res) =>
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(latin1(text)),
    );
    // UTF-8 bytes under a charset that says otherwise: read as the header says.
    routes.set('/named', (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/plain; charset=iso-8859-1' }).end(text),
    );
    const titles = async (path: string) => {
      const { value } = await load({ url: origin + path });
      return value?.kind === 'read' ? value.playlist.channels.map((c) => c.title) : value;
    };
    expect(await titles('/utf8')).toEqual(['Télé Été']);
    expect(await titles('/latin1')).toEqual(['Télé Été']);
    // In UTF-8 é is C3 A9 and É is C3 89. Read byte by byte they give Ã© and Ã followed by the
    // control character U+0089, so each byte must keep its own code.
    expect(await titles('/named')).toEqual(['TÃ©lÃ© Ã\u0089tÃ©']);
  });

  it('resolves entries against the address after redirects, in order across chunks', async () => {
    // Relative entries show which address was the base: s/4499.m3u8 lies under /lists/ only when
    // resolved against the redirect's target.
    routes.set('/moved', (_req, res) => res.writeHead(302, { location: '/lists/big.m3u' }).end());
    routes.set('/lists/big.m3u', (_req, res) =>
      res.writeHead(200).end(['#EXTM3U', ...entries(4_500)].join('\n')),
    );
    const { value, started } = await load({ url: `${origin}/moved` });
    if (value?.kind !== 'read') throw new Error('not read');
    const { channels, groups } = value.playlist;
    expect(channels).toHaveLength(4_500);
    expect(channels[4_499]).toMatchObject({
      title: 'Chaîne 4499',
      url: `${origin}/lists/s/4499.m3u8`,
      listId: 'G2',
    });
    // Numbers running from 1 in step with the index would expose a batch lost or out of order. The
    // clone dropped any freezing, so the records must have been frozen after they arrived.
    expect(channels.every((c, i) => c.number === `${i + 1}` && Object.isFrozen(c))).toBe(true);
    expect(groups.map((g) => g.id)).toEqual(['G0', 'G1', 'G2']);
    expect(started[0]?.replies).toEqual(['channels', 'channels', 'channels', 'read', 'done']);
    expect(started[0]?.terminated).toBe(true);
  });

  it('sends the last read’s validators and reports a 304 as unchanged', async () => {
    const seen: (string | undefined)[][] = [];
    routes.set('/validated', (req, res) => {
      seen.push([req.headers['if-none-match'], req.headers['if-modified-since']]);
      if (req.headers['if-none-match'] === '"v1"') return res.writeHead(304).end();
      res
        .writeHead(200, { etag: '"v1"', 'last-modified': 'Mon, 01 Jun 2026 10:00:00 GMT' })
        .end('#EXTM3U\n#EXTINF:-1,A\nhttp://s/a');
    });
    const first = await load({ url: `${origin}/validated` });
    expect(first.value).toMatchObject({
      kind: 'read',
      validators: { etag: '"v1"', lastModified: 'Mon, 01 Jun 2026 10:00:00 GMT' },
    });
    // Narrowed by kind, as only a read result carries validators. Had the first load failed, the
    // second would go out without them and get the full list instead of a 304.
    const validators = first.value?.kind === 'read' ? first.value.validators : undefined;
    expect(
      (await load({ url: `${origin}/validated`, ...(validators ? { validators } : {}) })).value,
    ).toEqual({ kind: 'unchanged' });
    expect(seen).toEqual([
      [undefined, undefined],
      ['"v1"', 'Mon, 01 Jun 2026 10:00:00 GMT'],
    ]);
  });
});

describe('failures, each with a message for the viewer', () => {
  it.each([
    ['an error status', '/absent', 'request-failed', /answered 404 Not Found/],
    ['a page that is no playlist', '/page', 'not-a-playlist', /not an M3U playlist/],
    ['an empty reply', '/empty', 'empty', /empty/],
    ['no server', 'http://127.0.0.1:1/x', 'request-failed', /could not be fetched/],
    [
      'an address that is not http(s)',
      'file:///etc/passwd',
      'request-failed',
      /http:\/\/ or https:\/\//,
    ],
    ['no address at all', 'lists/tv.m3u', 'request-failed', /is not a web address/],
  ])('%s', async (_case, path, reason, message) => {
    routes.set('/page', (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>'),
    );
    routes.set('/empty', (_req, res) => res.writeHead(200).end());
    // Only paths that start with a slash get the server's origin. The others go in unchanged,
    // which keeps lists/tv.m3u a relative address.
    const { error, started } = await load({ url: path.startsWith('/') ? origin + path : path });
    expect(error).toBeInstanceOf(PlaylistError);
    expect(error).toMatchObject({ reason, message: expect.stringMatching(message) });
    // Holds for refused addresses too: a worker is started even for those, and must not be left
    // running.
    expect(started[0]?.terminated).toBe(true);
  });

  it('stops a download past the size limit, though the server named no length', async () => {
    let sent = 0;
    let closedEarly: Promise<boolean> = Promise.resolve(false);
    routes.set('/huge', (_req, res) => {
      // A close before the response has finished means the client dropped the connection.
      closedEarly = new Promise((resolve) =>
        res.once('close', () => resolve(!res.writableFinished)),
      );
      res.writeHead(200);
      const chunk = Buffer.alloc(1024 * 1024, '#EXTINF:-1,A\nhttp://s/a\n');
      // Writes until the socket's buffer is full and goes on at drain, so sent stays close to what
      // the client has taken in.
      const more = () => {
        // The bound at twice the limit lets a client that never stops fail the assertions below
        // instead of downloading without end.
        while (sent <= PLAYLIST_SIZE_LIMIT * 2 && !res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    const { error } = await load({ url: `${origin}/huge` });
    expect(error).toMatchObject({
      reason: 'too-large',
      message: expect.stringMatching(/larger than 50 MB/),
    });
    expect(await closedEarly).toBe(true);
    expect(sent).toBeLessThan(PLAYLIST_SIZE_LIMIT * 2);
  });

  it('ends the read, worker and download, when its asker aborts', async () => {
    let closed: Promise<void> = Promise.resolve();
    let asked: () => void = () => {};
    const requested = new Promise<void>((resolve) => (asked = resolve));
    routes.set('/slow', (_req, res) => {
      closed = new Promise((resolve) => res.once('close', () => resolve()));
      // The response is left open on purpose, so the read is still under way when the abort comes.
      res.writeHead(200).write('#EXTM3U\n');
      asked();
    });
    const abort = new AbortController();
    const pending = load({ url: `${origin}/slow` }, abort.signal);
    // Aborting earlier could end the read before any request was made, and there would be no
    // download to see closed.
    await requested;
    abort.abort(new Error('gone'));
    const { error, started } = await pending;
    // The asker's own abort reason comes back, not a PlaylistError.
    expect(error).toEqual(new Error('gone'));
    expect(started[0]?.terminated).toBe(true);
    // Resolves only when the connection closes; a download left running would make the test time
    // out here.
    await closed;
  });
});

describe('a local file', () => {
  it('is read with its name as its source, and keeps only absolute streams', async () => {
    // A local file has no address to resolve against, so rel.m3u8 is left out and counted as
    // unresolved.
    const body = latin1(
      ['#EXTM3U', ...entries(2, (i) => (i === 0 ? 'rel.m3u8' : 'https://s/1'))].join('\n'),
    );
    const file = new File([body], 'my list.m3u');
    const { value } = await load({ file });
    if (value?.kind !== 'read') throw new Error('not read');
    expect(value.playlist.channels.map((c) => [c.title, c.url])).toEqual([
      ['Chaîne 1', 'https://s/1'],
    ]);
    expect(value.playlist.channels[0]?.key).toContain('file:my list.m3u');
    expect(value.playlist.leftOut.unresolved).toBe(1);
    expect(value.validators).toEqual({ etag: null, lastModified: null });
  });

  it('is refused past the size limit before it is read', async () => {
    // A plain object with just the fields needed, which saves allocating over 50 MB. Its
    // arrayBuffer rejects with another error, so too-large can only come from checking size first.
    const file = {
      size: PLAYLIST_SIZE_LIMIT + 1,
      name: 'big.m3u',
      arrayBuffer: () => Promise.reject(new Error('read')),
    } as unknown as File;
    expect((await load({ file })).error).toMatchObject({ reason: 'too-large' });
  });
});
