// Which player a stream needs, told by its address where that is plain and otherwise by the
// first bytes of its reply; the answer is kept for the address for the rest of the run.
import { isTransportStream } from './tsProgram';

export type StreamKind = 'hls' | 'dash' | 'transportStream' | 'file' | 'unknown';

/** Enough of a reply to tell a playlist, a manifest, a transport stream or a file header. */
export const SNIFF_BYTES = 4096;

const KIND_BY_EXTENSION: Record<string, StreamKind> = {
  m3u8: 'hls',
  m3u: 'hls',
  mpd: 'dash',
  mp4: 'file',
  m4v: 'file',
  mov: 'file',
  mkv: 'file',
  webm: 'file',
};

const extensionOf = (address: string) =>
  /\.([a-z\d]+)$/i.exec(address.split(/[?#]/, 1)[0] ?? '')?.[1]?.toLowerCase();

/** The kind an address's extension names; null when it names none (then the reply tells). */
export function kindFromAddress(address: string): StreamKind | null {
  const extension = extensionOf(address);
  return (extension && KIND_BY_EXTENSION[extension]) || null;
}

/**
 * Whether the address looks like a raw transport stream's (".ts", as channel lists name live
 * channels): its player is worth loading while the reply's start is read.
 */
export const mayBeTransportStream = (address: string): boolean => extensionOf(address) === 'ts';

/** Enough packets to take a reply for a transport stream without reading on. */
const TS_PACKETS_TOLD = 3;

const EBML = [0x1a, 0x45, 0xdf, 0xa3];

/** The kind the start of a reply shows, else its content type when the element plays that. */
export function kindFromReply(
  bytes: Uint8Array,
  contentType: string,
  canPlayType: (type: string) => string,
): StreamKind {
  const text = new TextDecoder().decode(bytes.subarray(0, 512)).replace(/^\uFEFF?\s*/, '');
  if (text.startsWith('#EXTM3U')) return 'hls';
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<MPD[\s>]/.test(text)) return 'dash';
  if (isTransportStream(bytes)) return 'transportStream';
  const boxType = String.fromCharCode(...bytes.subarray(4, 8));
  if (boxType === 'ftyp' || EBML.every((byte, i) => bytes[i] === byte)) return 'file';
  const type = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  if (/^(video|audio)\//.test(type) && !/mpegurl|dash/.test(type) && canPlayType(type) !== '') {
    return 'file';
  }
  return 'unknown';
}

export type SniffFetch = (
  address: string,
  init: RequestInit & { signal: AbortSignal },
) => Promise<Response>;

/**
 * Whether the start of a reply tells its kind by itself: then reading stops there, which on a
 * live reply that trickles in saves waiting for the rest of SNIFF_BYTES.
 */
function startTells(bytes: Uint8Array): boolean {
  const kind = kindFromReply(bytes, '', () => '');
  return kind === 'transportStream' ? bytes.length >= TS_PACKETS_TOLD * 188 : kind !== 'unknown';
}

/**
 * A reply whose start told the stream's kind, left open: the player of a live stream reads on
 * from it, which spares a second connection and its round trip before the first picture.
 */
export interface OpenReply {
  /** What has been read of the reply so far, from its first byte. */
  readonly start: Uint8Array;
  /** The rest of the reply. */
  readonly rest: ReadableStreamDefaultReader<Uint8Array>;
  /** Closes the reply; nothing when already closed. */
  close(): void;
}

/** A stream's kind and, for a raw transport stream sent whole, its reply still open. */
export interface StreamProbe {
  kind: StreamKind;
  reply: OpenReply | null;
}

/**
 * The first bytes of the reply at `address`: a ranged request, read no further than they tell.
 * The reply is left open for the caller to read on or close.
 */
async function replyStart(fetchFunction: SniffFetch, address: string) {
  const abort = new AbortController();
  const close = () => abort.abort();
  try {
    const response = await fetchFunction(address, {
      headers: { Range: `bytes=0-${SNIFF_BYTES - 1}` },
      signal: abort.signal,
    });
    if (!response.ok || response.body === null) {
      close();
      return null;
    }
    const reader = response.body.getReader();
    let bytes = new Uint8Array(0);
    while (bytes.length < SNIFF_BYTES && !startTells(bytes)) {
      const { done, value } = await reader.read();
      if (done) break;
      const more = new Uint8Array(bytes.length + value.length);
      more.set(bytes);
      more.set(value, bytes.length);
      bytes = more;
    }
    return {
      bytes,
      contentType: response.headers.get('Content-Type') ?? '',
      // 200, not 206: the host ignored the range and sends the stream whole from its start.
      whole: response.status === 200,
      reply: { start: bytes, rest: reader, close } satisfies OpenReply,
    };
  } catch (error) {
    close();
    throw error;
  }
}

/** The kinds of the addresses played in this run. */
export class StreamKinds {
  private readonly known = new Map<string, StreamKind>();

  constructor(
    private readonly fetchFunction: SniffFetch,
    private readonly canPlayType: (type: string) => string,
  ) {}

  /**
   * The kind of the stream at `address`. A reply that cannot be read (the host refuses the app,
   * or is down) is `unknown` and not kept: the HLS player, which can go through the relay and
   * names the failure, has it.
   */
  async kindOf(address: string): Promise<StreamKind> {
    const { kind, reply } = await this.probe(address);
    reply?.close();
    return kind;
  }

  /**
   * The kind, as kindOf, with the reply that told it left open when it is a raw transport
   * stream sent whole: the caller reads on from it or closes it. Any other reply is closed.
   */
  async probe(address: string): Promise<StreamProbe> {
    const known = this.known.get(address) ?? kindFromAddress(address);
    if (known !== null) return { kind: known, reply: null };
    const start = await replyStart(this.fetchFunction, address).catch(() => null);
    if (start === null) return { kind: 'unknown', reply: null };
    const kind = kindFromReply(start.bytes, start.contentType, this.canPlayType);
    this.known.set(address, kind);
    if (kind === 'transportStream' && start.whole) return { kind, reply: start.reply };
    start.reply.close();
    return { kind, reply: null };
  }
}
