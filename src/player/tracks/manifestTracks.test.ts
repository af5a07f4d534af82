/*
 * Checks readManifestTracks from an address to the finished track lists, with the fetch and the
 * XML parser passed in. Most tests answer from FakeFetch with the HLS playlists below; the last
 * group uses a real server and an endless stream, to show that the start of the reply decides what
 * it is. A failed read must come out as NO_TRACKS rather than a rejection, while a subtitle
 * playlist that fails costs only its own rendition. Fake timers and stubbed globals are undone
 * after each test that may set them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startReplyServer, type ReplyServer } from '../../test-support/replyServer';
import type { XmlElement, XmlParser } from './dashManifest';
import { FakeFetch } from '../../test-support/FakeFetch';
import { CONNECT_TIMEOUT_MS, NO_TRACKS, readManifestTracks, SNIFF_BYTES } from './manifestTracks';
import { AUTO_QUALITY } from './trackTypes';

/**
 * The query holds a slash, so a folder cut at the last slash of the whole address would be wrong;
 * renditions must land under /live/news/.
 */
const MASTER = 'https://tv.example/live/news/master.m3u8?token=a/b';
/**
 * HLS needs no XML, so tracks read with this parser cannot have come through the DASH path.
 */
const noXml: XmlParser = () => {
  throw new Error('no XML here');
};

/**
 * Four variants with three different URIs, since v240/index.m3u8 comes twice. One audio name holds
 * a comma inside its quotes, and one audio rendition has no language.
 */
const master = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="audio/en.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Commentary, director",URI="audio/dc.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English CC",DEFAULT=YES,URI="subs/en/index.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Gone",URI="subs/gone.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Español",URI="https://cdn.example/es/all.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=349499,RESOLUTION=426x240,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"',
  'v240/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=1218059,RESOLUTION=1280x720,FRAME-RATE=30.000',
  '# a comment between the tag and its URI',
  'v720/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=1300000,RESOLUTION=1280x720,AUDIO="other"',
  'v240/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=900',
  'audio-only.m3u8',
].join('\n');

/**
 * The segments are named in three ways: relative to this playlist, by a full address and by an
 * absolute path. Their durations add up to 4, 7.5 and 11.5 seconds.
 */
const englishSubtitles = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:4',
  '#EXTINF:4.000,',
  'seg0.vtt',
  '#EXTINF:3.5,',
  'https://other.example/seg1.vtt',
  '#EXTINF:4,',
  // As a relayed playlist names its segments: by an absolute path.
  '/live/news/subs/en/seg2.vtt',
  '#EXT-X-ENDLIST',
].join('\n');

const spanishSubtitles = ['#EXTM3U', '#EXTINF:32.000,', 'all.vtt', '#EXT-X-ENDLIST'].join('\n');

/**
 * A new fake for each call, so a test can replace or hold a reply and look at the requests without
 * touching another test. The "Gone" rendition gets no reply on purpose.
 */
function demoFetch() {
  return new FakeFetch()
    .reply(MASTER, master)
    .reply('https://tv.example/live/news/subs/en/index.m3u8', englishSubtitles)
    .reply('https://cdn.example/es/all.m3u8', spanishSubtitles);
}

const read = (fetch: FakeFetch, address = MASTER) =>
  readManifestTracks(address, { fetch: fetch.fetch, parseXml: noXml });

describe('reading an HLS master playlist', () => {
  it('lists each variant once, after the automatic choice', async () => {
    const { qualities } = await read(demoFetch());
    // The third variant repeats the first one's URI and is dropped, although its bandwidth and
    // resolution differ. Beyond size and bitrate the entries equal AUTO_QUALITY, so CODECS and
    // FRAME-RATE do not show in them. Without RESOLUTION both sizes are 0.
    expect(qualities).toEqual([
      AUTO_QUALITY,
      { ...AUTO_QUALITY, width: 426, height: 240, bitrate: 349499 },
      { ...AUTO_QUALITY, width: 1280, height: 720, bitrate: 1218059 },
      { ...AUTO_QUALITY, width: 0, height: 0, bitrate: 900 },
    ]);
  });

  it('lists the audio renditions by their place, name and language', async () => {
    const { audioTracks } = await read(demoFetch());
    expect(audioTracks).toEqual([
      { index: 0, label: 'English', language: 'en' },
      { index: 1, label: 'Commentary, director' },
    ]);
  });

  it('lists the subtitle renditions whose playlists can be read, with their segments', async () => {
    const fetch = demoFetch();
    const { subtitles } = await read(fetch);
    // timeMs is the end of a segment, the running sum of durations: 4000, then 4000 + 3500 = 7500,
    // then 7500 + 4000 = 11500. segmentLengthMs comes from the target duration of 4 seconds. The
    // Spanish playlist, with a single segment, becomes one whole file, and its 32 seconds appear
    // nowhere.
    expect(subtitles).toEqual([
      {
        kind: 'network',
        name: 'English CC',
        addresses: [
          'https://tv.example/live/news/subs/en/seg0.vtt',
          'https://other.example/seg1.vtt',
          'https://tv.example/live/news/subs/en/seg2.vtt',
        ],
        segmented: true,
        segmentLengthMs: 4000,
        segments: [
          { timeMs: 4000, address: 'https://tv.example/live/news/subs/en/seg0.vtt' },
          { timeMs: 7500, address: 'https://other.example/seg1.vtt' },
          { timeMs: 11500, address: 'https://tv.example/live/news/subs/en/seg2.vtt' },
        ],
        selectedByDefault: true,
      },
      {
        kind: 'network',
        name: 'Español',
        addresses: ['https://cdn.example/es/all.vtt'],
        segmented: false,
        segmentLengthMs: 0,
        segments: [],
        selectedByDefault: false,
      },
    ]);
    // The rendition whose playlist failed was asked for and left out.
    expect(fetch.requests).toContain('https://tv.example/live/news/subs/gone.m3u8');
  });

  // A valid playlist, but without EXT-X-STREAM-INF it names no variants and so is no master.
  it('has no tracks for a media playlist', async () => {
    const fetch = new FakeFetch().reply(MASTER, englishSubtitles);
    expect(await read(fetch)).toEqual(NO_TRACKS);
  });

  // The last row removes only the audio name: "English CC" does not match, as its quote closes
  // later. Unlike a failed subtitle playlist, this one bad rendition empties all the lists, the
  // qualities included.
  it.each([
    ['the master cannot be fetched', new FakeFetch()],
    ['the master is not UTF-8', new FakeFetch().reply(MASTER, new Uint8Array([0x23, 0xff, 0xfe]))],
    ['the reply is no playlist', new FakeFetch().reply(MASTER, '<html>Not found</html>')],
    [
      'an audio rendition has no name',
      demoFetch().reply(MASTER, master.replace('NAME="English",', '')),
    ],
  ])('has no tracks at all when %s', async (_case, fetch) => {
    expect(await read(fetch)).toEqual(NO_TRACKS);
  });

  it.each([
    ['no browser opens', 'rtsp://cam.example/ch1'],
    ['names a media file', 'https://vod.example/films/1.mkv?token=a'],
    // A second connection to a live stream, whose host may allow one only.
    ['names a raw transport stream', 'http://tv.example/live/user/pass/123.ts'],
  ])('asks nothing of an address that %s', async (_case, address) => {
    // The fake would answer with a good master, so empty lists together with no requests show that
    // the address alone decided.
    const fetch = new FakeFetch().reply(address, master);
    expect(await read(fetch, address)).toEqual(NO_TRACKS);
    expect(fetch.requests).toEqual([]);
  });

  it('reads quoted attribute values with commas and skips malformed attributes', async () => {
    const odd = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,NAME="Dub, alt",junk,LANGUAGE="de"',
      '#EXT-X-STREAM-INF:RESOLUTION=640x360,BANDWIDTH=640147,CODECS="a,b"',
      'v.m3u8',
    ].join('\n');
    // The pair "junk" has no equals sign and is skipped, yet LANGUAGE after it is still read.
    const { qualities, audioTracks } = await read(new FakeFetch().reply(MASTER, odd));
    expect(audioTracks).toEqual([{ index: 0, label: 'Dub, alt', language: 'de' }]);
    // Entry 0 is the automatic choice, so the first variant is at 1.
    expect(qualities[1]).toMatchObject({ width: 640, height: 360, bitrate: 640147 });
  });
});

describe('a relative source address', () => {
  afterEach(() => {
    // Without this the stubbed location would stay in place for the tests that follow.
    vi.unstubAllGlobals();
  });

  it('names a file of the page’s origin, and so do the renditions under it', async () => {
    // The page's own path, /home, must not show in the results: the source address starts with a
    // slash, so only the origin is taken from here.
    vi.stubGlobal('location', { href: 'http://localhost:8181/home' });
    const fetch = new FakeFetch()
      .reply('/media/news/master.m3u8', master)
      .reply('http://localhost:8181/media/news/subs/en/index.m3u8', englishSubtitles);
    const { subtitles } = await read(fetch, '/media/news/master.m3u8');
    expect(subtitles[0]?.addresses[0]).toBe('http://localhost:8181/media/news/subs/en/seg0.vtt');
  });
});

describe('a reply from another address', () => {
  it('has the addresses inside it resolved against that one', async () => {
    // The master came through the relay, which names the renditions by absolute paths.
    const relayed = 'https://tv.example/relay/http/cdn.example/news/master.m3u8';
    const subtitlePlaylist = 'https://tv.example/relay/http/cdn.example/news/subs/en.m3u8';
    // The last argument of the first reply is the address it reports as its own. Resolved against
    // the address asked for, the absolute path of the rendition would point at cdn.example, where
    // the fake has no reply, and the subtitle track would be lost.
    const fetch = new FakeFetch()
      .reply(
        'http://cdn.example/news/master.m3u8',
        master.replace('subs/en/index.m3u8', '/relay/http/cdn.example/news/subs/en.m3u8'),
        relayed,
      )
      .reply(subtitlePlaylist, '#EXTM3U\n#EXTINF:4,\n/relay/http/cdn.example/news/subs/0.vtt\n');
    const { subtitles } = await read(fetch, 'http://cdn.example/news/master.m3u8');
    expect(subtitles[0]?.addresses).toEqual([
      'https://tv.example/relay/http/cdn.example/news/subs/0.vtt',
    ]);
  });
});

describe('fetching', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up on a reply that has not started within the connection time-out', async () => {
    // Must come before the read starts, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    const fetch = demoFetch();
    fetch.hold(MASTER);
    const reading = read(fetch);
    // One millisecond short of the limit: the read must still be waiting here, and the single
    // millisecond added below must end it.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    let settled = false;
    void reading.then(() => (settled = true));
    // Gives the callback above its turn; without this wait, settled would still be false even if
    // the read had already finished.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reading).toEqual(NO_TRACKS);
  });
});

// Real requests to a server of the test's own: on a crowded machine the first can take seconds.
describe('telling a manifest by its reply, whatever the address', { timeout: 20_000 }, () => {
  let server: ReplyServer;
  // One server serves the whole group; each test sets the reply for its path before it reads.
  beforeAll(async () => {
    server = await startReplyServer();
  });
  afterAll(() => server.close());

  const videoSet: XmlElement = {
    localName: 'AdaptationSet',
    getAttribute: (name) => ({ mimeType: 'video/mp4' })[name] ?? null,
    children: [
      {
        localName: 'Representation',
        getAttribute: (name) => ({ id: 'v1', width: '640', height: '360' })[name] ?? null,
        children: [],
        textContent: '',
      },
    ],
    textContent: '',
  };
  /** Parses only the DASH fixture below, which says it got it. */
  const dashXml: XmlParser = (text) => {
    // Looks only for the tag and then returns a fixed tree, so the empty Period in the fixture
    // text does not matter. HLS text reaching this parser would throw.
    if (!text.includes('<MPD')) throw new Error('not the DASH fixture');
    const period = { localName: 'Period', getAttribute: () => null, children: [videoSet] };
    return {
      localName: 'MPD',
      getAttribute: () => null,
      children: [{ ...period, textContent: '' }],
      textContent: '',
    };
  };
  // Uses the platform's own fetch, so content types and body bytes pass through a real HTTP
  // exchange.
  const readAt = (path: string) =>
    readManifestTracks(server.origin + path, { fetch: (a, i) => fetch(a, i), parseXml: dashXml });

  // The root's name also stands in the comment before it, so the text neither starts with the root
  // element nor has its first <MPD there.
  const dash = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!-- made by a packager, <MPD> in a comment first -->',
    '<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static"><Period/></MPD>',
  ].join('\n');

  it.each([
    [
      'an HLS master sent as application/octet-stream',
      '/play?id=7',
      master,
      'application/octet-stream',
      4,
    ],
    [
      'an HLS master with a byte order mark and no content type',
      '/live',
      `\uFEFF${master}`,
      undefined,
      4,
    ],
    [
      'a DASH manifest behind an XML declaration and a comment',
      '/watch?ch=3',
      dash,
      'text/plain',
      // Its one representation after the automatic choice.
      2,
    ],
  ])('reads %s', async (_case, path, body, contentType, qualities) => {
    // The contentType key is left out altogether for the row without one, rather than passed as
    // undefined.
    server.reply(path, contentType === undefined ? { body } : { body, contentType });
    expect((await readAt(path)).qualities).toHaveLength(qualities);
  });

  it.each([
    ['media', new Uint8Array(SNIFF_BYTES * 2).fill(0x47)],
    ['an HTML page naming a playlist', '<html><body>#EXTM3U</body></html>'],
    ['an empty reply', ''],
  ])('has no tracks for %s at a ".m3u8" address', async (_case, body) => {
    // The address and the content type both claim a playlist, so only the body can give the right
    // answer. The HTML row holds #EXTM3U, but not at its start. Each row replaces the reply at the
    // same path.
    server.reply('/kinds/index.m3u8', { body, contentType: 'application/vnd.apple.mpegurl' });
    expect(await readAt('/kinds/index.m3u8')).toEqual(NO_TRACKS);
  });

  it('reads no more of a reply that is media than its start', async () => {
    const packet = new Uint8Array(188).fill(0x47);
    let pulled = 0;
    let cancelled = false;
    // A live transport stream: it never ends.
    const endless = new ReadableStream<Uint8Array>({
      // Runs each time the stream wants another chunk, so pulled counts the chunks produced,
      // including one that may wait unread in the queue.
      pull: (controller) => {
        pulled++;
        controller.enqueue(packet);
      },
      cancel: () => {
        cancelled = true;
      },
    });
    const media = () => Promise.resolve(new Response(endless));
    expect(
      await readManifestTracks('https://tv.example/live', { fetch: media, parseXml: noXml }),
    ).toEqual(NO_TRACKS);
    // Just ceasing to read would leave a live connection open; the body has to be cancelled.
    expect(cancelled).toBe(true);
    // Room for two chunks beyond the limit: the one that crosses it, and the one a stream by
    // default queues ahead of its reader.
    expect(pulled * packet.length).toBeLessThan(SNIFF_BYTES + 2 * packet.length);
  });
});
