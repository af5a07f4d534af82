// Zapping the panel of a home or category page along the page's list: ChannelUp and
// ChannelDown play the next or previous channel of the list in the page's panel, a typed number
// that channel, Last the channel before, each with the zap banner. The page's own stream may be
// none of the list's: then the first zap goes to the list's first channel (down) or its last
// (up), and there is no channel before it to go back to.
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
    if (count < 2) return false;
    const zapper = this.zapper ?? this.beginAtPlaying();
    if (zapper !== null) return zapper.zap(step) !== null;
    this.beginWith(step === 1 ? 0 : count - 1);
    return true;
  }

  /** Goes to the channel at `index` (a typed number); the one playing is named again. */
  zapTo(index: number): void {
    if (!(index >= 0 && index < this.channels.length)) return;
    const zapper = this.zapper ?? this.beginAtPlaying();
    if (zapper === null) this.beginWith(index);
    else if (zapper.zapTo(index) === null) zapper.showInfo();
  }

  /** Back to the channel played before the last zap; false when there is none. */
  zapBack(): boolean {
    return this.zapper !== null && this.zapper.zapBack() !== null;
  }

  dispose(): void {
    this.zapper?.dispose();
    this.listeners.clear();
  }

  /** Begins at the list's channel the panel plays; null when it plays none of them. */
  private beginAtPlaying(): Zapper | null {
    const playing = this.playing();
    const index = this.channels.findIndex((channel) => channel.url === playing);
    return index >= 0 ? this.begin(index) : null;
  }

  /** From a stream outside the list: plays its channel at `index`, with the banner. */
  private beginWith(index: number): void {
    const zapper = this.begin(index);
    this.play(zapper.watched.getSnapshot().channel);
    zapper.announce();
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
