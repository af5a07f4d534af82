// The channel being watched on one channel page, and the list it zaps along: the one owner of
// both. Zapping moves it; the page's player, its star, its Recently watched and the zap banner
// read it.
import { useSyncExternalStore } from 'react';
import { sameChannel, type Channel } from '../catalogue/Channel';
import type { ZapList } from './ZapList';

export interface Watching {
  readonly channel: Channel;
  /** Its place in the list, as the viewer reads it ("4 / 36"); null without a list. */
  readonly place: string | null;
}

export interface ChannelChange {
  readonly channel: Channel;
  /** The channel watched before. */
  readonly previous: Channel;
}

export class WatchedChannel {
  private watching: Watching;
  private readonly listeners = new Set<(change: ChannelChange) => void>();
  /** The list zapped along, whose place moves with each zap; none: nothing to zap to. */
  private list: ZapList | undefined;

  constructor(
    /** The channel the page was opened for. */
    first: Channel,
    /** The list it was opened from, at the channel's place. */
    list?: ZapList,
  ) {
    this.list = list;
    this.watching = { channel: first, place: list?.place ?? null };
  }

  /** The list zapped along now; undefined without one. */
  get zapList(): ZapList | undefined {
    return this.list;
  }

  /** True when there is a list to zap along. */
  get zaps(): boolean {
    return this.list !== undefined;
  }

  /** The channels of the list it zaps along and the watched one's place; null without a list. */
  get listing(): { readonly channels: readonly Channel[]; readonly index: number } | null {
    return this.list === undefined
      ? null
      : { channels: this.list.channels, index: this.list.index };
  }

  getSnapshot = (): Watching => this.watching;

  /** Told after each change of channel, with the one before. */
  subscribe = (listener: (change: ChannelChange) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Goes to the previous (-1) or next (1) channel of the list, wrapping at its ends; null where
   * there is nowhere to go (no list, or a list of one).
   */
  zap(step: -1 | 1): ChannelChange | null {
    return this.move(step);
  }

  /** Goes to the channel at `index` of the list; null when it is already watched or not there. */
  zapTo(index: number): ChannelChange | null {
    const list = this.list;
    if (list === undefined || index === list.index) return null;
    if (!(index >= 0 && index < list.channels.length)) return null;
    return this.move(index - list.index);
  }

  /**
   * Zaps along another list from now on, to its channel at its place (a category chosen in the
   * full-screen channel list); null when that is the channel already watched, which plays on.
   */
  switchList(list: ZapList): ChannelChange | null {
    const previous = this.watching.channel;
    this.list = list;
    this.watching = { channel: list.current, place: list.place };
    if (sameChannel(list.current, previous)) return null;
    return this.tell({ channel: list.current, previous });
  }

  private tell(change: ChannelChange): ChannelChange {
    for (const listener of [...this.listeners]) listener(change);
    return change;
  }

  private move(step: number): ChannelChange | null {
    const previous = this.watching.channel;
    const channel = this.list?.step(step) ?? null;
    if (channel === null || this.list === undefined) return null;
    this.watching = { channel, place: this.list.place };
    return this.tell({ channel, previous });
  }
}

/** The channel being watched, drawn again on each change. */
export function useWatching(watched: WatchedChannel): Watching {
  return useSyncExternalStore(watched.subscribe, watched.getSnapshot);
}
