// Zapping on one channel page: moves the page's watched channel along its list and keeps the
// banner that names the new channel for three seconds. The page plays what it is moved to.
import type { ChannelChange, WatchedChannel, Watching } from '../watching/WatchedChannel';
import type { ZapList } from '../watching/ZapList';

/** Where the channel watched before the last zap was: its list and its place there. */
interface Place {
  readonly list: ZapList;
  readonly index: number;
}

/** How long the banner shows after a zap. */
export const BANNER_MS = 3000;
/** How long the Info key shows it. */
export const INFO_MS = 5000;

export class Zapper {
  /** What the banner shows: the watched channel as the last zap left it; null when hidden. */
  private banner: Watching | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  /** The channel watched before the last zap; null before any. */
  private previous: Place | null = null;

  constructor(readonly watched: WatchedChannel) {}

  getBanner = (): Watching | null => this.banner;

  /** Told after each zap and when the banner goes. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Goes to the previous (-1) or next (1) channel; null when the list has nowhere to go. */
  zap(step: -1 | 1): ChannelChange | null {
    return this.zapped(() => this.watched.zap(step));
  }

  /** Goes to the channel at `index` of the list, with the banner; null when nothing changes. */
  zapTo(index: number): ChannelChange | null {
    return this.zapped(() => this.watched.zapTo(index));
  }

  /**
   * Zaps along `list` from now on, to its channel at its place, with the banner (even when that
   * channel is the one watched, which plays on).
   */
  zapInto(list: ZapList): ChannelChange | null {
    const before = this.place();
    const change = this.watched.switchList(list);
    this.previous = before;
    this.showBanner(this.watched.getSnapshot());
    return change;
  }

  /** Back to the channel watched before the last zap, in its own list; again, and it returns. */
  zapBack(): ChannelChange | null {
    const previous = this.previous;
    if (previous === null) return null;
    if (previous.list === this.watched.zapList) return this.zapTo(previous.index);
    previous.list.step(previous.index - previous.list.index);
    return this.zapInto(previous.list);
  }

  /** Shows the banner of the watched channel as a zap does, for 3 s. */
  announce(): void {
    this.showBanner(this.watched.getSnapshot());
  }

  /** Shows the banner of the watched channel for 5 s. */
  showInfo(): void {
    this.showBanner(this.watched.getSnapshot(), INFO_MS);
  }

  private zapped(zap: () => ChannelChange | null): ChannelChange | null {
    const before = this.place();
    const change = zap();
    if (change === null) return null;
    this.previous = before;
    this.showBanner(this.watched.getSnapshot());
    return change;
  }

  private place(): Place | null {
    const list = this.watched.zapList;
    return list === undefined ? null : { list, index: list.index };
  }

  dispose(): void {
    clearTimeout(this.bannerTimer);
    this.listeners.clear();
  }

  private showBanner(banner: Watching | null, ms = BANNER_MS): void {
    clearTimeout(this.bannerTimer);
    this.banner = banner;
    if (banner !== null) this.bannerTimer = setTimeout(() => this.showBanner(null), ms);
    for (const listener of [...this.listeners]) listener();
  }
}
