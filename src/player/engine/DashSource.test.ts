/*
 * Runs DashSource against a hand-made Shaka module and checks what it asks of the player and what
 * it tells its listener. The fake player records configurations, loads and request filters, and
 * the tests play Shaka's part by calling those filters or dispatching error events. DashSource
 * creates the player itself, so the fake hands it over through static fields shared by all tests.
 * Each test therefore goes through started(), which sets those fields anew, lets the first load
 * settle and returns the pieces to work with.
 */
import { describe, expect, it, vi } from 'vitest';
import { DashSource, type ShakaModule } from './DashSource';
import type { SessionEvents } from './sourceSession';
import { RelayRoutes } from '../../relay/RelayRoutes';

/**
 * DashSource receives this table as part of the module, and the expected messages carry its keys:
 * an error with code 3016 is expected as VIDEO_ERROR.
 */
const Code = {
  BAD_HTTP_STATUS: 1001,
  HTTP_ERROR: 1002,
  VIDEO_ERROR: 3016,
  CONTENT_UNSUPPORTED_BY_BROWSER: 4032,
  LOAD_INTERRUPTED: 7000,
  OBJECT_DESTROYED: 7003,
};
const Category = { NETWORK: 1, MEDIA: 3, MANIFEST: 4, PLAYER: 7 };
const Severity = { RECOVERABLE: 1, CRITICAL: 2 };
const MANIFEST_REQUEST = 0;

/**
 * A filter that returns a promise holds its request until the promise settles; one that returns
 * undefined lets it go at once.
 */
type Filter = (type: number, data: unknown) => Promise<unknown> | undefined;

/** Shaka's Player as far as DashSource uses it; each test sets what its stream has. */
class FakePlayer extends EventTarget {
  /**
   * The player built most recently. Building another source replaces it, so started() hands each
   * test its own reference.
   */
  static last: FakePlayer;
  /** What the next player's stream has, set before its load finishes. */
  static setUp: (player: FakePlayer) => void = () => undefined;
  media: unknown = null;
  live = false;
  range = { start: 0, end: 0 };
  videoTracks = [
    { width: 320, height: 180, bandwidth: 40_000, active: true },
    { width: 160, height: 90, bandwidth: 16_000, active: false },
  ];
  audioTracks = [
    { label: 'English', language: 'en', active: true },
    { label: null, language: 'fr', active: false },
  ];
  configured: object[] = [];
  /**
   * The start position of each load in order; null means that none was given.
   */
  loads: (number | null)[] = [];
  loadFailure: unknown = null;
  requestFilters: Filter[] = [];
  responseFilters: Filter[] = [];
  selectVideoTrack = vi.fn();
  selectAudioTrack = vi.fn();
  unload = vi.fn(async () => undefined);
  destroy = vi.fn(async () => undefined);

  constructor() {
    super();
    // The field initialisers have already run here, so setUp can override the defaults above
    // before DashSource touches the player.
    FakePlayer.last = this;
    FakePlayer.setUp(this);
  }

  configure(config: object) {
    this.configured.push(config);
  }
  getNetworkingEngine() {
    return {
      registerRequestFilter: (filter: Filter) => this.requestFilters.push(filter),
      registerResponseFilter: (filter: Filter) => this.responseFilters.push(filter),
    };
  }
  getMediaElement() {
    return this.media;
  }
  async attach(media: unknown) {
    this.media = media;
  }
  async load(_address: string, start: number | null) {
    // Recorded before the failure is thrown, so failed attempts are counted as well.
    this.loads.push(start);
    if (this.loadFailure) throw this.loadFailure;
  }
  isLive() {
    return this.live;
  }
  seekRange() {
    return this.range;
  }
  getPlayheadTimeAsDate() {
    // A fixed date, so the absolute position can be compared exactly.
    return new Date(1_700_000_000_000);
  }
  getVideoTracks() {
    return this.videoTracks;
  }
  getAudioTracks() {
    return this.audioTracks;
  }
}

/**
 * The cast hides that this is only a fragment of Shaka: any other part of the module reads as
 * undefined in these tests.
 */
const shaka = {
  Player: FakePlayer,
  util: { Error: { Code, Category, Severity } },
  net: { NetworkingEngine: { RequestType: { MANIFEST: MANIFEST_REQUEST } } },
} as unknown as ShakaModule;

function events() {
  return {
    streamKnown: vi.fn<SessionEvents['streamKnown']>(),
    bufferChanged: vi.fn<SessionEvents['bufferChanged']>(),
    failed: vi.fn<SessionEvents['failed']>(),
    audioUndecodable: vi.fn<SessionEvents['audioUndecodable']>(),
    requestsFailing: vi.fn<SessionEvents['requestsFailing']>(),
  };
}

/**
 * These tests use real timers. A zero timeout fires after the promise callbacks already queued,
 * which lets a chain of awaits on the fake finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(
  setUp: (player: FakePlayer) => void = () => undefined,
  relay: RelayRoutes | null = null,
) {
  const media = { currentTime: 0, readyState: 1, duration: 4 };
  const told = events();
  // Has to be set before the source is built, since the fake's constructor calls it.
  FakePlayer.setUp = setUp;
  const source = new DashSource(
    shaka,
    media as unknown as HTMLMediaElement,
    'http://tv/a.mpd',
    told,
    relay,
  );
  await flush();
  return { source, media, told, player: FakePlayer.last };
}

/**
 * Shaka delivers its errors as events with the error object in detail, which a plain Event lacks.
 */
const shakaError = (detail: object) => Object.assign(new Event('error'), { detail });

describe('DashSource', () => {
  it('knows a static stream by its duration and a live one by its window', async () => {
    const vod = await started();
    // The media element's duration of 4 seconds, in milliseconds.
    expect(vod.source.stream).toEqual({ live: false, windowMs: 4000 });
    expect(vod.told.streamKnown).toHaveBeenCalledOnce();
    expect(vod.source.liveEdge()).toBeNull();
    // The fake would offer a date here too, so 0 shows that it is not used for a static stream.
    expect(vod.source.absolutePositionMs()).toBe(0);

    const live = await started((player) => {
      player.live = true;
      player.range = { start: 100, end: 130 };
    });
    expect(live.source.stream).toEqual({ live: true, windowMs: 30_000 });
    expect(live.source.liveEdge()).toBe(130);
    expect(live.source.absolutePositionMs()).toBe(1_700_000_000_000);
    // The window runs from 100 to 130. A position of 90 has dropped out of it and is sent to the
    // live edge, while 120 is still inside and needs no jump, hence null.
    live.media.currentTime = 90;
    expect(live.source.liveResumePosition()).toBe(130);
    live.media.currentTime = 120;
    expect(live.source.liveResumePosition()).toBeNull();
  });

  it('pins the representation chosen, keeping the next seconds, and adapts again on Auto', async () => {
    const { source, player } = await started();
    source.selectLevel(160, 90, 16_000);
    expect(player.configured.at(-1)).toEqual({ abr: { enabled: false } });
    // The track matches on width, height and bandwidth. Shaka's second argument clears the buffer
    // and the third keeps 2 seconds of it ahead of the playhead. Adaptation has to be off as well,
    // or Shaka could switch away from the choice.
    expect(player.selectVideoTrack).toHaveBeenCalledWith(player.videoTracks[1], true, 2);
    source.selectLevel(0, 0, 0);
    expect(player.configured.at(-1)).toEqual({ abr: { enabled: true } });
  });

  it('chooses the audio set by its label, or its language where it has none', async () => {
    const { source, player } = await started();
    source.selectAudioTrack('fr', 1);
    // The second track has a null label, so 'fr' can only match its language.
    expect(player.selectAudioTrack).toHaveBeenCalledWith(player.audioTracks[1]);
  });

  it('holds every request back while loading is suspended, and lets them go on resume', async () => {
    const { source, player } = await started();
    const [filter] = player.requestFilters;
    expect(filter?.(1, {})).toBeUndefined();
    source.suspendLoading();
    let sent = false;
    // While loading is suspended the filter must return a promise. If it returned undefined,
    // nothing would ever set sent, and the last expectation would fail.
    void filter?.(1, {})?.then(() => (sent = true));
    await flush();
    expect(sent).toBe(false);
    source.resumeLoading();
    await flush();
    expect(sent).toBe(true);
  });

  it('names the codec a manifest declares when no variant of it can play', async () => {
    const { player, told } = await started();
    const manifest =
      '<MPD><AdaptationSet><Representation codecs="hvc1.1.6.L30.90"/></AdaptationSet></MPD>';
    // The error below carries no codec, so the name has to come from the manifest, and the
    // manifest must pass the response filter before the error arrives.
    void player.responseFilters[0]?.(MANIFEST_REQUEST, {
      data: new TextEncoder().encode(manifest),
    });
    player.dispatchEvent(
      shakaError({
        severity: 2,
        category: Category.MANIFEST,
        code: Code.CONTENT_UNSUPPORTED_BY_BROWSER,
      }),
    );
    expect(told.failed).toHaveBeenCalledWith(
      'Media error: CONTENT_UNSUPPORTED_BY_BROWSER (cannot decode hvc1.1.6.L30.90)',
      'hevcVideo',
    );
  });

  it('loads the stream again from its position on two media errors, and fails on the third', async () => {
    const { player, media, told } = await started();
    media.currentTime = 2.5;
    const mediaError = shakaError({
      severity: 2,
      category: Category.MEDIA,
      code: Code.VIDEO_ERROR,
    });
    player.dispatchEvent(mediaError);
    player.dispatchEvent(mediaError);
    await flush();
    // The first null is the ordinary start; each of the two errors then adds a load from the
    // current position, 2.5 s.
    expect(player.loads).toEqual([null, 2.5, 2.5]);
    expect(told.failed).not.toHaveBeenCalled();
    player.dispatchEvent(mediaError);
    expect(told.failed).toHaveBeenCalledWith('Media error: VIDEO_ERROR');
  });

  // Severity and category decide the outcome. The second entry of data is the HTTP status that
  // appears in the message.
  it.each([
    [
      'a critical network error fails with its status',
      { severity: 2, category: Category.NETWORK, code: Code.BAD_HTTP_STATUS, data: ['u', 404] },
      { failed: 'Network error: BAD_HTTP_STATUS (HTTP 404)', failing: false },
    ],
    [
      'a recoverable one only tells that requests fail',
      { severity: 1, category: Category.NETWORK, code: Code.BAD_HTTP_STATUS, data: ['u', 503] },
      { failed: null, failing: true },
    ],
    [
      'an interrupted load is nothing',
      { severity: 2, category: Category.PLAYER, code: Code.LOAD_INTERRUPTED },
      { failed: null, failing: false },
    ],
  ])('%s', async (_name, detail, expected) => {
    const { player, told } = await started();
    player.dispatchEvent(shakaError(detail));
    // Reduces the mocks to two facts: the first failure message, or null if there was none, and
    // whether failing requests were ever reported.
    expect({
      failed: told.failed.mock.calls[0]?.[0] ?? null,
      failing: told.requestsFailing.mock.calls.some(([failing]) => failing === true),
    }).toEqual(expected);
  });

  it('tells a manifest that cannot be loaded', async () => {
    const { told } = await started((player) => {
      // Set through setUp because the load already fails inside started(), before the test holds
      // the player.
      player.loadFailure = {
        severity: 2,
        category: Category.NETWORK,
        code: Code.BAD_HTTP_STATUS,
        data: ['u', 404],
      };
    });
    expect(told.failed).toHaveBeenCalledWith('Network error: BAD_HTTP_STATUS (HTTP 404)');
    expect(told.streamKnown).not.toHaveBeenCalled();
  });

  it('loads a manifest its host refuses through the relay, and all of that host after it', async () => {
    const relay = new RelayRoutes({ relayBase: 'https://app.example/relay/', online: () => true });
    const { player, told } = await started((fake) => {
      // The host answers no request of the app's own.
      fake.loadFailure = { severity: 2, category: Category.NETWORK, code: Code.HTTP_ERROR };
    }, relay);
    // The first load goes direct and the second follows the switch to the relay. The fake fails
    // both, and only the final failure is told.
    expect(player.loads).toEqual([null, null]);
    expect(told.failed).toHaveBeenCalledOnce();
    const request = { uris: ['http://tv/chunk-1.m4s', 'https://app.example/relay/x'] };
    void player.requestFilters[0]?.(1, request);
    // The filter rewrites the request's own list. The host's address moves under the relay with
    // its scheme as the first path part, while one that already points to the relay stays as it
    // is.
    expect(request.uris).toEqual([
      'https://app.example/relay/http/tv/chunk-1.m4s',
      'https://app.example/relay/x',
    ]);
  });
});
