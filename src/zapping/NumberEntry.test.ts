/*
 * Checks how digits become a zap and how the zapper remembers the last channel and shows its
 * banner. `setup` wires the real chain: `NumberEntry` looks numbers up through `zapListNumbers`,
 * which moves the `Zapper` and with it the `WatchedChannel` the tests read. The lookup by playlist
 * number or place is also tested directly. Fake timers let the tests stop 1 ms before a deadline
 * and then cross it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../catalogue/Channel';
import { Channels } from '../catalogue/Channels';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import { WatchedChannel } from '../watching/WatchedChannel';
import { ZapList } from '../watching/ZapList';
import { indexOfNumber } from './channelNumbers';
import { NUMBER_ENTRY_MS, NumberEntry, UNKNOWN_NUMBER_MS, zapListNumbers } from './NumberEntry';
import { INFO_MS, Zapper } from './Zapper';

/**
 * Adds `number` only when one is given, so a channel without a playlist number doesn't get the key
 * set to undefined here.
 */
const channel = (id: number, number?: string): Channel => ({
  ...jsonApiChannel(new Channels('news', String(id), `Channel ${id}`, `${id}.m3u8`, '')),
  ...(number === undefined ? {} : { number }),
});
const twelve = Array.from({ length: 12 }, (_, i) => channel(i + 1));

/**
 * Starts on the first channel of the list, so a test that stays put still reads Channel 1.
 */
function setup(channels: readonly Channel[] = twelve) {
  const list = new ZapList(channels, 0);
  const watched = new WatchedChannel(list.current, list);
  const zapper = new Zapper(watched);
  return { entry: new NumberEntry(zapListNumbers(zapper)), watched, zapper };
}
const watchedTitle = (watched: WatchedChannel) => watched.getSnapshot().channel.title;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('typing a channel number', () => {
  it('zaps 2 s after the last digit, each digit counting again', () => {
    const { entry, watched } = setup();
    entry.type(1);
    vi.advanceTimersByTime(NUMBER_ENTRY_MS - 1);
    // Typed 1 ms before the first digit's delay runs out. Were that timer not replaced, `11` would
    // be taken 1 ms later instead of after a full new delay.
    entry.type(1);
    expect(entry.getSnapshot()).toEqual({ digits: '11', unknown: false });
    vi.advanceTimersByTime(NUMBER_ENTRY_MS - 1);
    expect(watchedTitle(watched)).toBe('Channel 1');
    vi.advanceTimersByTime(1);
    expect(watchedTitle(watched)).toBe('Channel 11');
    // `take` clears the digits before it zaps, so the number is gone once the channel has changed.
    expect(entry.getSnapshot()).toBeNull();
  });

  it('zaps at once on OK', () => {
    const { entry, watched, zapper } = setup();
    // A leading zero doesn't matter: `07` finds Channel 7.
    entry.type(0);
    entry.type(7);
    expect(entry.take()).toBe(true);
    expect(watchedTitle(watched)).toBe('Channel 7');
    expect(zapper.getBanner()?.channel.title).toBe('Channel 7');
    // Taking the number early must also clear the entry's own timer, or two would be counted here.
    expect(vi.getTimerCount()).toBe(1); // the banner's
  });

  it('says an unknown number, stays on the channel, and clears after a while', () => {
    const { entry, watched } = setup();
    entry.type(5);
    entry.type(7);
    vi.advanceTimersByTime(NUMBER_ENTRY_MS);
    expect(entry.getSnapshot()).toEqual({ digits: '57', unknown: true });
    // An unknown number still shows but no longer waits to be taken, so `take` would return false
    // for it.
    expect(entry.pending).toBe(false);
    expect(watchedTitle(watched)).toBe('Channel 1');
    // A digit now starts a new number.
    entry.type(3);
    expect(entry.getSnapshot()).toEqual({ digits: '3', unknown: false });
    entry.cancel();
    entry.type(9);
    entry.take();
    vi.advanceTimersByTime(UNKNOWN_NUMBER_MS);
    expect(entry.getSnapshot()).toBeNull();
  });

  it('finds a playlist number first, and a place only for a channel without one', () => {
    // The three cases: a playlist number of its own, none, and one with leading zeros.
    const listed = [channel(1, '101'), channel(2), channel(3, '007')];
    expect(indexOfNumber(listed, '101')).toBe(0);
    // Leading zeros are ignored in the playlist number as well: `7` matches `007`.
    expect(indexOfNumber(listed, '7')).toBe(2);
    // The second channel has no number, so its place counts, and that place includes the numbered
    // channel before it.
    expect(indexOfNumber(listed, '2')).toBe(1);
    // Place 1 belongs to a channel numbered 101, so `1` finds nothing; likewise `3` misses the
    // channel numbered `007`.
    expect(indexOfNumber(listed, '1')).toBeNull();
    expect(indexOfNumber(listed, '3')).toBeNull();
  });
});

describe('the previous channel and Info', () => {
  it('goes back to the channel watched before, and again returns', () => {
    const { watched, zapper } = setup();
    expect(zapper.zapBack()).toBeNull();
    // Index 8 is Channel 9, and the step after it reaches Channel 10. Only one earlier place is
    // kept, so going back swaps 9 and 10 and never returns to Channel 1.
    zapper.zapTo(8);
    zapper.zap(1);
    expect(zapper.zapBack()?.channel.title).toBe('Channel 9');
    expect(zapper.zapBack()?.channel.title).toBe('Channel 10');
    expect(watchedTitle(watched)).toBe('Channel 10');
  });

  it('Info shows the banner of the watched channel for 5 s', () => {
    const { zapper } = setup();
    zapper.showInfo();
    expect(zapper.getBanner()).toEqual({ channel: twelve[0], place: '1 / 12' });
    vi.advanceTimersByTime(INFO_MS - 1);
    expect(zapper.getBanner()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(zapper.getBanner()).toBeNull();
  });
});
