// Zapping on one channel page: moves the page's watched channel along its list and keeps the
// banner that names the new channel for three seconds. The page plays what it is moved to.
import type { ChannelChange, WatchedChannel, Watching } from '../watching/WatchedChannel';

/** How long the banner shows after a zap. */
export const BANNER_MS = 3000;

export class Zapper {
  /** What the banner shows: the watched channel as the last zap left it; null when hidden. */
  private banner: Watching | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(readonly watched: WatchedChannel) {}

  getBanner = (): Watching | null => this.banner;

  /** Told after each zap and when the banner goes. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Goes to the previous (-1) or next (1) channel; null when the list has nowhere to go. */
  zap(step: -1 | 1): ChannelChange | null {
    const change = this.watched.zap(step);
    if (change !== null) this.showBanner(this.watched.getSnapshot());
    return change;
  }

  dispose(): void {
    clearTimeout(this.bannerTimer);
    this.listeners.clear();
  }

  private showBanner(banner: Watching | null): void {
    clearTimeout(this.bannerTimer);
    this.banner = banner;
    if (banner !== null) this.bannerTimer = setTimeout(() => this.showBanner(null), BANNER_MS);
    for (const listener of [...this.listeners]) listener();
  }
}
