/*
 * Drives a WatchedChannel over real ZapLists with a mock as subscriber, and checks that one zap
 * shows in three places: the new snapshot, the change told to listeners and the list's own index.
 * The second test covers zaps with nowhere to go.
 */
import { describe, expect, it, vi } from 'vitest';
import { Channels } from '../catalogue/Channels';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import { WatchedChannel } from './WatchedChannel';
import { ZapList } from './ZapList';

const channel = (id: string) =>
  jsonApiChannel(new Channels('news', id, `Channel ${id}`, `${id}.m3u8`, ''));

describe('the watched channel of a channel page', () => {
  it('moves along its list, telling each change with the channel before it', () => {
    // Starting at index 2, the last of three, makes zap(1) wrap to index 0: the place goes from 3
    // / 3 to 1 / 3.
    const list = new ZapList([channel('1'), channel('2'), channel('3')], 2);
    const watched = new WatchedChannel(list.current, list);
    const told = vi.fn();
    watched.subscribe(told);
    const first = watched.getSnapshot();
    expect(first).toEqual({ channel: list.channels[2], place: '3 / 3' });

    watched.zap(1);
    expect(watched.getSnapshot()).toEqual({ channel: list.channels[0], place: '1 / 3' });
    expect(told).toHaveBeenCalledWith({ channel: list.channels[0], previous: list.channels[2] });
    // The list keeps the place, for the page the channel was opened from.
    expect(list.index).toBe(0);
    // A snapshot is never changed: React sees a new one.
    expect(first.place).toBe('3 / 3');
  });

  it.each([
    ['no list', undefined],
    ['a list of one', new ZapList([channel('1')], 0)],
  ])('stays on its channel with %s, telling nothing', (_case, list) => {
    const watched = new WatchedChannel(channel('1'), list);
    const told = vi.fn();
    watched.subscribe(told);
    const before = watched.getSnapshot();
    expect(watched.zap(1)).toBeNull();
    expect(watched.zap(-1)).toBeNull();
    // Identity matters here, not equality: useSyncExternalStore renders again for a new object
    // even when its fields are the same.
    expect(watched.getSnapshot()).toBe(before);
    expect(told).not.toHaveBeenCalled();
  });
});
