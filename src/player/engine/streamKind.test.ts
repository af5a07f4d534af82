/*
 * Checks how a stream's kind is found, first from its address, then from the first bytes and
 * content type of a reply, and last through StreamKinds, which joins the two and remembers
 * answers. The pure functions run on tables of cases built from demo media and short texts. The
 * StreamKinds tests pass in a fetch that records its request options, so they can count requests
 * and see through the abort signal whether a reply was closed or left open.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  kindFromAddress,
  kindFromReply,
  SNIFF_BYTES,
  StreamKinds,
  type SniffFetch,
} from './streamKind';

/**
 * The path is relative to the working directory, so the tests must run from the directory that
 * holds `demo`.
 */
const media = (path: string) => new Uint8Array(readFileSync(`demo/media/${path}`));
const text = (body: string) => new TextEncoder().encode(body);
/**
 * Accepts the bare type only, so the `video/mp4; x=1` case below passes only if the parameters are
 * cut off first.
 */
const playsMp4 = (type: string) => (type === 'video/mp4' ? 'maybe' : '');

describe('kindFromAddress', () => {
  // Query and fragment are dropped before the extension is read, so `news.m3u8?token=a.mp4` is
  // HLS. A `.ts` address gives null, as that extension has no entry in the table and the reply has
  // to decide.
  it.each([
    ['https://tv.example/live/news.m3u8?token=a.mp4', 'hls'],
    ['/media/kinds/faststart.MP4', 'file'],
    ['https://tv.example/a/manifest.mpd#t=10', 'dash'],
    ['http://host/live/123.ts', null],
    ['/media/kinds/play?id=7', null],
  ])('%s → %s', (address, kind) => {
    expect(kindFromAddress(address)).toBe(kind);
  });
});

describe('kindFromReply', () => {
  // Signatures in the bytes come before the content type. The 64 zero bytes match no signature, so
  // in those two cases the type decides alone.
  it.each([
    ['a playlist after a byte order mark', text('\uFEFF#EXTM3U\n#EXT-X-VERSION:3\n'), '', 'hls'],
    [
      'a DASH manifest',
      text('<?xml version="1.0"?>\n<!-- made -->\n<MPD xmlns="urn">'),
      '',
      'dash',
    ],
    [
      'a transport stream',
      media('kinds/ac3/seg0.ts').subarray(0, SNIFF_BYTES),
      '',
      'transportStream',
    ],
    ['an MP4 file', media('kinds/moov-last.mp4').subarray(0, SNIFF_BYTES), '', 'file'],
    ['a Matroska file', media('kinds/clip.mkv').subarray(0, SNIFF_BYTES), '', 'file'],
    ['media the element plays, by its type', new Uint8Array(64), 'video/mp4; x=1', 'file'],
    ['media it does not play', new Uint8Array(64), 'video/x-flv', 'unknown'],
    ['a page', text('<html>Not found</html>'), 'text/html', 'unknown'],
  ])('%s', (_case, bytes, type, kind) => {
    expect(kindFromReply(bytes, type, playsMp4)).toBe(kind);
  });
});

describe('StreamKinds', () => {
  // Records the options of every request; `reply` is called anew each time, so a test can count
  // repeated requests.
  const counting = (reply: () => Promise<Response>) => {
    const asked: RequestInit[] = [];
    const fetch: SniffFetch = (_address, init) => {
      asked.push(init);
      return reply();
    };
    return { asked, kinds: new StreamKinds(fetch, playsMp4) };
  };

  it('reads the start of an endless reply once per address, with a ranged request it cuts off', async () => {
    let pulls = 0;
    // A chunk of 1880 bytes is ten packets, more than the three (564 bytes) that settle a
    // transport stream, so one read is enough. The stream never ends, so code that read to the end
    // would never return.
    const endless = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        pulls++;
        controller.enqueue(media('kinds/ac3/seg0.ts').subarray(0, 1880));
      },
    });
    const { asked, kinds } = counting(async () => new Response(endless));
    expect(await kinds.kindOf('http://host/live/123.ts')).toBe('transportStream');
    expect(await kinds.kindOf('http://host/live/123.ts')).toBe('transportStream');
    expect(asked).toHaveLength(1);
    expect(asked[0]?.headers).toEqual({ Range: `bytes=0-${SNIFF_BYTES - 1}` });
    // kindOf closes the reply that probe left open, which shows here as an aborted signal.
    expect(asked[0]?.signal?.aborted).toBe(true);
    expect(pulls).toBeLessThan(5);
  });

  // Status 200 means the range was ignored and the whole stream is coming, so a player can read
  // on. A 206 holds only the requested range and is closed.
  it.each([
    [200, true],
    [206, false],
  ])(
    'keeps a transport stream’s reply with status %i open for its player: %s',
    async (status, kept) => {
      const stream = media('kinds/ac3/seg0.ts').subarray(0, 1880);
      const { asked, kinds } = counting(async () => new Response(stream, { status }));
      const { kind, reply } = await kinds.probe('http://host/live/9');
      expect(kind).toBe('transportStream');
      expect(reply !== null).toBe(kept);
      expect(asked[0]?.signal?.aborted).toBe(!kept);
      if (reply === null) return;
      const rest = await reply.rest.read();
      // The start and the next read together must make up all 1880 bytes; when the start already
      // took everything, the read has no value and counts as 0.
      expect(reply.start.length + (rest.value?.length ?? 0)).toBe(stream.length);
      reply.close();
      expect(asked[0]?.signal?.aborted).toBe(true);
    },
  );

  it('stops reading a live reply that trickles in once its start tells the kind', async () => {
    const packets = media('kinds/ac3/seg0.ts').subarray(0, 3 * 188);
    // Three packets, then nothing for a long while, as a live source sends at its own pace.
    const trickle = new ReadableStream<Uint8Array>({
      // The first chunk, 188 bytes, is too short to settle the kind; the second brings the total
      // to 564, exactly three packets. The stream is never closed, so one more read would wait
      // until the test times out.
      start: (controller) => {
        controller.enqueue(packets.subarray(0, 188));
        controller.enqueue(packets.subarray(188));
      },
    });
    const { kinds } = counting(async () => new Response(trickle));
    expect(await kinds.kindOf('http://host/live/7')).toBe('transportStream');
  });

  it('asks nothing of an address that names its kind', async () => {
    const { asked, kinds } = counting(() => Promise.reject(new Error('not asked')));
    expect(await kinds.kindOf('/media/news/master.m3u8')).toBe('hls');
    expect(asked).toHaveLength(0);
  });

  // The failed fetch becomes `unknown` without being stored, hence two requests for two calls.
  it('leaves a reply it cannot read to the HLS player, and asks again next time', async () => {
    const { asked, kinds } = counting(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await kinds.kindOf('http://nocors.example/live')).toBe('unknown');
    expect(await kinds.kindOf('http://nocors.example/live')).toBe('unknown');
    expect(asked).toHaveLength(2);
  });
});
