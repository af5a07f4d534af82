/*
 * Drives CatalogueSearch from start to settled and checks what it requests, how many fetches
 * overlap and what its snapshots report. The first group swaps the source's requests for promises
 * that the test settles by hand, so it decides the order in which lists arrive or fail. These
 * tests fake the clock before the search starts, because each wait for pending promises goes
 * through the fake timers. The second group runs the real source against a local server that
 * leaves one list unanswered, and counts the requests still held open there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CatalogueCache, FEATURED_CODE } from '../catalogue/CatalogueCache';
import { CATALOGUE_TIMEOUT_MS } from '../catalogue/catalogueFetch';
import { Channels } from '../catalogue/Channels';
import type { Category, Channel } from '../catalogue/Channel';
import { Chcategory } from '../catalogue/Chcategory';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import { JsonApiSource } from '../catalogue/JsonApiSource';
import { startReplyServer, type ReplyServer } from '../test-support/replyServer';
import { CatalogueSearch, type SearchProgress } from './CatalogueSearch';

interface Fetches {
  categories(signal: AbortSignal): Promise<readonly Category[]>;
  channels(code: string, signal: AbortSignal): Promise<readonly Channel[]>;
}

/** The JSON API's source over `cache`, whose requests are the test's own. */
class TestSource extends JsonApiSource {
  constructor(
    cache: CatalogueCache,
    private readonly fetches: Fetches,
  ) {
    super('Test', '', cache);
  }
  /**
   * Only the two fetching methods are replaced. Cache lookups stay inherited, so a list recorded
   * in the cache is found without reaching `fetches`.
   */
  override categories(signal: AbortSignal) {
    return this.fetches.categories(signal);
  }
  override channels(code: string, signal: AbortSignal) {
    return this.fetches.channels(code, signal);
  }
}

/**
 * Equal arguments give equal channels, which is how one channel can be both featured and in its
 * category. channel('a', 1) has the id a-1 and the title "a channel 1".
 */
const channel = (code: string, n: number) =>
  new Channels(
    code,
    `${code}-${n}`,
    `${code} channel ${n}`,
    `https://tv.example/${code}/${n}`,
    't',
  );

/** Fetches the test answers one by one, recording how many run at once. */
function deferredFetches(codes: string[]) {
  // Holds one pending request per code: a second request for a code still waiting would replace
  // the first one's callbacks and leave it unsettled for good.
  const waiting = new Map<
    string,
    { resolve(list: readonly Channel[]): void; reject(e: Error): void }
  >();
  let running = 0;
  let most = 0;
  const requested: string[] = [];
  const fetches: Fetches = {
    // Resolves without the test's help and is left out of `requested` and `running`, which cover
    // channel lists only.
    categories: async () => codes.map((code) => ({ id: code, title: `Title ${code}` })),
    channels: (code) => {
      requested.push(code);
      running += 1;
      most = Math.max(most, running);
      // The search receives the promise that `finally` returns, so `running` has dropped before
      // the search can start its next fetch. Otherwise `most` could read 5 with four really open.
      return new Promise<readonly Channel[]>((resolve, reject) => {
        waiting.set(code, { resolve, reject });
      }).finally(() => (running -= 1));
    },
  };
  const answer = async (code: string, fail = false) => {
    const pending = waiting.get(code);
    if (pending === undefined) throw new Error(`${code} was not requested`);
    // Removing the entry lets the same code be requested and answered again after a Retry.
    waiting.delete(code);
    if (fail) pending.reject(new Error('HTTP 500'));
    else pending.resolve([channel(code, 1), channel(code, 2)].map(jsonApiChannel));
    // Moves the clock by nothing but lets pending promise callbacks run, so the search has stored
    // the result and started its next fetch when this returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  // `most` is a function because the number itself would be copied here, while still 0.
  return { fetches, answer, requested, most: () => most, waiting };
}

afterEach(() => vi.useRealTimers());

describe('CatalogueSearch', () => {
  it('fetches at most four categories at a time, counting them, and names the one that fails', async () => {
    vi.useFakeTimers();
    const codes = ['a', 'b', 'c', 'd', 'e', 'f'];
    const cache = new CatalogueCache();
    // With the featured list cached, no request for it takes one of the four places, so a to d can
    // all start at once.
    cache.recordChannels(FEATURED_CODE, [channel('a', 1)]);
    const network = deferredFetches(codes);
    const search = new CatalogueSearch(new TestSource(cache, network.fetches));
    search.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(network.requested).toEqual(['a', 'b', 'c', 'd']);
    expect(search.getSnapshot()).toMatchObject({ settled: 0, total: 6, searching: true });

    // Each settled list frees one place, whether it failed or not: b's failure lets e start, and
    // a's answer lets f start.
    await network.answer('b', true);
    await network.answer('a');
    expect(network.requested).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // The failure is told at once, while others are still being fetched: Retry is offered.
    expect(search.getSnapshot()).toMatchObject({
      settled: 2,
      searching: true,
      failed: ['Title b'],
    });
    for (const code of ['c', 'd', 'e', 'f']) await network.answer(code);
    expect(network.most()).toBe(4);

    const progress = search.getSnapshot();
    expect(progress).toMatchObject({ settled: 6, total: 6, searching: false, failed: ['Title b'] });
    // The featured a-1 is also in category a: it is found once, as featured.
    expect(progress.index.search('channel 1').map((c) => c.id)).toEqual([
      'a-1',
      'c-1',
      'd-1',
      'e-1',
      'f-1',
    ]);
    // Each shown with its category, also the featured one.
    const found = progress.index.search('channel 1');
    expect(found.map((c) => progress.categories.titleOf(c))).toEqual([
      'Title a',
      'Title c',
      'Title d',
      'Title e',
      'Title f',
    ]);
  });

  it('reads the lists this run has already fetched, and fetches only the failed ones again', async () => {
    vi.useFakeTimers();
    const cache = new CatalogueCache();
    // The category list comes from the cache too, so the empty list of codes given to
    // deferredFetches is not used.
    cache.recordCategories([new Chcategory('A', 'a', ''), new Chcategory('B', 'b', '')]);
    cache.recordChannels('a', [channel('a', 1)]);
    const network = deferredFetches([]);
    const search = new CatalogueSearch(new TestSource(cache, network.fetches));
    search.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(network.requested).toEqual([FEATURED_CODE, 'b']);
    await network.answer(FEATURED_CODE, true);
    await network.answer('b');
    expect(search.getSnapshot().failed).toEqual(['Featured channels']);

    // The second start finds b ready and only the featured list failed, so `requested` grows by
    // one entry.
    search.start();
    await vi.advanceTimersByTimeAsync(0);
    await network.answer(FEATURED_CODE);
    expect(network.requested).toEqual([FEATURED_CODE, 'b', FEATURED_CODE]);
    expect(search.getSnapshot()).toMatchObject({ failed: [], searching: false });
  });

  it('asks again on Retry only for the failed lists, joining those still being fetched', async () => {
    vi.useFakeTimers();
    const cache = new CatalogueCache();
    // An empty list still counts as cached, so the featured channels are not requested.
    cache.recordChannels(FEATURED_CODE, []);
    const network = deferredFetches(['a', 'b', 'c']);
    const search = new CatalogueSearch(new TestSource(cache, network.fetches));
    search.start();
    await vi.advanceTimersByTimeAsync(0);
    await network.answer('a', true);
    // The first call turns a from failed to waiting and requests it; the second finds nothing
    // failed. Hence a appears twice in `requested`, not three times, while b and c are joined as
    // they are.
    search.start();
    search.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(network.requested).toEqual(['a', 'b', 'c', 'a']);
    for (const code of ['b', 'c', 'a']) await network.answer(code);
    expect(search.getSnapshot()).toMatchObject({ settled: 3, searching: false, failed: [] });
  });
});

describe('CatalogueSearch over the network', () => {
  let server: ReplyServer;
  beforeAll(async () => {
    server = await startReplyServer();
    const json = (body: unknown) => ({
      contentType: 'application/json',
      body: JSON.stringify(body),
    });
    server.reply(
      '/ipapi/',
      json({ status: 'ok', caterogires: [new Chcategory('Stuck', 'stuck', '')] }),
    );
    server.reply('/ipapi/channels/action', json({ status: 'ok', channels: [] }));
    server.hold('/ipapi/channels/stuck');
  });
  afterAll(() => server.close());

  const until = (search: CatalogueSearch, done: (progress: SearchProgress) => boolean) =>
    new Promise<void>((resolve) => {
      // Runs once right after subscribing as well, since the awaited state may already have been
      // reached and no further change would announce it.
      const check = () => done(search.getSnapshot()) && resolve();
      search.subscribe(check);
      check();
    });

  it('closes the request of a category that never answers once its time has passed', async () => {
    // Only the time limit's timer is faked: the HTTP client keeps its real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const search = new CatalogueSearch(
      new JsonApiSource('Test', server.origin, new CatalogueCache()),
    );
    search.start();
    // The request must be open before the clock moves, or its time limit would start after the
    // jump and not run out.
    await server.untilHeldOpen(1);
    vi.advanceTimersByTime(CATALOGUE_TIMEOUT_MS);
    await until(search, ({ searching }) => !searching);
    expect(search.getSnapshot().failed).toEqual(['Stuck']);
    // A failed list in the snapshot does not prove that the connection ended, so the server's own
    // count is checked.
    await server.untilHeldOpen(0);
  });

  it('closes its open requests when the page closes', async () => {
    const cache = new CatalogueCache();
    const search = new CatalogueSearch(new JsonApiSource('Test', server.origin, cache));
    search.start();
    // Without waiting for one open request first, the later wait for zero could pass before
    // anything was sent.
    await server.untilHeldOpen(1);
    // Closing also drops the listeners and stops new snapshots, so the effect is observed at the
    // server.
    search.dispose();
    await server.untilHeldOpen(0);
  });
});
