/*
 * Checks a page panel being zapped along a list of four channels, by steps, by typed numbers and
 * by Last. `setup` replaces the panel with an array of played titles and a variable holding the
 * current address, so the expectations read what was played and in which order. Number tests put a
 * `NumberEntry` in front of the same `ListZapping`, joined by `panelNumbers`. Time is faked, so
 * the typing delay and the banner's timer advance only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../catalogue/Channel';
import { Channels } from '../catalogue/Channels';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import { ListZapping } from './ListZapping';
import { NUMBER_ENTRY_MS, NumberEntry } from './NumberEntry';
import { panelNumbers } from './panelNumbers';

const channels = Array.from({ length: 4 }, (_, i) =>
  jsonApiChannel(new Channels('news', String(i + 1), `Channel ${i + 1}`, `${i + 1}.m3u8`, '')),
);

/**
 * `playing` is the address the panel starts with: one of `1.m3u8` to `4.m3u8` matches a channel of
 * the list, while `default.m3u8` or null matches none.
 */
function setup(list: readonly Channel[], playing: string | null) {
  const played: string[] = [];
  let address = playing;
  const zapping = new ListZapping(
    list,
    (channel) => {
      played.push(channel.title);
      // Keeps the fake panel in step with what was played. `ListZapping` asks for this address
      // only while it has no zapper yet.
      address = channel.url;
    },
    () => address,
  );
  return { zapping, played };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('zapping a home or category panel along its list', () => {
  // Each row gives the starting address, the step and the titles played by two zaps. From `2.m3u8`
  // the zapper begins at index 1 without playing anything, so the first title is Channel 3, not
  // Channel 2.
  it.each<[string, string | null, -1 | 1, string[]]>([
    [
      'down from a stream outside the list: the first, then on',
      'default.m3u8',
      1,
      ['Channel 1', 'Channel 2'],
    ],
    [
      'up from a stream outside the list: the last, then back',
      'default.m3u8',
      -1,
      ['Channel 4', 'Channel 3'],
    ],
    [
      'down from a channel of the list playing: the one after it',
      '2.m3u8',
      1,
      ['Channel 3', 'Channel 4'],
    ],
    [
      'up from the first channel playing: round to the last',
      '1.m3u8',
      -1,
      ['Channel 4', 'Channel 3'],
    ],
    ['down before the panel has a stream', null, 1, ['Channel 1', 'Channel 2']],
  ])('%s', (_case, playing, step, expected) => {
    const { zapping, played } = setup(channels, playing);
    expect(zapping.zap(step)).toBe(true);
    // The second zap takes the other path: the zapper now exists, so it moves its watched channel,
    // and the subscription made in `begin` does the playing.
    expect(zapping.zap(step)).toBe(true);
    expect(played).toEqual(expected);
  });

  it('names the channel zapped to in the banner, from the first zap on', () => {
    const { zapping } = setup(channels, 'default.m3u8');
    const changes = vi.fn();
    zapping.subscribe(changes);
    expect(zapping.getZapper()).toBeNull();
    zapping.zap(1);
    // Subscribers hear once that the zapper has come into being; later banner changes are told by
    // the zapper's own `subscribe`.
    expect(changes).toHaveBeenCalledOnce();
    expect(zapping.getZapper()?.getBanner()).toEqual({ channel: channels[0], place: '1 / 4' });
    zapping.dispose();
    // The banner's 3 s timer was still running, so zero shows that `dispose` reaches through to
    // the zapper.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, readonly Channel[]]>([
    ['an empty list', []],
    ['a list of one', channels.slice(0, 1)],
  ])('has nowhere to go in %s', (_case, list) => {
    const { zapping, played } = setup(list, 'default.m3u8');
    // Fewer than two channels ends the zap before the address is looked at, so even a lone channel
    // that is not playing isn't started.
    expect(zapping.zap(1)).toBe(false);
    expect(played).toEqual([]);
  });
});

describe('numbers typed and Last on a home or category page', () => {
  function numbersSetup(zapsPanel: boolean) {
    const { zapping, played } = setup(channels, 'default.m3u8');
    const opened: string[] = [];
    const entry = new NumberEntry(
      panelNumbers(
        zapping,
        () => zapsPanel,
        (channel, index) => opened.push(`${channel.title} at ${index}`),
      ),
    );
    return { zapping, played, opened, entry };
  }

  // The clock stops 1 ms short of the delay to show that nothing plays early. The first number
  // starts the zapper at index 2 with no earlier place recorded, hence the false from `zapBack`.
  it('in two panes zap the panel 2 s after the last digit or at once on OK, and Last goes back and forth', () => {
    const { zapping, played, opened, entry } = numbersSetup(true);
    entry.type(3);
    vi.advanceTimersByTime(NUMBER_ENTRY_MS - 1);
    expect(played).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(played).toEqual(['Channel 3']);
    expect(zapping.getZapper()?.getBanner()?.place).toBe('3 / 4');
    // The page's own stream was no channel: there is none before this one.
    expect(zapping.zapBack()).toBe(false);
    // 0 and 1 make `01`, which finds Channel 1. That zap records Channel 3 as the previous place,
    // and each `zapBack` swaps the two, giving 3 and then 1.
    entry.type(0);
    entry.type(1);
    expect(entry.take()).toBe(true);
    expect(played).toEqual(['Channel 3', 'Channel 1']);
    expect(zapping.zapBack()).toBe(true);
    expect(zapping.zapBack()).toBe(true);
    expect(played).toEqual(['Channel 3', 'Channel 1', 'Channel 3', 'Channel 1']);
    // The number of the channel playing names it again, and plays nothing anew.
    entry.type(1);
    entry.take();
    expect(played).toHaveLength(4);
    expect(zapping.getZapper()?.getBanner()?.channel.title).toBe('Channel 1');
    expect(opened).toEqual([]);
  });

  it('on a phone open the channel’s page, zapping along the list, and the panel plays on', () => {
    const { played, opened, entry } = numbersSetup(false);
    entry.type(2);
    vi.advanceTimersByTime(NUMBER_ENTRY_MS);
    // The typed number counts from 1 and the index handed on from 0, so 2 arrives as index 1.
    expect(opened).toEqual(['Channel 2 at 1']);
    expect(played).toEqual([]);
  });

  it.each([true, false])('say an unknown number and go nowhere (two panes: %s)', (zapsPanel) => {
    const { played, opened, entry } = numbersSetup(zapsPanel);
    entry.type(9);
    vi.advanceTimersByTime(NUMBER_ENTRY_MS);
    // The clock stands exactly where the number was taken, so the message's own timer has only
    // just started and the digit is still shown.
    expect(entry.getSnapshot()).toEqual({ digits: '9', unknown: true });
    expect([...played, ...opened]).toEqual([]);
  });
});
