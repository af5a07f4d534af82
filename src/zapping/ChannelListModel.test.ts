import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../catalogue/Channel';
import { Channels } from '../catalogue/Channels';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import { WatchedChannel } from '../watching/WatchedChannel';
import { ZapList } from '../watching/ZapList';
import { CHANNEL_LIST_IDLE_MS, ChannelListModel } from './ChannelListModel';
import { Zapper } from './Zapper';

const channels = Array.from({ length: 5 }, (_, i) =>
  jsonApiChannel(new Channels('news', String(i + 1), `Channel ${i + 1}`, `${i + 1}.m3u8`, '')),
);

function setup(index = 1) {
  const list = new ZapList(channels, index);
  const watched = new WatchedChannel(list.current, list);
  const zapper = new Zapper(watched);
  return { model: new ChannelListModel(zapper), watched, zapper };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the channel list over the picture', () => {
  it('opens on the watched channel, moves wrapping, and zaps to the chosen one as it closes', () => {
    const { model, watched, zapper } = setup(1);
    expect(model.open()).toBe(true);
    expect(model.getSnapshot()).toEqual({ open: true, focused: 1 });
    model.move(-1);
    model.move(-1);
    expect(model.getSnapshot().focused).toBe(4);
    model.choose();
    expect(model.getSnapshot().open).toBe(false);
    expect(watched.getSnapshot()).toEqual({ channel: channels[4], place: '5 / 5' });
    expect(zapper.getBanner()?.channel).toBe(channels[4]);
    // Reopened, it starts at the new channel.
    model.open();
    expect(model.getSnapshot().focused).toBe(4);
  });

  it('closes 8 s after the last key, counted again from each', () => {
    const { model } = setup();
    model.open();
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
    model.choose();
    expect(changes).not.toHaveBeenCalled();
  });

  it('does not open on a page without a list', () => {
    const zapper = new Zapper(new WatchedChannel(channels[0] as Channel));
    expect(new ChannelListModel(zapper).open()).toBe(false);
  });
});
