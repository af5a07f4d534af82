import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_EVENTS as E,
  FakeTextTrack,
  FakeTimeRanges,
  FakeVideo,
  fakeHlsClass,
  type FakeHlsInstance,
} from '../../test-support/engineTestFakes';
import { mpegtsLoaderBase } from '../../test-support/mpegtsLoaderBase';
import { BandwidthMemory } from '../bandwidth/BandwidthMemory';
import { HlsEngine, type HlsEngineOptions } from './HlsEngine';
import type { EngineReport } from './PlaybackEngine';
import type { MpegtsModule } from './TsSource';

/**
 * Handed to each createPlayer call; no expectation below depends on these values.
 */
const BUFFERING = {
  minBufferMs: 25000,
  maxBufferMs: 6553600,
  bufferForPlaybackMs: 3000,
  bufferForPlaybackAfterRebufferMs: 6000,
};
/**
 * The order matters, because hls.js names a variant by its index here: asking for 1280×720 at
 * 1151507 must give 2, and 426×240 at 346867 must give 0.
 */
const NEWS_LEVELS = [
  { width: 426, height: 240, bitrate: 346867 },
  { width: 640, height: 360, bitrate: 631123 },
  { width: 1280, height: 720, bitrate: 1151507 },
];
/**
 * Times are in seconds, as hls.js gives them, while the player reports milliseconds.
 */
const VOD = { live: false, totalduration: 32, fragmentStart: 0 };
/**
 * A live window of 12 s that starts at 100, so it spans 100 to 112. The live tests choose their
 * positions around that start.
 */
const LIVE = { live: true, totalduration: 12, fragmentStart: 100 };

/**
 * Builds one engine with one player on it and collects what the player reports. Options left out
 * describe a device where hls.js is supported and the browser has no HLS of its own. `sniffed`
 * becomes the body of the reply the engine reads when it has to look at the content to tell the
 * kind of stream.
 */
async function setUp({
  supported = true,
  nativeHls = false,
  bandwidth = undefined as BandwidthMemory | undefined,
  sniffed = '',
  loadDash = undefined as HlsEngineOptions['loadDash'],
} = {}) {
  // A class and instance list of its own for each setup, so a test that makes two setups can tell
  // their hls.js instances apart.
  const { HlsClass, instances } = fakeHlsClass({ supported });
  const video = Object.assign(new FakeVideo(), { nativeHls });
  /** The addresses mpegts.js was asked to play. */
  const transportStreams: string[] = [];
  /** Whether each mpegts.js player read on from the reply that told the kind. */
  const handedReplies: boolean[] = [];
  // Records what it is asked to play and never emits an event. A transport stream therefore
  // becomes ready here through the events a test fires on the video element.
  const mpegts = {
    ...mpegtsLoaderBase,
    isSupported: () => true,
    // A `customLoader` in the config is taken as the sign that the player goes on with the reply
    // already opened, instead of requesting the address again.
    createPlayer: (source: { url: string }, config: { customLoader?: unknown }) => {
      transportStreams.push(source.url);
      handedReplies.push(config.customLoader !== undefined);
      return { on() {}, off() {}, attachMediaElement() {}, load() {}, destroy() {} };
    },
    Events: {},
    ErrorTypes: {},
    ErrorDetails: {},
  } as unknown as MpegtsModule;
  // The libraries, the element and the sniffing request are all passed in, so no real hls.js,
  // browser element or network is needed. `loadDash` is spread in only when given, which leaves
  // the engine's own default in force otherwise.
  const engine = new HlsEngine({
    loadHls: () => Promise.resolve(HlsClass),
    loadMpegts: () => Promise.resolve(mpegts),
    createVideo: () => video.asElement(),
    bandwidth,
    // The start of every reply whose address does not tell its kind.
    sniff: async () => new Response(sniffed),
    ...(loadDash ? { loadDash } : {}),
  });
  // The player exists before any source does, so `instances` is still empty when setUp returns.
  const player = await engine.createPlayer(BUFFERING);
  const reports: EngineReport[] = [];
  // Subscribed before the first source is set, so no report about a source can be missed.
  player.onReport((report) => reports.push(report));
  // Looks up the newest instance at each call, because a new source may bring a new one. A test
  // that needs the earlier instance must keep it in a variable before setting the next source.
  // Throws while there is none, so a test that expects no hls.js checks `instances` instead.
  const hls = (): FakeHlsInstance => {
    const instance = instances.at(-1);
    if (!instance) throw new Error('no hls.js instance');
    return instance;
  };
  /** The manifest and first playlist of `details` arrive, and the first fragment's metadata. */
  const load = (details = VOD, levels = NEWS_LEVELS) => {
    // Levels and details are put on the instance before the events go out, since a handler may
    // read them from there and not from the event.
    hls().levels = levels;
    hls().latestLevelDetails = details;
    hls().emit(E.MANIFEST_PARSED);
    hls().emit(E.LEVEL_LOADED, { details });
    // Carries a picture size but no duration.
    video.fire('loadedmetadata', { readyState: 1, videoWidth: 426, videoHeight: 240 });
  };
  return { player, video, reports, instances, hls, load, transportStreams, handedReplies };
}

/**
 * Reduces reports to their types, for tests where the order of reports matters and their contents
 * do not.
 */
const types = (reports: EngineReport[]) => reports.map((report) => report.type);

describe('the engine', () => {
  // A rejected load must not be remembered, or the engine could never start after one failed
  // fetch. The first start uses up the rejection and the second loads again; the third start and
  // both players share that result, which makes two calls in all.
  it('loads hls.js once for start and every player, and again after a failed load', async () => {
    const { HlsClass } = fakeHlsClass();
    const loadHls = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(HlsClass);
    const engine = new HlsEngine({ loadHls, createVideo: () => new FakeVideo().asElement() });
    await expect(engine.start()).rejects.toThrow('chunk failed');
    await engine.start();
    await engine.start();
    // Both players are asked for at once, so sharing has to hold for overlapping calls too.
    const players = await Promise.all([
      engine.createPlayer(BUFFERING),
      engine.createPlayer(BUFFERING),
    ]);
    expect(loadHls).toHaveBeenCalledTimes(2);
    // Ids count from 1 in the order the players were asked for, and the failed start uses none up.
    expect(players.map((player) => player.id)).toEqual([1, 2]);
  });

  it('makes a player element that plays inline, with sound and without controls', async () => {
    const { video, instances } = await setUp();
    expect(video).toMatchObject({ playsInline: true, preload: 'auto', muted: false });
    expect(video.controls).toBe(false);
    // An hls.js instance comes with a source, not with the player.
    expect(instances).toHaveLength(0);
  });

  it('attaches hls.js as the first source comes, before its kind is told', async () => {
    const { player, video, instances } = await setUp({ sniffed: '#EXTM3U\n' });
    // Deliberately not awaited: the next two expectations look at what setSource has done before
    // it first yields, while the kind of stream is still unknown.
    const setting = player.setSource('/media/kinds/play?id=7');
    // Its MediaSource opens while the reply's start is read.
    expect(instances).toHaveLength(1);
    // Attaching is all that may happen so far. Loading the address has to wait until the reply
    // shows a playlist.
    expect(instances[0]?.calls).toEqual([['attachMedia', video]]);
    await setting;
    // The instance attached early is the one that loads the playlist; making a second would waste
    // the first one's MediaSource.
    expect(instances).toHaveLength(1);
    expect(instances[0]?.calls.map(([name]) => name)).toContain('loadSource');
  });
});

describe('a source played by hls.js', () => {
  // Readiness needs both the first playlist (live or not, and the window) and the element's
  // metadata (picture size). They can arrive in either order, so both orders are run.
  it.each([
    ['metadata after the first playlist', false],
    ['metadata before the first playlist', true],
  ])('is ready once, with %s', async (_case, metadataFirst) => {
    const { player, video, reports, hls } = await setUp();
    await player.setSource('/media/news/master.m3u8');
    expect(hls().calls).toContainEqual(['loadSource', '/media/news/master.m3u8']);
    hls().emit(E.MANIFEST_PARSED);
    const metadata = () =>
      video.fire('loadedmetadata', {
        readyState: 1,
        duration: 32.0004,
        videoWidth: 1280,
        videoHeight: 720,
      });
    if (metadataFirst) metadata();
    // One half at most has arrived here: the metadata in one case, just the parsed manifest in the
    // other. Neither is enough for a report.
    expect(reports).toEqual([]);
    hls().emit(E.LEVEL_LOADED, { details: VOD });
    if (!metadataFirst) metadata();
    // A media error recovery loads the metadata once more.
    metadata();
    // Both halves arrive a second time, and still a single `ready` is allowed.
    hls().emit(E.LEVEL_LOADED, { details: VOD });
    // The duration is rounded to whole milliseconds: 32.0004 s is 32000.4 ms, reported as 32000.
    expect(reports).toEqual([
      { type: 'ready', durationMs: 32000, width: 1280, height: 720, live: false },
    ]);
  });

  // Each source gets two failing requests, of which the second is no news. If the "ready" or
  // "failing" flag outlived a source, the second address would report nothing, and the list would
  // end after two entries instead of four.
  it('tells each new source afresh: its readiness and its failing requests', async () => {
    const { player, reports, hls, load } = await setUp();
    // Not fatal, so it shows up as `requestsFailing` and not as an error.
    const failing = { type: 'networkError', details: 'fragLoadError', fatal: false };
    for (const address of ['/media/news/master.m3u8', '/media/sport/master.m3u8']) {
      await player.setSource(address);
      load();
      hls().emit(E.ERROR, failing);
      hls().emit(E.ERROR, failing);
    }
    expect(types(reports)).toEqual(['ready', 'requestsFailing', 'ready', 'requestsFailing']);
  });

  // An element's duration is no measure of a live stream. The 12000 here is the playlist's
  // `totalduration` of 12 s in milliseconds.
  it("takes a live stream's duration from its window, not from the element", async () => {
    const { player, reports, load } = await setUp();
    await player.setSource('/media/live/index.m3u8');
    load(LIVE);
    expect(reports).toEqual([
      { type: 'ready', durationMs: 12000, width: 426, height: 240, live: true },
    ]);
  });

  // Both wishes come before there are levels to match or anything to seek in, so they have to be
  // kept until the manifest is parsed.
  it('starts loading at the variant and position asked for before the manifest', async () => {
    const { player, hls } = await setUp();
    await player.setSource('/media/news/master.m3u8');
    await player.setTrackParameters(1280, 720, 1151507);
    await player.seekTo(12000);
    // Starting any earlier would load from the wrong variant and position, only to throw that
    // away.
    expect(hls().calls).not.toContainEqual(expect.arrayContaining(['startLoad']));
    hls().levels = NEWS_LEVELS;
    hls().emit(E.MANIFEST_PARSED);
    // The level has to be set before `startLoad`, which begins fetching at once. The position goes
    // from 12000 ms to 12 s, the unit hls.js takes.
    expect(hls().calls.slice(-3)).toEqual([
      ['startLevel', 2],
      ['loadLevel', 2],
      ['startLoad', 12],
    ]);
  });

  it('holds loading back until the next play, from where playback is', async () => {
    const { player, hls, load, video } = await setUp();
    await player.setSource('/media/news/master.m3u8');
    // Held back before the manifest: parsing it starts nothing.
    await player.suspendLoading();
    // Parsing the manifest would normally start loading, as the tests around this one show; the
    // earlier suspend has to prevent it.
    load();
    expect(hls().calls).not.toContainEqual(expect.arrayContaining(['startLoad']));
    await player.play();
    // Play resumes loading at the element's current position, here still 0.
    expect(hls().calls.filter(([name]) => name === 'startLoad')).toEqual([['startLoad', 0]]);

    // Moved so that the restart position can be told apart from the start of the stream.
    video.currentTime = 7;
    hls().calls.length = 0;
    // Suspending and playing are each doubled. The repeats must change nothing, so one `stopLoad`
    // and one `startLoad` remain.
    await player.suspendLoading();
    await player.suspendLoading();
    await player.play();
    await player.play();
    expect(hls().calls.filter(([name]) => name === 'stopLoad' || name === 'startLoad')).toEqual([
      ['stopLoad'],
      ['startLoad', 7],
    ]);
  });

  // The two setups share nothing but the BandwidthMemory, so whatever the second knows about
  // bandwidth came through it.
  it('starts at the variant the last measured bandwidth carries, and keeps what it measures', async () => {
    const bandwidth = new BandwidthMemory(null);
    const first = await setUp({ bandwidth });
    await first.player.setSource('/media/news/master.m3u8');
    // Nothing measured yet: as ever, from the lowest variant (the config's start level).
    expect(first.hls().calls).not.toContainEqual(['startLevel', -1]);
    first.hls().estimate = 2_500_000;
    // A buffered audio fragment does not update the memory; the estimate is taken when a fragment
    // of the main stream is buffered.
    first.hls().emit(E.FRAG_BUFFERED, { frag: { type: 'audio' } });
    expect(bandwidth.startEstimate()).toBeNull();
    first.hls().emit(E.FRAG_BUFFERED, { frag: { type: 'main' } });

    const next = await setUp({ bandwidth });
    await next.player.setSource('/media/sports/master.m3u8');
    // The estimate must be in place before `loadSource`, so that it already counts when the first
    // variant is picked.
    expect(next.hls().calls.slice(-2)).toEqual([
      ['bandwidthEstimate', 2_500_000],
      ['loadSource', '/media/sports/master.m3u8'],
    ]);
    next.load();
    // In hls.js a start level of -1 means choosing by the estimate, and `startLoad(-1)` means the
    // default start position.
    expect(next.hls().calls.slice(-2)).toEqual([
      ['startLevel', -1],
      ['startLoad', -1],
    ]);
  });

  // Uses `nextLevel`, because setting `currentLevel` in hls.js drops what is buffered and playback
  // would stall. Four requests give three calls: the repeated 1280×720 is already selected. A
  // request of 0×0 at 0 fits no variant and hands the choice back to hls.js with -1.
  it('switches variants without emptying the buffer, and back to automatic', async () => {
    const { player, hls, load } = await setUp();
    await player.setSource('/media/news/master.m3u8');
    load();
    hls().calls.length = 0;
    await player.setTrackParameters(1280, 720, 1151507);
    await player.setTrackParameters(1280, 720, 1151507);
    await player.setTrackParameters(426, 240, 346867);
    await player.setTrackParameters(0, 0, 0);
    expect(hls().calls).toEqual([
      ['nextLevel', 2],
      ['nextLevel', 0],
      ['loadLevel', -1],
    ]);
  });

  // A rendition asked for too early is kept until the list arrives. "Español" then gives index 1
  // and "English" 0, while "Deutsch" is not in the list and leaves the selection as it was.
  it('selects an audio rendition by name, also one asked for before the renditions came', async () => {
    const { player, hls } = await setUp();
    await player.setSource('/media/news/master.m3u8');
    await player.setAudioTrack('Español', 1);
    expect(hls().calls).not.toContainEqual(expect.arrayContaining(['audioTrack']));
    hls().audioTracks = [{ name: 'English' }, { name: 'Español' }];
    hls().emit(E.AUDIO_TRACKS_UPDATED);
    await player.setAudioTrack('English', 0);
    await player.setAudioTrack('Deutsch', 2);
    expect(hls().calls.filter(([name]) => name === 'audioTrack')).toEqual([
      ['audioTrack', 1],
      ['audioTrack', 0],
    ]);
  });

  // Ranges are read from the element at each event and go from seconds to milliseconds: [0, 4]
  // becomes [0, 4000]. After a flush the report shows what remains, not what was removed.
  it('reports the buffered ranges after hls.js appends or flushes media', async () => {
    const { player, video, reports, hls } = await setUp();
    await player.setSource('/media/news/master.m3u8');
    video.buffered = new FakeTimeRanges([[0, 4]]);
    hls().emit(E.BUFFER_APPENDED);
    video.buffered = new FakeTimeRanges([[2, 4]]);
    hls().emit(E.BUFFER_FLUSHED);
    expect(reports).toEqual([
      { type: 'bufferedRanges', ranges: [[0, 4000]] },
      { type: 'bufferedRanges', ranges: [[2000, 4000]] },
    ]);
  });

  // A stream without a programme date has no time of day, and 0 stands for that.
  it('takes the clock of the stream from hls.js, 0 without one', async () => {
    const { player, hls } = await setUp();
    await player.setSource('/media/live/index.m3u8');
    expect(await player.absolutePosition()).toBe(0);
    hls().playingDate = new Date('2030-01-02T03:04:05.678Z');
    expect(await player.absolutePosition()).toBe(Date.parse('2030-01-02T03:04:05.678Z'));
  });

  // Leaves a live stream at `position`, with its window at 100 to 112 and its live position at
  // 106. The element's own seekable range reaches back to 0, so 98 looks reachable there although
  // the playlist has dropped it. Only the playlist's window start can tell that the position was
  // left behind.
  async function pausedLiveAt(position: number) {
    const setup = await setUp();
    await setup.player.setSource('/media/live/index.m3u8');
    setup.load(LIVE);
    setup.hls().liveSyncPosition = 106;
    // As hls.js leaves it: the element's range starts at 0, the window at 100.
    setup.video.seekable = new FakeTimeRanges([[0, 112]]);
    setup.video.playTo(position);
    return setup;
  }

  // 98 lies before the window start of 100, so play jumps to 106. 104 is still inside and must
  // stay, or each pause would lose the viewer's place.
  it.each([
    ['left the live window', 98, 106],
    ['is still inside the live window', 104, 104],
  ])('resumes live at the live position when the position %s', async (_case, at, resumed) => {
    const { player, video } = await pausedLiveAt(at);
    await player.play();
    expect(video.currentTime).toBe(resumed);
  });

  // The edge is the position hls.js plays live at, not the window's end at 112. It is rounded to
  // whole milliseconds: 106.4567 s gives 106457. A recording has none, neither before its playlist
  // arrives nor after.
  it("reads a live stream's edge from hls.js's sync position, and none for a recording", async () => {
    const { player, hls } = await pausedLiveAt(98);
    hls().liveSyncPosition = 106.4567;
    expect(await player.liveEdge()).toBe(106_457);
    const vod = await setUp();
    await vod.player.setSource('/media/news/master.m3u8');
    expect(await vod.player.liveEdge()).toBeNull();
    vod.load();
    expect(await vod.player.liveEdge()).toBeNull();
  });

  // The element fires `seeking` for jumps made by the player as well. Passing this one on would
  // look like a seek made by the user.
  it('does not report its own jump to the live position as a seek', async () => {
    const { player, video, reports } = await pausedLiveAt(98);
    await player.play();
    video.fire('seeking');
    expect(types(reports)).not.toContain('seek');
  });

  // Two seeks reach the element, but only the one the browser made itself is reported. The
  // player's jump to 20000 ms was asked for, so its `seeking` event is swallowed without hiding
  // the next one.
  it('does not echo the seeks it was asked for', async () => {
    const { player, video, reports, load } = await setUp();
    await player.setSource('/media/news/master.m3u8');
    load();
    await player.seekTo(20000);
    video.fire('seeking');
    video.browserSeek(8);
    expect(reports.filter((report) => report.type === 'seek')).toEqual([
      { type: 'seek', positionMs: 8000 },
    ]);
    expect(await player.position()).toBe(8000);
  });
});

describe('errors of hls.js', () => {
  // Shared by the steps below; spreading it with `fatal: false` gives the harmless variant of the
  // same error.
  const fatalMediaError = { type: 'mediaError', details: 'bufferAppendError', fatal: true };

  // The remedies escalate: the first fatal error brings a plain recovery, the second swaps the
  // audio codec before recovering, and the third stops loading and is reported. The non-fatal
  // error ahead of them must not use up a step.
  it('leaves non-fatal ones to hls.js, and recovers fatal media errors before reporting one', async () => {
    const { player, reports, hls } = await setUp();
    await player.setSource('/media/news/master.m3u8');
    hls().calls.length = 0;
    hls().emit(E.ERROR, { ...fatalMediaError, fatal: false });
    hls().emit(E.ERROR, fatalMediaError);
    hls().emit(E.ERROR, fatalMediaError);
    expect(reports).toEqual([]);
    hls().emit(E.ERROR, fatalMediaError);
    expect(hls().calls).toEqual([
      ['recoverMediaError'],
      ['swapAudioCodec'],
      ['recoverMediaError'],
      ['stopLoad'],
    ]);
    expect(reports).toEqual([{ type: 'error', message: 'Media error: bufferAppendError' }]);
  });

  it('reports one error for a source that cannot be loaded, and none from the old source later', async () => {
    const { player, reports, hls, instances } = await setUp();
    await player.setSource('/media/broken/index.m3u8');
    // Kept by name, because `hls()` returns the new instance once the next source is set.
    const broken = hls();
    const notFound = {
      type: 'networkError',
      details: 'manifestLoadError',
      fatal: true,
      response: { code: 404 },
    };
    // hls.js may tell of the same failure more than once, but one error report is all a source
    // gets.
    broken.emit(E.ERROR, notFound);
    broken.emit(E.ERROR, notFound);
    expect(reports).toEqual([
      { type: 'error', message: 'Network error: manifestLoadError (HTTP 404)' },
    ]);

    // A new source replaces the failed instance entirely. Without its listeners the old one cannot
    // report into the new stream.
    await player.setSource('/media/news/master.m3u8');
    expect(instances).toHaveLength(2);
    expect(broken.destroyed).toBe(true);
    expect(broken.listenerCount).toBe(0);
    hls().emit(E.ERROR, notFound);
    // Two reports in all: the new source may report its own error, although the message equals the
    // earlier one.
    expect(reports).toHaveLength(2);
  });

  describe('of codecs the device cannot decode', () => {
    // As Chromium without HEVC or AC-3 decoders answers.
    const DECODED = ['avc1.4d401e', 'mp4a.40.2'];
    // Looks for the codec in double quotes, so a type must be written like
    // `video/mp4;codecs="avc1.4d401e"` to count as decodable. Anything not listed in DECODED is
    // refused.
    beforeEach(() => {
      vi.stubGlobal('MediaSource', {
        isTypeSupported: (type: string) => DECODED.some((codec) => type.includes(`"${codec}"`)),
      });
    });
    // The stubbed global would otherwise stay in place for the tests that follow.
    afterEach(() => vi.unstubAllGlobals());

    // Only the segment differs between the cases; the address set as the source is the same in
    // each. The codec is found in the segment's bytes, since no manifest names it.
    it.each([
      [
        'AC-3, declared nowhere',
        'kinds/ac3/seg0.ts',
        [{ type: 'audioUndecodable', codec: 'ac3Audio' }],
      ],
      ['AAC', 'kinds/hevc/seg0.ts', []],
      ['none (audio comes apart)', 'news/v240/seg0.ts', []],
    ])(
      'tell once of transport stream segments whose only audio is %s, the picture playing on',
      async (_audio, path, expected) => {
        const { player, reports, hls, load } = await setUp();
        await player.setSource('/media/kinds/ac3/index.m3u8');
        load();
        // Drops the `ready` report that `load` causes, so the list holds nothing but what the
        // segments bring.
        reports.length = 0;
        // Copied into a Uint8Array because the buffer behind a Node Buffer can be larger than the
        // file; the copy's buffer holds exactly the file's bytes.
        const payload = () => new Uint8Array(readFileSync(`demo/media/${path}`)).buffer;
        hls().emit(E.FRAG_LOADED, { frag: { type: 'audio' }, payload: payload() });
        hls().emit(E.FRAG_LOADED, { frag: { type: 'main' }, payload: payload() });
        // A further segment with the same audio must not repeat the report, or it would come again
        // with each segment played.
        hls().emit(E.FRAG_LOADED, { frag: { type: 'main' }, payload: payload() });
        expect(reports).toEqual(expected);
      },
    );

    // Makes the payload of MANIFEST_LOADED with one level for each argument, each argument being
    // that level's whole CODECS attribute.
    const manifest = (...codecs: string[]) => ({
      levels: codecs.map((CODECS) => ({ attrs: { CODECS } })),
      audioTracks: [],
    });
    const incompatible = { type: 'mediaError', details: 'manifestIncompatibleCodecsError' };

    // The message lists just the codecs the device cannot decode, and `unplayable` gives one name
    // for them. With `avc1.4d401e,ac-3` and `avc1.4d401e,ec-3`, H.264 drops out, "ac-3, ec-3"
    // remains, and the name is that of the first, `ac3Audio`. For `bufferAddCodecError` the codec
    // comes from the error's `mimeType`, because the manifest declared something decodable.
    it.each([
      [
        'a manifest declaring HEVC',
        manifest('hvc1.1.6.L30.90,mp4a.40.2'),
        incompatible,
        'hevcVideo',
        'Media error: manifestIncompatibleCodecsError (cannot decode hvc1.1.6.L30.90)',
      ],
      [
        'a manifest declaring AC-3 and E-AC-3 beside H.264',
        manifest('avc1.4d401e,ac-3', 'avc1.4d401e,ec-3'),
        incompatible,
        'ac3Audio',
        'Media error: manifestIncompatibleCodecsError (cannot decode ac-3, ec-3)',
      ],
      [
        'a manifest declaring E-AC-3 in an audio rendition',
        { levels: [{ attrs: { CODECS: 'avc1.4d401e' } }], audioTracks: [{ audioCodec: 'ec-3' }] },
        incompatible,
        'eac3Audio',
        'Media error: manifestIncompatibleCodecsError (cannot decode ec-3)',
      ],
      [
        'HEVC the demuxer found in a stream declaring H.264',
        manifest('avc1.4d401e,mp4a.40.2'),
        {
          type: 'mediaError',
          details: 'bufferAddCodecError',
          mimeType: 'video/mp4;codecs=hvc1.1.6.L30.90',
        },
        'hevcVideo',
        'Media error: bufferAddCodecError (cannot decode hvc1.1.6.L30.90)',
      ],
      [
        'a codec without a name of its own',
        manifest('av01.0.04M.08'),
        incompatible,
        'other',
        'Media error: manifestIncompatibleCodecsError (cannot decode av01.0.04M.08)',
      ],
    ])('fail at once, naming it: %s', async (_case, loaded, error, codec, message) => {
      const { player, reports, hls } = await setUp();
      await player.setSource('/media/kinds/master.m3u8');
      // Has to come before the error: an incompatible-codecs error names no codec, so they are
      // known from the manifest alone.
      hls().emit(E.MANIFEST_LOADED, loaded);
      hls().calls.length = 0;
      hls().emit(E.ERROR, { ...error, fatal: true });
      // No recovery is attempted, unlike with other fatal media errors: resetting the MediaSource
      // does not give the device a decoder.
      expect(hls().calls).toEqual([['stopLoad']]);
      expect(reports).toEqual([{ type: 'error', message, unplayable: codec }]);
    });

    // The same codec error as in the HEVC case above, but not fatal, with a second level in H.264.
    // Stopping here would end a stream that can still play.
    it('leave a variant the device decodes to play, as hls.js does with its errors that are not fatal', async () => {
      const { player, reports, hls } = await setUp();
      await player.setSource('/media/kinds/mixed.m3u8');
      hls().emit(E.MANIFEST_LOADED, manifest('hvc1.1.6.L30.90,mp4a.40.2', 'avc1.4d401e,mp4a.40.2'));
      hls().calls.length = 0;
      hls().emit(E.ERROR, {
        type: 'mediaError',
        details: 'bufferAddCodecError',
        mimeType: 'video/mp4;codecs=hvc1.1.6.L30.90',
        fatal: false,
      });
      expect(hls().calls).toEqual([]);
      expect(reports).toEqual([]);
    });
  });

  // The same element event is reported when the browser plays HLS itself; with hls.js in charge, a
  // report here would end a source that hls.js can still recover.
  it("leaves the element's own errors to hls.js, which resets its MediaSource", async () => {
    const { player, video, reports } = await setUp();
    await player.setSource('/media/news/master.m3u8');
    video.fire('error', { error: { code: 3, message: 'decode' } });
    expect(reports).toEqual([]);
  });
});

describe('play', () => {
  // Browsers reject `play()` with NotAllowedError when sound needs a gesture first. The player
  // tries once more muted, hence two plays, and tells of it so that the app can offer the sound
  // back.
  it('goes on muted when the browser refuses sound without a user gesture', async () => {
    const { player, video, reports } = await setUp();
    await player.setSource('/media/news/master.m3u8');
    video.refuseNextPlay('NotAllowedError');
    await player.play();
    // `play()` answers before the element has decided, so the retry has to be waited for
    // separately.
    await video.playsSettled();
    expect(reports).toEqual([{ type: 'mutedForAutoplay' }]);
    expect(video.muted).toBe(true);
    expect(video.plays).toBe(2);
    // The user's volume unmutes.
    await player.setVolume(0.5);
    expect(video).toMatchObject({ muted: false, volume: 0.5 });
  });

  // Muting gained nothing here, so it is undone and not reported. Otherwise the user's own later
  // play would start without sound.
  it('leaves the sound on when even muted play is refused', async () => {
    const { player, video, reports } = await setUp();
    video.refuseNextPlay('NotAllowedError');
    video.refuseNextPlay('NotAllowedError');
    await player.play();
    await video.playsSettled();
    expect(video.plays).toBe(2);
    expect(video.muted).toBe(false);
    expect(reports).toEqual([]);
  });

  // AbortError means that the pause overtook the start. A muted retry would start playback again
  // against the user's wish, so one play is all there may be.
  it('takes a play() cut short by a pause as no failure', async () => {
    const { player, video, reports } = await setUp();
    video.refuseNextPlay('AbortError');
    await player.play();
    await player.pause();
    await video.playsSettled();
    expect(video.plays).toBe(1);
    expect(video.muted).toBe(false);
    expect(reports).toEqual([]);
  });

  // A play that never settles stands for an element still waiting for data. If the player waited
  // for it, the pause sent after it would be stuck as well.
  it('answers without waiting for the element to start playing', async () => {
    const { player, video } = await setUp();
    video.playOutcomes.push(() => new Promise(() => {}));
    const answered: string[] = [];
    void player.play().then(() => answered.push('play'));
    void player.pause().then(() => answered.push('pause'));
    // Every promise already settled has run its callbacks by the next macrotask.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered, "play() waits for the element's play(), which never settles").toEqual([
      'play',
      'pause',
    ]);
  });
});

describe('other operations', () => {
  // Checks three things in turn: a refused speed rejects the call, an accepted one is set as the
  // default rate too, and a new source goes back to 1.
  it('rejects a speed the element refuses, keeps one it takes, and starts each source at 1.0', async () => {
    const { player, video } = await setUp();
    await expect(player.setSpeed(40)).rejects.toThrow('not supported');
    await player.setSpeed(1.5);
    // Also across a reload of the element, which resets the speed to the default one.
    expect(video).toMatchObject({ playbackRate: 1.5, defaultPlaybackRate: 1.5 });
    await player.setSource('/media/news/master.m3u8');
    expect(video).toMatchObject({ playbackRate: 1, defaultPlaybackRate: 1 });
  });

  // By the HTML standard, `play()` on an ended element first seeks to the start. The seek that is
  // to follow would then come after a visible jump to 0.
  it('leaves a play at the end to wait for a seek, which the element would make to 0', async () => {
    const { player, video } = await setUp();
    await player.setSource('/media/news/master.m3u8');
    video.ended = true;
    await player.play();
    expect(video.plays).toBe(0);
  });

  it('mutes at volume 0', async () => {
    const { player, video } = await setUp();
    await player.setVolume(0);
    expect(video).toMatchObject({ muted: true, volume: 0 });
  });

  // No source is set, so the watch on added tracks is in place from the player's creation. The
  // mode becomes `hidden`, not `disabled`, which keeps the track's cues loaded without drawing
  // them.
  it('keeps text tracks the browser adds from being shown', async () => {
    const { video } = await setUp();
    const track = new FakeTextTrack('showing');
    video.textTracks.add(track);
    expect(track.mode).toBe('hidden');
  });
});

describe('the kind of stream', () => {
  // An .mp4 address tells its kind by itself, so the early attaching of hls.js seen for undecided
  // addresses must not happen. It would occupy the element that the file needs.
  it('plays a media file on the element itself, never attaching hls.js to it', async () => {
    const { player, video, reports, instances } = await setUp();
    await player.setSource('/media/kinds/moov-last.mp4');
    expect(video.src).toBe('/media/kinds/moov-last.mp4');
    expect(instances).toHaveLength(0);
    video.fire('loadedmetadata', { readyState: 1, duration: 4, videoWidth: 160, videoHeight: 90 });
    expect(reports).toEqual([
      { type: 'ready', durationMs: 4000, width: 160, height: 90, live: false },
    ]);
  });

  // Loading the DASH player fails here, and that has to surface as a report instead of a rejected
  // setSource. The report has a fixed text; the reason of the rejection is not part of it.
  it('hands a DASH manifest to the DASH player, no hls.js attached, and tells when it cannot be loaded', async () => {
    const loadDash = vi.fn(() => Promise.reject(new Error('chunk not fetched')));
    const { player, reports, instances } = await setUp({ loadDash });
    await player.setSource('/media/kinds/dash/manifest.mpd');
    expect(instances).toHaveLength(0);
    expect(loadDash).toHaveBeenCalledOnce();
    expect(reports).toEqual([
      { type: 'error', message: 'Player error: the DASH player could not be loaded' },
    ]);
  });

  it.each([
    ['a playlist', '#EXTM3U\n', 'hls.js'],
    [
      'a transport stream',
      readFileSync('demo/media/kinds/ac3/seg0.ts').subarray(0, 1880),
      'mpegts.js',
    ],
  ])('reads %s at an address that does not tell', async (_case, sniffed, by) => {
    // hls.js is attached early in both cases, since the address leaves the kind open. Which player
    // gets the address is therefore told by `loadSource` and by the list of transport streams.
    const { player, reports, hls, transportStreams } = await setUp({
      sniffed: sniffed as string,
    });
    await player.setSource('/media/kinds/play?id=7');
    expect(hls().calls.some(([name]) => name === 'loadSource')).toBe(by === 'hls.js');
    expect(transportStreams).toEqual(by === 'mpegts.js' ? ['/media/kinds/play?id=7'] : []);
    expect(reports).toEqual([]);
  });

  it('plays a raw transport stream as live, with no window, no hls.js attached', async () => {
    // The cast is for the option's type alone: Response takes bytes as well as text, and a
    // transport stream would not survive being turned into a string.
    const { player, video, reports, instances, transportStreams, handedReplies } = await setUp({
      sniffed: readFileSync('demo/media/kinds/ac3/seg0.ts').subarray(0, 1880) as unknown as string,
    });
    // The .ts ending is enough to keep hls.js from being attached early.
    await player.setSource('/live/123.ts');
    expect(instances).toHaveLength(0);
    expect(transportStreams).toEqual(['/live/123.ts']);
    // From the reply its start was read from: no second request before the first picture.
    expect(handedReplies).toEqual([true]);
    // An infinite duration is what an element gives for an endless stream. It cannot be sent as a
    // length, so `ready` carries 0 and marks the stream live.
    video.fire('loadedmetadata', {
      readyState: 1,
      duration: Infinity,
      videoWidth: 160,
      videoHeight: 90,
    });
    expect(reports).toEqual([{ type: 'ready', durationMs: 0, width: 160, height: 90, live: true }]);
    await player.release();
  });
});

describe('the browser’s own HLS, without Media Source Extensions', () => {
  // With no playlist details from hls.js, everything is read from the element: an infinite
  // duration means live, and the window is the seekable range, 112 - 100 = 12 s, reported as
  // 12000.
  it('plays the address on the element and is ready with live told from the duration', async () => {
    const { player, video, reports, instances } = await setUp({
      supported: false,
      nativeHls: true,
    });
    expect(instances).toHaveLength(0);
    await player.setSource('/media/live/index.m3u8');
    expect(video.src).toBe('/media/live/index.m3u8');
    // The browser picks variants and renditions itself here, so both requests must pass without an
    // error or a report.
    await player.setTrackParameters(1280, 720, 1151507);
    await player.setAudioTrack('Español', 1);
    video.seekable = new FakeTimeRanges([[100, 112]]);
    video.fire('loadedmetadata', { readyState: 1, duration: Infinity, videoWidth: 640 });
    // The browser's live position is the end of what it lets one seek to.
    expect(await player.liveEdge()).toBe(112_000);
    // Code 4 is the element's "source not supported" error. Its own message is empty, so the text
    // reported comes from the code.
    video.fire('error', { error: { code: 4, message: '' } });
    expect(reports).toEqual([
      { type: 'ready', durationMs: 12000, width: 640, height: 0, live: true },
      { type: 'error', message: 'Media error: the stream format is not supported' },
    ]);
  });

  // Schemes a browser cannot fetch. The one in capitals shows that the check ignores case.
  it.each(['rtmp://live.example.com/app/news', 'RTSP://10.0.0.5:554/ch1', 'udp://@239.0.0.1:1234'])(
    'refuses %s before any request, naming the address as the reason',
    async (address) => {
      const { player, reports, hls } = await setUp();
      await player.setSource(address);
      // An hls.js instance exists, as `hls()` would throw without one, but it must never be given
      // the address.
      expect(hls().calls.some(([call]) => call === 'loadSource')).toBe(false);
      expect(reports).toEqual([
        expect.objectContaining({ type: 'error', unplayable: 'browserAddress' }),
      ]);
    },
  );

  // Neither hls.js nor the browser can play the stream, so the error comes from setSource itself,
  // without waiting for an event.
  it('reports an error when the browser cannot play HLS at all', async () => {
    const { player, reports } = await setUp({ supported: false });
    await player.setSource('/media/news/master.m3u8');
    expect(reports).toEqual([
      { type: 'error', message: 'HLS playback is not supported on this device' },
    ]);
  });
});

describe('release', () => {
  // The element and the hls.js instance are both used again after the release, to show that
  // nothing is still listening to them.
  it('destroys hls.js, empties and removes the element, and reports nothing after', async () => {
    const { player, video, reports, hls, load } = await setUp();
    // A second listener, removed after the release: its remover has to work on a player that is
    // already gone.
    const removeListener = player.onReport(() => {});
    await player.setSource('/media/news/master.m3u8');
    load();
    reports.length = 0;
    await player.release();
    removeListener();
    video.fire('pause');
    video.fire('waiting');
    video.browserSeek(3);
    hls().emit(E.ERROR, { type: 'networkError', details: 'fragLoadError', fatal: true });
    expect(reports).toEqual([]);
    expect(hls().destroyed).toBe(true);
    expect(hls().listenerCount).toBe(0);
    // Clearing `src` alone does not make an element let go of its media; the one `load()` after it
    // does.
    expect(video).toMatchObject({ src: '', removed: true, loads: 1 });
    expect(video.listenerCount).toBe(0);
    expect(video.textTracks.listenerCount).toBe(0);
    // No `currentTime` property of its own may stay on the element, so that reads and writes reach
    // the accessor of its class again.
    expect(Object.getOwnPropertyDescriptor(video, 'currentTime')).toBeUndefined();
  });

  // A setSource can still arrive after the release, for instance from a caller that was waiting.
  // It has to resolve quietly, because an instance made now would have nobody left to destroy it.
  it('makes no hls.js instance for a source that comes after the release', async () => {
    const { player, instances } = await setUp();
    await player.release();
    await player.setSource('/media/news/master.m3u8');
    expect(instances).toHaveLength(0);
  });
});
