/*
 * Drives the state behind a channel browser screen through its life: start, two catalogue lists
 * fetched in turn, failure, time limit, closing and later changes of list. Before each test the
 * global fetch is replaced by one that holds catalogue requests open, and `setup` builds a state
 * over a real PlayerController with a fake engine. A test starts the state, answers or fails a
 * request by its index, lets the promises run, then checks the paths asked for, the lists kept and
 * the rebuilds. The index counts requests in the order they were made, so one request more or less
 * shifts the later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import { JsonApiSource } from '../catalogue/JsonApiSource';
import { FakeEngine } from '../test-support/FakeEngine';
import { PlayerController } from '../player/PlayerController';
import { CATALOGUE_TIMEOUT_MS, ChannelBrowserState } from './ChannelBrowserState';

// A fetch whose replies the test hands out one by one, in the order the requests came; like the
// real one, it fails at once when its signal aborts.
function deferredFetch() {
  // A request stays here once answered, failed or aborted, so indexes hold for the whole test. In
  // a load without failure 0 is the channels, 1 the categories, and later lists start at 2.
  const pending: {
    path: string;
    signal: AbortSignal | undefined;
    answer: (body: unknown) => void;
    fail: () => void;
  }[] = [];
  const fetch = vi.fn((path: string, init?: RequestInit) =>
    // Only the catalogue is under test; the player's manifest reading gets no answer it can use.
    !path.startsWith('/ipapi/')
      ? Promise.reject(new TypeError('not under test'))
      : new Promise<Response>((resolve, reject) => {
          const signal = init?.signal ?? undefined;
          // Rejects with the signal's own reason, as the real fetch does. A promise settles once,
          // so an answer given after the abort changes nothing.
          signal?.addEventListener('abort', () => reject(signal.reason));
          // Only catalogue requests get this far: what the player fetches neither shifts the
          // indexes nor shows up in `paths()`.
          pending.push({
            path,
            signal,
            answer: (body) =>
              resolve(
                new Response(JSON.stringify(body), {
                  headers: { 'content-type': 'application/json' },
                }),
              ),
            // The real fetch rejects with a TypeError when the connection fails; an HTTP error
            // status would resolve instead.
            fail: () => reject(new TypeError('connection refused')),
          });
        }),
  );
  return { fetch, pending, paths: () => pending.map((request) => request.path) };
}

const channelsReply = {
  status: 'ok',
  channels: [{ albumId: 'news', id: '1', title: 'One', url: 'u', thumbnailUrl: 't' }],
};
/**
 * The tests get their 'News' category from under this key, spelt as it stands here.
 */
const categoriesReply = {
  status: 'ok',
  caterogires: [{ cattitle: 'News', catcode: 'news', catimg: '' }],
};

let network: ReturnType<typeof deferredFetch>;
beforeEach(() => {
  network = deferredFetch();
  vi.stubGlobal('fetch', network.fetch);
});
// Restores the real clock even when a test fails halfway; under a fake one the timer in `settle`
// would not fire by itself and the next test would hang.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The factory passed last gives the state the very controller the test holds. The spy is in place
 * before `initState`, so it counts the first `setSource` too, and it still calls the real method.
 */
function setup() {
  const rebuild = vi.fn();
  const controller = new PlayerController(new FakeEngine());
  const setSource = vi.spyOn(controller, 'setSource');
  const state = new ChannelBrowserState(
    {
      stream: 'https://tv.example/default.m3u8',
      channels: (signal) => new JsonApiSource().channels('action', signal),
    },
    rebuild,
    () => controller,
  );
  return { state, rebuild, controller, setSource };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets a reply travel through
 * parsing into the state. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a channel browser screen', () => {
  it('hands the stream over at once, then fetches channels and only then categories', async () => {
    const { state, rebuild, setSource } = setup();
    // Reading `_loading` before `initState` throws, which is why the screen asks `isStarted`
    // first.
    expect(() => state._loading).toThrow();
    state.initState();
    expect(state._loading).toBe(true);
    expect(setSource).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'network', address: 'https://tv.example/default.m3u8' }),
    );
    expect(network.paths()).toEqual(['/ipapi/channels/action']);

    network.pending[0]?.answer(channelsReply);
    await settle();
    expect(network.paths()).toEqual(['/ipapi/channels/action', '/ipapi/']);
    expect(state._channelList?.map((c) => c.title)).toEqual(['One']);
    // The channels are in, but the page still shows its placeholder until the categories come, so
    // there is nothing to redraw yet.
    expect(rebuild).not.toHaveBeenCalled();

    network.pending[1]?.answer(categoriesReply);
    await settle();
    expect(state._loading).toBe(false);
    expect(state._categoryList?.map((c) => c.title)).toEqual(['News']);
    expect(rebuild).toHaveBeenCalledOnce();
  });

  it('shows the failure instead of loading for ever, never fetches categories, and retries', async () => {
    const { state, rebuild } = setup();
    state.initState();
    network.pending[0]?.fail();
    await settle();
    expect(network.paths()).toEqual(['/ipapi/channels/action']);
    // `_loading` stays true after a failure: the screen looks at `_loadError` only while loading,
    // and would otherwise go on to draw the Ready page without its lists.
    expect(state._loading).toBe(true);
    expect(state._loadError).toMatch(/request failed/);
    expect(rebuild).toHaveBeenCalledOnce();

    state.retry();
    expect(state._loadError).toBeNull();
    // Index 1 is the second request for channels here, since the failed attempt never got as far
    // as the categories.
    network.pending[1]?.answer(channelsReply);
    await settle();
    network.pending[2]?.answer(categoriesReply);
    await settle();
    expect(network.paths()).toEqual([
      '/ipapi/channels/action',
      '/ipapi/channels/action',
      '/ipapi/',
    ]);
    expect(state._loading).toBe(false);
  });

  it('gives up on each list after its time limit, aborting the request', async () => {
    // Must come before `initState`, so that the time limits run on the fake clock. `settle` would
    // hang from here on; the async advance runs the promises as well.
    vi.useFakeTimers();
    const { state } = setup();
    state.initState();
    network.pending[0]?.answer(channelsReply);
    // The category list gets a time limit of its own, from when it is asked for.
    await vi.advanceTimersByTimeAsync(CATALOGUE_TIMEOUT_MS - 1);
    expect(network.paths()).toEqual(['/ipapi/channels/action', '/ipapi/']);
    expect(state._loadError).toBeNull();
    // One millisecond decides it: with the 20 seconds the message names, the clock goes from
    // 19,999 to 20,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(network.pending[1]?.signal?.aborted).toBe(true);
    expect(state._loadError).toMatch(/did not answer within 20 seconds/);
    expect(state._categoryList).toBeUndefined();
  });

  // Ownership of the controller passes on: while loading no panel has it, so `dispose` must
  // release it; once Ready the panel has been given it, and `dispose` leaves it alone.
  it('releases its controller when closed while loading, and leaves it to the panel once Ready', async () => {
    const loading = setup();
    loading.state.initState();
    loading.state.dispose();
    expect(loading.controller.isReleased).toBe(true);

    const ready = setup();
    ready.state.initState();
    // Both pages share one network, and the closed page's request holds index 0, so the last entry
    // is taken: index 1 for the channels, then 2 for the categories.
    network.pending.at(-1)?.answer(channelsReply);
    await settle();
    network.pending.at(-1)?.answer(categoriesReply);
    await settle();
    ready.state.dispose();
    expect(ready.controller.isReleased).toBe(false);
  });

  it('aborts the requests of a page closed before its lists arrived, and shows nothing', async () => {
    const { state, rebuild } = setup();
    state.initState();
    state.dispose();
    expect(network.pending[0]?.signal?.aborted).toBe(true);
    // Gives the aborted request time to reject, so the checks below would catch a closed page that
    // took the abort for a failure or asked for categories.
    await settle();
    expect(network.paths()).toEqual(['/ipapi/channels/action']);
    expect(state._channelList).toBeUndefined();
    expect(state._loadError).toBeNull();
    expect(rebuild).not.toHaveBeenCalled();
  });

  describe('changing the channel list of a Ready page', () => {
    async function ready() {
      const page = setup();
      page.state.initState();
      network.pending[0]?.answer(channelsReply);
      await settle();
      network.pending[1]?.answer(categoriesReply);
      await settle();
      // Rebuild counts start afresh from Ready. `setSource` is not cleared, so its one call from
      // `initState` still counts in the tests below.
      page.rebuild.mockClear();
      return page;
    }
    const albumReply = (title: string) => ({
      status: 'ok',
      channels: [{ albumId: 'sports', id: '2', title, url: 'u', thumbnailUrl: 't' }],
    });
    // Has the same shape as the kind's `channels`: the state supplies the signal, and so can abort
    // the fetch when another list is wanted.
    const fetchAlbum = (code: string) => (signal: AbortSignal) =>
      new JsonApiSource().channels(code, signal);

    it('shows only the latest list, staying Ready; the stream is not touched', async () => {
      const { state, rebuild, setSource } = await ready();
      void state.changeChannelList(fetchAlbum('sports'));
      void state.changeChannelList(fetchAlbum('music'));
      // The later request is answered first, so that a reply to the earlier one, coming last,
      // would overwrite the list if the state still took it.
      network.pending[3]?.answer(albumReply('Latest'));
      network.pending[2]?.answer(albumReply('Superseded'));
      await settle();
      expect(network.paths().slice(2)).toEqual(['/ipapi/channels/sports', '/ipapi/channels/music']);
      // The superseded list was no longer wanted: its request was aborted at once.
      expect(network.pending[2]?.signal?.aborted).toBe(true);
      expect(state._channelList?.map((c) => c.title)).toEqual(['Latest']);
      expect(state._loading).toBe(false);
      expect(rebuild).toHaveBeenCalledOnce();
      // The single call is the one `initState` made.
      expect(setSource).toHaveBeenCalledOnce();
    });

    it('plays the channel a channel page moves to, listing its list when that is another', async () => {
      const { state, setSource, rebuild } = await ready();
      const from = jsonApiChannel({
        albumId: 'news',
        id: '1',
        title: 'One',
        url: 'one.m3u8',
        thumbnailUrl: 't',
      });
      // Only the key and address differ; the list id is copied, so moving here asks for no third
      // request.
      const sameList = { ...from, key: 'two', url: 'two.m3u8' };
      // The screen's own stream is no channel of its list.
      expect(state.playingChannel).toBeNull();
      state.watchChannel(sameList, from);
      expect(setSource).toHaveBeenLastCalledWith(
        expect.objectContaining({ kind: 'network', address: 'two.m3u8' }),
      );
      expect(network.paths()).toHaveLength(2);
      // The page draws the card and the band of the channel now playing.
      expect(state.playingChannel).toBe(sameList);
      expect(rebuild).toHaveBeenCalled();

      // The new `listId` differs from the previous channel's, so the stream changes at once and a
      // fetch of 'sports' follows as request 2.
      state.watchChannel(
        { ...sameList, key: 'three', url: 'three.m3u8', listId: 'sports' },
        sameList,
      );
      expect(setSource).toHaveBeenLastCalledWith(
        expect.objectContaining({ address: 'three.m3u8' }),
      );
      network.pending[2]?.answer(albumReply('Sports'));
      await settle();
      expect(network.paths().at(-1)).toBe('/ipapi/channels/sports');
      expect(state._channelList?.map((c) => c.title)).toEqual(['Sports']);

      // A home's panel zapped along its list, the same way.
      state.playChannel(from);
      // The list now holds only 'Sports', so the playing channel is kept apart from the list and
      // need not be in it.
      expect(state.playingChannel).toBe(from);
      expect(setSource).toHaveBeenLastCalledWith(expect.objectContaining({ address: 'one.m3u8' }));
    });

    it('keeps a failure for the page to show, and its retry fetches the same list again', async () => {
      const { state } = await ready();
      void state.changeChannelList(fetchAlbum('sports'));
      network.pending[2]?.fail();
      await settle();
      // This failure has a field of its own, apart from `_loadError`: the page stays Ready with
      // its player, and the old list is kept beneath the message.
      expect(state._channelListError).toMatch(/request failed/);
      expect(state._channelList?.map((c) => c.title)).toEqual(['One']);

      // No list is passed: the state remembers the last fetch asked for, here 'sports', and not
      // the 'action' list the page opened with.
      state.retryChannelList();
      expect(state._channelListError).toBeNull();
      network.pending[3]?.answer(albumReply('Sports'));
      await settle();
      expect(network.paths().at(-1)).toBe('/ipapi/channels/sports');
      expect(state._channelList?.map((c) => c.title)).toEqual(['Sports']);
    });
  });
});
