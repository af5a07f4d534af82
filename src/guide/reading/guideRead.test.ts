/*
 * Runs whole guide reads through runGuideRead with a made-up fetch in place of the network, and
 * checks the replies that reach the post callback. The simpler cases go through readAll, which
 * marks each batch stored as it arrives, so the read-ahead window does not hold them back. Tests
 * that need control over storing, time or abort call runGuideRead themselves. Some bodies are
 * streams that count what is pulled from them, which shows how far the download went. A failed
 * read resolves like any other, so failures are looked for in the last reply and not in a
 * rejection.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runGuideRead, type GuideReadOptions } from './guideRead';
import { ReadAheadWindow } from './ReadAheadWindow';
import {
  PROGRAMME_BATCH,
  READ_AHEAD_BATCHES,
  type GuideProgramme,
  type ReaderReply,
} from './readerProtocol';

/**
 * No request goes out to this address, since the reads are given a fetch of their own. The
 * trailing underscore keeps the global URL usable in the types below.
 */
const URL_ = 'https://guides.example/tv.xml';

/**
 * Programmes of one minute each, back to back from midnight UTC: P0 runs 00:00 to 00:01, P1 00:01
 * to 00:02. Each carries its own stop, so none depends on a following programme to end it and the
 * count read equals the count written.
 */
function programmes(count: number, channel = 'a'): string {
  const base = Date.UTC(2024, 0, 15);
  let text = '';
  for (let i = 0; i < count; i++) {
    const start = stamp(base + i * 60_000);
    const stop = stamp(base + (i + 1) * 60_000);
    text += `<programme start="${start} +0000" stop="${stop} +0000" channel="${channel}"><title>P${i}</title></programme>\n`;
  }
  return text;
}

/**
 * Strips the ISO form to its digits and keeps the first 14, which drops the milliseconds:
 * 2024-01-15T00:01:00.000Z becomes 20240115000100.
 */
function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14);
}

/**
 * The body must bring its own line ends. The text closes with the tv end tag and a newline, six
 * characters that the timeout test cuts off to leave the document open.
 */
const guideText = (body: string, declaration = '<?xml version="1.0" encoding="UTF-8"?>') =>
  `${declaration}\n<tv>\n<channel id="a"><display-name>A</display-name></channel>\n${body}</tv>\n`;

/** A body in pieces of `pieceBytes`, each read only when asked for: `pulls` counts them. */
function pieceStream(bytes: Uint8Array, pieceBytes = 16 * 1024, firstBytes = pieceBytes) {
  // An object and not a bare number, so that a caller holding it sees the count rise while the
  // stream is read.
  const counter = { pulls: 0 };
  let at = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      // With a high-water mark of 0 this runs only when a read is waiting, so the count follows
      // the reader's demand. Closing takes a pull of its own: a body of three pieces counts four.
      pull(controller) {
        counter.pulls++;
        if (at >= bytes.byteLength) {
          controller.close();
          return;
        }
        // Only the first piece can differ in size. A first piece of one byte parts the two bytes
        // that mark a gzip file.
        const length = at === 0 ? firstBytes : pieceBytes;
        controller.enqueue(bytes.slice(at, at + length));
        at += length;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, counter };
}

/**
 * Takes a function that builds the response, because a response body can be read only once and
 * each call needs a fresh one. The recorded calls let a test check the request, or that there was
 * none.
 */
function fakeFetch(respond: () => Response) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init });
    return Promise.resolve(respond());
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/**
 * Sends an etag but no last-modified date, so the request should carry just one conditional
 * header. Options may set anything but fetch, which is always the fake one.
 */
async function readAll(respond: () => Response, options: Omit<GuideReadOptions, 'fetch'> = {}) {
  const { fetch, calls } = fakeFetch(respond);
  const replies: ReaderReply[] = [];
  // The callback below calls stored() before the reader counts the same batch with sent(). The
  // first stored() therefore finds zero and changes nothing, and from then on the count moves
  // between zero and one, below the limit of four.
  const window = new ReadAheadWindow();
  await runGuideRead(
    { type: 'read', url: URL_, validators: { etag: '"v1"', lastModified: null } },
    (reply) => {
      replies.push(reply);
      // An area that stores each batch at once.
      if (reply.type === 'channels' || reply.type === 'programmes') window.stored();
    },
    window,
    { ...options, fetch },
  );
  const read: GuideProgramme[] = [];
  for (const reply of replies) if (reply.type === 'programmes') read.push(...reply.programmes);
  return { replies, read, last: replies.at(-1), calls };
}

// Restored here and not at the end of the timeout test, so that a failed assertion there cannot
// leave a fake clock to later tests, which wait on real timer turns.
afterEach(() => {
  vi.useRealTimers();
});

describe('runGuideRead', () => {
  it('fetches without the cache, with the last validators, and ends with the new ones', async () => {
    const { replies, calls } = await readAll(
      () =>
        new Response(guideText(programmes(3)), {
          headers: { ETag: '"v2"', 'Last-Modified': 'Mon, 15 Jan 2024 10:00:00 GMT' },
        }),
    );
    expect(calls[0]?.init?.cache).toBe('no-store');
    // An exact match: the null last-modified validator must add no If-Modified-Since header, not
    // even an empty one.
    expect(calls[0]?.init?.headers).toEqual({ 'If-None-Match': '"v1"' });
    // Three programmes fill no batch, so both batches leave only when the document has ended,
    // channels still first.
    expect(replies.map((reply) => reply.type)).toEqual(['channels', 'programmes', 'done']);
    expect(replies[0]).toEqual({ type: 'channels', channels: [{ id: 'a', names: ['A'] }] });
    expect(replies.at(-1)).toEqual({
      type: 'done',
      validators: { etag: '"v2"', lastModified: 'Mon, 15 Jan 2024 10:00:00 GMT' },
      skipped: 0,
    });
  });

  // The body has to be null, since a Response with status 304 may not be built with one. The
  // reader's cancelling of the body must cope with that.
  it('answers 304 with unchanged', async () => {
    const { replies } = await readAll(() => new Response(null, { status: 304 }));
    expect(replies).toEqual([{ type: 'unchanged' }]);
  });

  it('unpacks a gzip body by its first bytes, whatever its name and type', async () => {
    const text = guideText(programmes(PROGRAMME_BATCH + 10));
    // The first piece holds a single byte, so the gzip mark can be recognised only after a second
    // piece is joined to it. The content type says plain XML and must not matter.
    const { stream } = pieceStream(gzipSync(text), 4096, 1);
    const { read, last } = await readAll(
      () => new Response(stream, { headers: { 'Content-Type': 'text/xml' } }),
    );
    expect(last?.type).toBe('done');
    // 2,010 programmes arrive as one batch of 2,000 and one of 10, the last titled P2009.
    expect(read).toHaveLength(PROGRAMME_BATCH + 10);
    expect(read.at(-1)?.title).toBe(`P${PROGRAMME_BATCH + 9}`);
  });

  // The accented letters tell the encodings apart: é is one byte in ISO-8859-1 and two in UTF-8.
  // The UTF-16 declaration does not give a byte order, so there the leading 0xff 0xfe has to
  // decide.
  it.each([
    [
      'ISO-8859-1 as its declaration names it',
      Buffer.from(
        guideText(
          '<programme start="20240115200000" stop="20240115210000" channel="a"><title>Télé à la carte</title></programme>\n',
          '<?xml version="1.0" encoding="ISO-8859-1"?>',
        ),
        'latin1',
      ),
    ],
    [
      'UTF-16 by its byte-order mark',
      Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from(
          guideText(
            '<programme start="20240115200000" stop="20240115210000" channel="a"><title>Télé à la carte</title></programme>\n',
            '<?xml version="1.0" encoding="UTF-16"?>',
          ),
          'utf16le',
        ),
      ]),
    ],
    [
      'UTF-8 cut between the bytes of a character',
      Buffer.from(
        guideText(
          '<programme start="20240115200000" stop="20240115210000" channel="a"><title>Télé à la carte</title></programme>\n',
        ),
      ),
    ],
  ])('decodes %s', async (_case, bytes) => {
    // These guides are all shorter than the 1,024 bytes wanted for telling the encoding, so their
    // 3-byte pieces are gathered until the body ends and decoding starts from there.
    const { stream } = pieceStream(bytes, 3);
    const { read } = await readAll(() => new Response(stream));
    expect(read.map((programme) => programme.title)).toEqual(['Télé à la carte']);
  });

  // Each case fails at a different stage: the status, the choice of decoder, unpacking, the end of
  // the document, the root element. The cut gzip file keeps its first bytes, so it is still taken
  // for gzip and fails while being unpacked.
  it.each([
    [
      'a status',
      () => new Response('gone', { status: 404, statusText: 'Not Found' }),
      "The guide's server answered 404 Not Found.",
    ],
    [
      'an unknown encoding',
      () => new Response(guideText('', '<?xml version="1.0" encoding="x-klingon"?>')),
      'The guide is written in "x-klingon", an encoding the app cannot read.',
    ],
    [
      'a broken gzip file',
      () => new Response(gzipSync(guideText(programmes(50))).subarray(0, 200)),
      'The guide is a gzip file that cannot be unpacked: it is cut short or broken.',
    ],
    ['an empty body', () => new Response(''), 'The guide is empty.'],
    [
      'a guide the reader refuses',
      () => new Response('<html><body>Sign in</body></html>'),
      'The guide is not an XMLTV guide: its document is <html>, not <tv>.',
    ],
  ])('fails %s with its line', async (_case, respond, message) => {
    const { replies } = await readAll(respond);
    expect(replies.at(-1)).toEqual({ type: 'failed', message });
    expect(replies.filter((reply) => reply.type === 'failed')).toHaveLength(1);
  });

  // The first address parses as a URL and is refused for its protocol; the second has no base to
  // resolve against and does not parse at all.
  it.each([
    ['ftp://guides.example/tv.xml', 'A guide address starts with http:// or https://.'],
    ['guide.xml', '"guide.xml" is not a web address.'],
  ])('refuses the address %s without fetching', async (url, message) => {
    const { fetch, calls } = fakeFetch(() => new Response(''));
    const replies: ReaderReply[] = [];
    await runGuideRead(
      { type: 'read', url },
      (reply) => replies.push(reply),
      new ReadAheadWindow(),
      {
        fetch,
      },
    );
    expect(replies).toEqual([{ type: 'failed', message }]);
    expect(calls).toHaveLength(0);
  });

  it('fails a network error with its cause', async () => {
    const replies: ReaderReply[] = [];
    // Built like the error Node's fetch rejects with, where the useful detail sits in the cause.
    // Both messages must end up in the one line shown.
    const fetch = () =>
      Promise.reject(new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') }));
    await runGuideRead(
      { type: 'read', url: URL_ },
      (reply) => replies.push(reply),
      new ReadAheadWindow(),
      {
        fetch,
      },
    );
    expect(replies).toEqual([
      {
        type: 'failed',
        message: 'The guide could not be fetched (fetch failed: connect ECONNREFUSED).',
      },
    ]);
  });

  it('fails a read that takes longer than its time, and stops the download', async () => {
    vi.useFakeTimers();
    let aborted = false;
    const fetch = (_input: RequestInfo | URL, init?: RequestInit) => {
      // Headers come at once; the body never ends.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(guideText(programmes(1)).slice(0, -6)));
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            controller.error(new DOMException('aborted', 'AbortError'));
          });
        },
      });
      return Promise.resolve(new Response(body));
    };
    const replies: ReaderReply[] = [];
    const done = runGuideRead(
      { type: 'read', url: URL_ },
      (reply) => replies.push(reply),
      new ReadAheadWindow(),
      { fetch },
    );
    // Time must move before done is awaited, since only the timer can end this read. The abort
    // reason decides the message, so the AbortError from the body is reported as a timeout and not
    // as a network failure.
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000);
    await done;
    expect(replies.at(-1)).toEqual({
      type: 'failed',
      message: 'The guide was not read within 5 minutes.',
    });
    expect(aborted).toBe(true);
  });

  it('sends at most the read-ahead window before batches are stored, reading no further meanwhile', async () => {
    // 2,000 × 7 + 1 = 14,001 programmes make eight programme batches. With the channels batch that
    // is nine to send through a window of four.
    const count = PROGRAMME_BATCH * (READ_AHEAD_BATCHES + 3) + 1;
    const { stream, counter } = pieceStream(new TextEncoder().encode(guideText(programmes(count))));
    const { fetch } = fakeFetch(() => new Response(stream));
    const window = new ReadAheadWindow();
    const replies: ReaderReply[] = [];
    // Counted apart from the window itself, so the check in post does not rely on the code it
    // tests.
    let unstored = 0;
    let wanted: (() => void) | null = null;
    const post = (reply: ReaderReply) => {
      replies.push(reply);
      if (reply.type === 'channels' || reply.type === 'programmes') unstored++;
      expect(unstored).toBeLessThanOrEqual(READ_AHEAD_BATCHES);
      wanted?.();
    };
    const arrived = (n: number) =>
      new Promise<void>((resolve) => {
        wanted = () => {
          if (replies.length >= n) resolve();
        };
        // Checks at once, in case enough replies are already there. Each call replaces the
        // previous waiter, so only one wait may be open at a time.
        wanted();
      });
    const done = runGuideRead({ type: 'read', url: URL_ }, post, window, { fetch });

    await arrived(READ_AHEAD_BATCHES);
    // Let everything that could run run: nothing more is sent or read while none is stored.
    const pulls = counter.pulls;
    // Twenty turns of the event loop give promises and stream work that are already due ample
    // chance to run.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(replies).toHaveLength(READ_AHEAD_BATCHES);
    expect(counter.pulls).toBe(pulls);

    // Each stored batch makes room for one more. Five of them bring the replies from four to nine,
    // and 'done' follows without waiting for room.
    while (replies.at(-1)?.type !== 'done') {
      const next = arrived(replies.length + 1);
      unstored--;
      window.stored();
      await next;
    }
    await done;
    const read = replies.flatMap((reply) => (reply.type === 'programmes' ? reply.programmes : []));
    expect(read).toHaveLength(count);
    expect(replies[0]?.type).toBe('channels');
  });

  it('stops at once when its signal is aborted, with no last reply', async () => {
    const stop = new AbortController();
    const { stream } = pieceStream(
      new TextEncoder().encode(guideText(programmes(PROGRAMME_BATCH * 6))),
    );
    const { fetch } = fakeFetch(() => new Response(stream));
    const replies: ReaderReply[] = [];
    const done = runGuideRead(
      { type: 'read', url: URL_ },
      (reply) => {
        replies.push(reply);
        // Aborts from inside post, with two of the four places in the window taken, so the read is
        // not waiting for room. The fake fetch ignores the signal, which leaves the reader's own
        // check before the next piece to stop it.
        if (replies.length === 2) stop.abort();
      },
      new ReadAheadWindow(),
      { fetch, signal: stop.signal },
    );
    await done;
    expect(replies.map((reply) => reply.type)).toEqual(['channels', 'programmes']);
  });
});

describe('runGuideRead against an endless element', () => {
  it('fails within a few pieces past the text limit and cancels the download', async () => {
    let pulled = 0;
    let cancelled = false;
    const piece = new TextEncoder().encode('x'.repeat(64 * 1024));
    const body = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          // Leaves the desc element open, so everything pulled afterwards adds to one single text.
          controller.enqueue(new TextEncoder().encode('<tv><programme><desc>'));
        },
        pull(controller) {
          pulled += piece.byteLength;
          controller.enqueue(piece);
        },
        cancel() {
          cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    const { replies } = await readAll(() => new Response(body));
    expect(replies).toEqual([
      {
        type: 'failed',
        message:
          'The guide holds more than 1 MiB of text in one place, more than any guide needs; it was not read.',
      },
    ]);
    // The limit is reached after about 16 pieces of 64 KiB. The bound of 2 MiB leaves slack for
    // pieces already under way, yet still fails a reader that goes on pulling.
    expect(pulled).toBeLessThan(2 * 1024 * 1024);
    expect(cancelled).toBe(true);
  });
});
