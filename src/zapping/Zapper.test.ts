/*
 * Checks the zapper's steps along a list, the banner that follows them and the cleanup of its
 * timer. `setup` builds a `WatchedChannel` on a `ZapList` and records the banner at each
 * notification, so a test can compare the whole sequence of showing and hiding. The zapper moves
 * the list itself, which is why the tests read the new index from the same `ZapList` they passed
 * in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../catalogue/Channels';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import { BANNER_MS, Zapper } from './Zapper';
import { WatchedChannel } from '../watching/WatchedChannel';
import { ZapList } from '../watching/ZapList';

const channel = (id: string) =>
  jsonApiChannel(new Channels('news', id, `Channel ${id}`, `${id}.m3u8`, ''));
/**
 * Titles count from 1 and `index` from 0: `list(36, 2)` starts on Channel 3.
 */
const list = (count: number, index = 0) =>
  new ZapList(
    Array.from({ length: count }, (_, i) => channel(String(i + 1))),
    index,
  );

function setup(zapList: ZapList) {
  const watched = new WatchedChannel(zapList.current, zapList);
  const zapper = new Zapper(watched);
  const banners: (string | null)[] = [];
  zapper.subscribe(() => {
    const banner = zapper.getBanner();
    // A null entry marks the moment the banner was hidden.
    banners.push(banner === null ? null : `${banner.channel.title} ${banner.place}`);
  });
  return { zapper, watched, banners };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('zapping along a list', () => {
  // The numbers in a row are the list's length, the starting index, the step and the index
  // reached. From index 4 of 5 a step of 1 gives 0, and from 0 a step of -1 gives 4.
  it.each<[string, number, number, -1 | 1, number]>([
    ['next', 5, 1, 1, 2],
    ['previous', 5, 1, -1, 0],
    ['next from the last wraps to the first', 5, 4, 1, 0],
    ['previous from the first wraps to the last', 5, 0, -1, 4],
    ['next in a list of two', 2, 1, 1, 0],
  ])('%s', (_case, count, from, step, to) => {
    const zapList = list(count, from);
    const { zapper, watched } = setup(zapList);
    expect(zapper.zap(step)).toEqual({
      channel: zapList.channels[to],
      previous: zapList.channels[from],
    });
    expect(zapList.index).toBe(to);
    // The page's star and its Recently watched follow it.
    expect(watched.getSnapshot().channel).toBe(zapList.channels[to]);
  });

  it('does nothing in a list of one: no channel to play and no banner', () => {
    const { zapper, banners } = setup(list(1));
    expect(zapper.zap(1)).toBeNull();
    expect(zapper.zap(-1)).toBeNull();
    // A zap that changes nothing returns before the banner is set, so subscribers hear nothing at
    // all.
    expect(banners).toEqual([]);
  });

  it('names the new channel and its place for 3 s, counted again from each zap', () => {
    const { zapper, banners } = setup(list(36, 2));
    zapper.zap(1);
    expect(banners).toEqual(['Channel 4 4 / 36']);
    vi.advanceTimersByTime(BANNER_MS - 1);
    // Comes 1 ms before the first banner would hide. The earlier timer has to be cleared, or it
    // would take Channel 5's banner away after 1 ms.
    zapper.zap(1);
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(zapper.getBanner()?.place).toBe('5 / 36');
    vi.advanceTimersByTime(1);
    // A single null at the end shows that the banner was hidden once, not once per zap.
    expect(banners).toEqual(['Channel 4 4 / 36', 'Channel 5 5 / 36', null]);
  });

  it('leaves no timer behind when disposed', () => {
    const { zapper } = setup(list(3));
    zapper.zap(1);
    zapper.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('refuses a place outside its list', () => {
  // Three channels have the indexes 0 to 2, so 3 is the first one refused, already when the list
  // is built.
  expect(() => list(3, 3)).toThrow(RangeError);
});
