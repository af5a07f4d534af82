// What the guide reader does, as a plain function (the worker entry wraps it, tests call it):
// fetch one XMLTV guide, unpack it when it is gzip, decode and read it piece by piece, and send
// what it reads in batches, never more than the read-ahead window ahead of the guide area.
// Nothing holds the whole body or the whole text.
import { GuideBatches } from './guideBatches';
import { ENCODING_SNIFF_BYTES, guideEncoding } from './guideEncoding';
import { GUIDE_FAILURES, GUIDE_READ_TIMEOUT_MS, GuideReadError } from './GuideReadError';
import type { ReadAheadWindow } from './ReadAheadWindow';
import type { GuideValidators, ReaderReply, ReaderRequest } from './readerProtocol';
import { XmltvReader } from './xmltvReader';

export type GuideReadRequest = Extract<ReaderRequest, { type: 'read' }>;

export interface GuideReadOptions {
  /** The fetch to use; the global one by default. */
  readonly fetch?: typeof fetch;
  /** The whole read's time limit. */
  readonly timeoutMs?: number;
  /** Stops the read; nothing more is sent after it. */
  readonly signal?: AbortSignal;
}

/** Bytes decoded and read at once: what is read between two chances to send a batch. */
const BYTE_PIECE = 64 * 1024;

/**
 * Reads the guide at `request.url` and tells `post` what it reads: 'channels' and 'programmes'
 * batches in document order, each sent only while `readAhead` has room (the caller feeds it the
 * area's 'stored' answers), then one of 'done', 'unchanged' or 'failed'. Resolves once the last
 * reply is posted; never rejects. A read stopped through `options.signal` posts no last reply.
 */
export async function runGuideRead(
  request: GuideReadRequest,
  post: (reply: ReaderReply) => void,
  readAhead: ReadAheadWindow,
  options: GuideReadOptions = {},
): Promise<void> {
  const { fetch: fetchGuide = fetch, timeoutMs = GUIDE_READ_TIMEOUT_MS, signal } = options;
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort('timeout'), timeoutMs);
  const onAbort = () => stop.abort('stopped');
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetchResponse(request, fetchGuide, stop.signal);
    if (response === 'unchanged') {
      post({ type: 'unchanged' });
      return;
    }
    const validators: GuideValidators = {
      // ETag is readable only where a server on another origin exposes it (CORS); Last-Modified
      // always is.
      etag: response.headers.get('etag'),
      lastModified: response.headers.get('last-modified'),
    };
    const skipped = await readBody(response, post, readAhead, stop.signal);
    post({ type: 'done', validators, skipped });
  } catch (error) {
    if (stop.signal.reason === 'stopped') return;
    post({ type: 'failed', message: failureLine(error, stop.signal) });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    // Whatever is left of the download is not wanted.
    stop.abort('finished');
  }
}

async function fetchResponse(
  request: GuideReadRequest,
  fetchGuide: typeof fetch,
  signal: AbortSignal,
): Promise<Response | 'unchanged'> {
  let address: URL;
  try {
    address = new URL(request.url);
  } catch {
    throw new GuideReadError(GUIDE_FAILURES.notAddress(request.url));
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new GuideReadError(GUIDE_FAILURES.notWebAddress);
  }
  const headers: Record<string, string> = {};
  const { etag, lastModified } = request.validators ?? {};
  if (etag) headers['If-None-Match'] = etag;
  if (lastModified) headers['If-Modified-Since'] = lastModified;
  // no-store: the browser's cache neither answers nor adds validators of its own; the server's
  // 304 comes back here.
  const response = await fetchGuide(address, { cache: 'no-store', headers, signal });
  if (response.status === 304) {
    await response.body?.cancel();
    return 'unchanged';
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new GuideReadError(GUIDE_FAILURES.status(response.status, response.statusText));
  }
  return response;
}

/** Reads the body through to its end; the programmes skipped. */
async function readBody(
  response: Response,
  post: (reply: ReaderReply) => void,
  readAhead: ReadAheadWindow,
  signal: AbortSignal,
): Promise<number> {
  const batches = new GuideBatches();
  const reader = new XmltvReader(batches);
  const sendReady = async () => {
    while (batches.ready.length > 0) {
      signal.throwIfAborted();
      await readAhead.room(signal);
      const batch = batches.ready.shift();
      if (batch === undefined) break;
      post(batch);
      readAhead.sent();
    }
  };

  const decodeAndRead = async (decoder: TextDecoder, bytes: Uint8Array) => {
    for (let at = 0; at < bytes.byteLength; at += BYTE_PIECE) {
      if (at > 0) await readAhead.room(signal);
      signal.throwIfAborted();
      reader.write(decoder.decode(bytes.subarray(at, at + BYTE_PIECE), { stream: true }));
      await sendReady();
    }
  };
  // The first bytes are gathered until the encoding can be told from them.
  let head: Uint8Array<ArrayBuffer>[] = [];
  let headBytes = 0;
  const startDecoding = async () => {
    const first = concat(head, headBytes);
    head = [];
    const label = guideEncoding(first);
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(label);
    } catch {
      throw new GuideReadError(GUIDE_FAILURES.encoding(label));
    }
    await decodeAndRead(decoder, first);
    return decoder;
  };

  let decoder: TextDecoder | null = null;
  const body = unpackedBytes(response.body);
  try {
    for (;;) {
      // Nothing more is read while the read-ahead window is full.
      await readAhead.room(signal);
      const next = await body.next();
      if (next.done === true) break;
      const bytes = next.value;
      if (decoder !== null) {
        await decodeAndRead(decoder, bytes);
      } else {
        head.push(bytes);
        headBytes += bytes.byteLength;
        if (headBytes >= ENCODING_SNIFF_BYTES) decoder = await startDecoding();
      }
    }
  } finally {
    // A read that fails stops the download.
    await body.return(undefined);
  }
  decoder ??= await startDecoding();
  reader.write(decoder.decode());
  const { skipped } = reader.end();
  batches.finish();
  await sendReady();
  return skipped;
}

/**
 * The body's bytes as they arrive, unpacked where they start as gzip does (0x1f 0x8b) whatever
 * the address or type say: the browser has already undone any Content-Encoding, so these are
 * a .gz file's own.
 */
async function* unpackedBytes(
  body: ReadableStream<Uint8Array<ArrayBuffer>> | null,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  if (body === null) return;
  const source = body.getReader();
  try {
    yield* sourceUnpacked(source);
  } finally {
    await source.cancel().catch(() => {});
  }
}

async function* sourceUnpacked(
  source: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  let first: Uint8Array<ArrayBuffer> = new Uint8Array();
  while (first.byteLength < 2) {
    const { done, value } = await source.read();
    if (done) break;
    first =
      first.byteLength === 0 ? value : concat([first, value], first.byteLength + value.byteLength);
  }
  if (!(first[0] === 0x1f && first[1] === 0x8b)) {
    if (first.byteLength > 0) yield first;
    for (;;) {
      const { done, value } = await source.read();
      if (done) return;
      yield value;
    }
  }

  let sourceError: unknown = null;
  let started = false;
  const packed = new ReadableStream<BufferSource>(
    {
      async pull(controller) {
        if (!started) {
          started = true;
          controller.enqueue(first);
          return;
        }
        try {
          const { done, value } = await source.read();
          if (done) controller.close();
          else controller.enqueue(value);
        } catch (error) {
          sourceError = error;
          throw error;
        }
      },
      cancel: (reason) => source.cancel(reason),
    },
    { highWaterMark: 0 },
  );
  const unpacked = packed.pipeThrough(new DecompressionStream('gzip')).getReader();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        next = await unpacked.read();
      } catch (error) {
        if (sourceError !== null) throw sourceError;
        throw new GuideReadError(GUIDE_FAILURES.gzip, { cause: error });
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    await unpacked.cancel().catch(() => {});
  }
}

function concat(
  parts: readonly Uint8Array<ArrayBuffer>[],
  length: number,
): Uint8Array<ArrayBuffer> {
  if (parts.length === 1 && parts[0] !== undefined) return parts[0];
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}

function failureLine(error: unknown, signal: AbortSignal): string {
  if (error instanceof GuideReadError) return error.message;
  if (signal.reason === 'timeout') return GUIDE_FAILURES.timeout;
  return GUIDE_FAILURES.network(describe(error));
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}
