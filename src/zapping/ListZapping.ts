// Zapping the panel of a home or category page along the page's list: ChannelUp and
// ChannelDown play the next or previous channel of the list in the page's panel, with the zap
// banner. The page's own stream may be none of the list's: then the first zap goes to the
// list's first channel (down) or its last (up).
import type { Channel } from '../catalogue/Channel';
import { WatchedChannel } from '../watching/WatchedChannel';
import { ZapList } from '../watching/ZapList';
import { Zapper } from './Zapper';

export class ListZapping {
  private zapper: Zapper | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly channels: readonly Channel[],
    /** Plays a channel zapped to in the page's panel. */
    private readonly play: (channel: Channel) => void,
    /** The address the panel plays now. */
    private readonly playing: () => string | null,
  ) {}

  /** The zapper from the first zap on; null before. */
  getZapper = (): Zapper | null => this.zapper;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Goes to the next (1) or previous (-1) channel; false when there is nowhere to go. */
  zap(step: -1 | 1): boolean {
    const count = this.channels.length;
    if (count === 0) return false;
    let zapper = this.zapper;
    if (zapper === null) {
      const playing = this.playing();
      const index = this.channels.findIndex((channel) => channel.url === playing);
      // From a stream outside the list, one place before the channel to go to: the first (a
      // zap down) or the last (up).
      zapper = this.begin(index >= 0 ? index : step === 1 ? count - 1 : 0);
    }
    return zapper.zap(step) !== null;
  }

  dispose(): void {
    this.zapper?.dispose();
    this.listeners.clear();
  }

  private begin(index: number): Zapper {
    const watched = new WatchedChannel(
      this.channels[index] as Channel,
      new ZapList(this.channels, index),
    );
    watched.subscribe(({ channel }) => this.play(channel));
    this.zapper = new Zapper(watched);
    for (const listener of [...this.listeners]) listener();
    return this.zapper;
  }
}
