/*
 * Drives the channel list's model with fake timers against a real zapper and watched channel, and
 * a catalogue made up here. The first group covers opening, moving, choosing and the idle close
 * within one list; the second covers stepping between categories, zapping into another list, and
 * reads that are slow, fail or are aborted. Each test builds its own model through `setup`, so
 * only the constant channel arrays are shared, and the tests compare against those by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../catalogue/Channel';
import { Channels } from '../catalogue/Channels';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import { WatchedChannel } from '../watching/WatchedChannel';
import { ZapList } from '../watching/ZapList';
import type { CategorySource } from './channelCategories';
import { CHANNEL_LIST_IDLE_MS, ChannelListModel } from './ChannelListModel';
import { Zapper } from './Zapper';

/**
 * Numbers run from `first`: channelsOf('news', 5) gives ids news-1 to news-5, titled "news 1" to
 * "news 5". The array index is therefore one less than the number in the title.
 */
const channelsOf = (listId: string, count: number, first = 1) =>
  Array.from({ length: count }, (_, i) => {
    const id = `${listId}-${first + i}`;
    return jsonApiChannel(new Channels(listId, id, `${listId} ${first + i}`, `${id}.m3u8`, ''));
  });
const channels = channelsOf('news', 5);
const sports = channelsOf('sports', 3);
// The featured list: the second sports channel, then the first three news channels.
const featured = [sports[1], ...channels.slice(0, 3)] as Channel[];

/**
 * A catalogue of featured channels and three categories: news and the featured channels read
 * already, sports read on asking (in 500 ms, or failing), soon empty.
 */
function catalogue({ sportsFail = false } = {}): CategorySource & { asked: string[] } {
  // What `cachedChannels` answers from. An id missing here, as sports is at first, makes the model
  // show "loading" and ask; an empty array counts as read.
  const read = new Map<string, readonly Channel[]>([
    ['featured', featured],
    ['news', channels],
    ['soon', []],
  ]);
  // Records each id really asked for, so a test can tell a read from a cached answer.
  const asked: string[] = [];
  return {
    asked,
    featuredListId: 'featured',
    categories: async () => [],
    // Answered at once, so the model never awaits `categories` and has its stops and title by the
    // time `open()` returns. That is why the tests can check the title and step on without
    // advancing the timers.
    cachedCategories: () => [
      { id: 'news', title: 'News' },
      { id: 'sports', title: 'Sports' },
      { id: 'soon', title: 'Coming soon' },
    ],
    cachedChannels: (id) => read.get(id),
    channels: (id, signal) => {
      asked.push(id);
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          // The signal is looked at only when the 500 ms are over: an aborted read rejects then,
          // not at the abort, and never gets into `read`.
          if (signal?.aborted) reject(new Error('aborted'));
          else if (sportsFail) reject(new Error('offline'));
          else {
            // As the app's sources do, a list read is kept for the run.
            const list = id === 'sports' ? sports : [];
            read.set(id, list);
            resolve(list);
          }
        }, 500),
      );
    },
  };
}

/**
 * By default the viewer watches index 1, "news 2", in the news list. The list passed in is the one
 * zapped along, and the source is handed back so a test can look at `asked`.
 */
function setup(index = 1, list: readonly Channel[] = channels, source = catalogue()) {
  const zapList = new ZapList(list, index);
  const watched = new WatchedChannel(zapList.current, zapList);
  const zapper = new Zapper(watched);
  return { model: new ChannelListModel(zapper, source), watched, zapper, source };
}

// Both the 8 s idle close and the catalogue's 500 ms run on setTimeout, so the fake clock has to
// be in place before a model is opened.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the channel list over the picture', () => {
  it('opens on the watched channel, moves wrapping, and zaps to the chosen one as it closes', () => {
    const { model, watched, zapper } = setup(1);
    expect(model.open()).toBe(true);
    expect(model.getSnapshot()).toMatchObject({ open: true, focused: 1, title: 'News' });
    // From 1 to 0, then 0 - 1 wraps to 4, the last of five.
    model.move(-1);
    model.move(-1);
    expect(model.getSnapshot().focused).toBe(4);
    model.choose();
    expect(model.getSnapshot().open).toBe(false);
    expect(watched.getSnapshot()).toEqual({ channel: channels[4], place: '5 / 5' });
    // The same array, not a copy: choosing within the zap list moves along it instead of starting
    // a new one.
    expect(watched.listing?.channels).toBe(channels);
    expect(zapper.getBanner()?.channel).toBe(channels[4]);
    // Reopened, it starts at the new channel.
    model.open();
    expect(model.getSnapshot().focused).toBe(4);
  });

  it('closes 8 s after the last key, counted again from each', () => {
    const { model } = setup();
    model.open();
    // Three waits of 7999 ms add up to almost 24 s with the list still open, since `move` and
    // `touch` each start the count again. One more millisecond after the last wait closes it.
    vi.advanceTimersByTime(CHANNEL_LIST_IDLE_MS - 1);
    model.move(1);
    vi.advanceTimersByTime(CHANNEL_LIST_IDLE_MS - 1);
    model.touch();
    vi.advanceTimersByTime(CHANNEL_LIST_IDLE_MS - 1);
    expect(model.getSnapshot().open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.getSnapshot().open).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('choosing the watched channel, or closing, zaps nowhere', () => {
    const { model, watched } = setup(2);
    const changes = vi.fn();
    watched.subscribe(changes);
    model.open();
    model.choose();
    model.open();
    model.close();
    // The list is closed by now, so this call must stop at the guard in `choose`.
    model.choose();
    expect(changes).not.toHaveBeenCalled();
  });

  it('does not open on a page without a list', () => {
    const zapper = new Zapper(new WatchedChannel(channels[0] as Channel));
    expect(new ChannelListModel(zapper, catalogue()).open()).toBe(false);
  });
});

/**
 * The parts of a snapshot the category tests compare, with channels given by title. `first` and
 * `focused` are undefined for an empty list.
 */
const titles = (model: ChannelListModel) => {
  const { title, channels: shown, focused, status } = model.getSnapshot();
  return { title, first: shown[0]?.title, focused: shown[focused]?.title, status };
};

describe('Left and Right in the channel list', () => {
  it('step through the featured channels and the categories, wrapping, each focused on the watched channel or its first', async () => {
    const { model, source } = setup(1);
    model.open();
    // The stops are featured, news, sports, soon, and the list opens at news. The steps below go
    // to sports, soon, round to featured, news, then back through featured to soon.
    model.switchCategory(1);
    // Read by asking: the list says so meanwhile.
    expect(titles(model)).toEqual({
      title: 'Sports',
      first: undefined,
      focused: undefined,
      status: 'loading',
    });
    // The async form lets the promise's continuation run after its timer fires; without it the
    // model would still say "loading" here.
    await vi.advanceTimersByTimeAsync(500);
    // "news 2" is not among the sports channels, so the search gives -1, which is raised to 0: the
    // first channel.
    expect(titles(model)).toMatchObject({ title: 'Sports', focused: 'sports 1', status: 'ready' });
    model.switchCategory(1);
    expect(titles(model)).toMatchObject({ title: 'Coming soon', first: undefined });
    model.switchCategory(1);
    // The featured list holds the watched channel, third.
    expect(titles(model)).toMatchObject({ title: 'Featured channels', focused: 'news 2' });
    model.switchCategory(1);
    expect(titles(model)).toMatchObject({ title: 'News', focused: 'news 2' });
    model.switchCategory(-1);
    model.switchCategory(-1);
    expect(titles(model)).toMatchObject({ title: 'Coming soon' });
    // The other stops were answered from the cache.
    expect(source.asked).toEqual(['sports']);
  });

  it('OK on another category zaps to its channel, and zapping runs along it from then on; Last goes back into the list before', async () => {
    const { model, watched, zapper } = setup(1);
    model.open();
    model.switchCategory(1);
    await vi.advanceTimersByTimeAsync(500);
    model.choose();
    expect(watched.getSnapshot()).toEqual({ channel: sports[0], place: '1 / 3' });
    expect(zapper.getBanner()?.channel).toBe(sports[0]);
    // Going back restores the list along with the channel: "2 / 5" is a place among the news
    // channels. A second step back returns to sports, and the next zap runs along that list.
    expect(zapper.zapBack()).toMatchObject({ channel: channels[1] });
    expect(watched.getSnapshot().place).toBe('2 / 5');
    expect(zapper.zapBack()).toMatchObject({ channel: sports[0] });
    zapper.zap(1);
    expect(watched.getSnapshot()).toEqual({ channel: sports[1], place: '2 / 3' });
    // Reopened, the list is the sports channels'.
    model.open();
    expect(titles(model)).toMatchObject({ title: 'Sports', focused: 'sports 2' });

    // The watched channel chosen in another list plays on, zapped along that list from now on.
    model.switchCategory(-1);
    // Two steps back from sports: news, then featured, where "sports 2" is the first of four.
    model.switchCategory(-1);
    expect(titles(model)).toMatchObject({ title: 'Featured channels', focused: 'sports 2' });
    const changes = vi.fn();
    watched.subscribe(changes);
    model.choose();
    // The channel stays the same, so the watched channel's subscribers hear nothing, yet its place
    // and the banner's now count along the featured list.
    expect(changes).not.toHaveBeenCalled();
    expect(watched.getSnapshot().place).toBe('1 / 4');
    expect(zapper.getBanner()?.place).toBe('1 / 4');
    zapper.zap(1);
    expect(watched.getSnapshot()).toEqual({ channel: channels[0], place: '2 / 4' });
  });

  it('restart the 8 s on each key, while a category is read too; a read that fails says so', async () => {
    const { model } = setup(1, channels, catalogue({ sportsFail: true }));
    model.open();
    vi.advanceTimersByTime(CHANNEL_LIST_IDLE_MS - 1);
    model.switchCategory(1);
    // The read fails 500 ms into this wait. That change is not the viewer's, so it must not
    // restart the 8 s, and the single millisecond further down still closes the list.
    await vi.advanceTimersByTimeAsync(CHANNEL_LIST_IDLE_MS - 1);
    expect(titles(model)).toMatchObject({ title: 'Sports', status: 'failed' });
    // Nothing to choose in it.
    model.choose();
    expect(model.getSnapshot().open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.getSnapshot().open).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a list of none of the categories (the viewer’s own) is a stop of its own before them', () => {
    const own = [channels[3], sports[2]] as Channel[];
    const { model } = setup(1, own);
    model.open();
    expect(titles(model)).toMatchObject({ title: null, focused: 'sports 3' });
    // With the viewer's own list as stop 0 there are five stops, so a step back wraps to the last,
    // "Coming soon".
    model.switchCategory(-1);
    expect(titles(model)).toMatchObject({ title: 'Coming soon' });
    model.switchCategory(1);
    // Back on its own stop, the list takes its focus from the zap list's index, here 1.
    expect(titles(model)).toMatchObject({ title: null, first: 'news 4', focused: 'sports 3' });
    model.switchCategory(1);
    expect(titles(model)).toMatchObject({
      title: 'Featured channels',
      first: 'sports 2',
      focused: 'sports 2',
    });
  });

  it('a step away aborts the read of the category left, and closing aborts them all', async () => {
    const source = catalogue();
    const signals: AbortSignal[] = [];
    // Kept before `channels` is replaced, so the wrapper can note each signal and still call the
    // real read.
    const channelsOfSource = source.channels;
    source.channels = (id, signal) => {
      if (signal !== undefined) signals.push(signal);
      return channelsOfSource(id, signal);
    };
    const { model } = setup(1, channels, source);
    model.open();
    model.switchCategory(1);
    model.switchCategory(-1);
    expect(signals[0]?.aborted).toBe(true);
    // The first read was aborted and left nothing in the cache, so this step asks again with a
    // signal of its own.
    model.switchCategory(1);
    model.close();
    expect(signals[1]?.aborted).toBe(true);
    // Lets both aborted reads reject; neither may change the closed list.
    await vi.advanceTimersByTimeAsync(500);
    expect(model.getSnapshot().open).toBe(false);
  });
});
