// Zapping on one channel page: moves along the page's zap list and keeps the banner that names
// the new channel for three seconds. Playing it is the page's part (see playChannel).
import type { Channel } from '../catalogue/Channel';
import type { ZapList } from './ZapList';

/** How long the banner shows after a zap. */
export const BANNER_MS = 3000;

export interface ZapBannerState {
  channel: Channel;
  /** For example "4 / 36". */
  place: string;
}

export interface Zap {
  channel: Channel;
  /** The channel watched before. */
  previous: Channel;
}

export class Zapper {
  private banner: ZapBannerState | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(readonly list: ZapList) {}

  getBanner = (): ZapBannerState | null => this.banner;

  /** The channel being watched: the one the page opened, then each one zapped to. */
  getChannel = (): Channel => this.list.current;

  /** Told after each zap and when the banner goes. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Goes to the previous (-1) or next (1) channel; null when the list has nowhere to go. */
  zap(step: -1 | 1): Zap | null {
    const previous = this.list.current;
    const channel = this.list.step(step);
    if (channel === null) return null;
    this.showBanner({ channel, place: this.list.place });
    return { channel, previous };
  }

  dispose(): void {
    clearTimeout(this.bannerTimer);
    this.listeners.clear();
  }

  private showBanner(banner: ZapBannerState | null): void {
    clearTimeout(this.bannerTimer);
    this.banner = banner;
    if (banner !== null) this.bannerTimer = setTimeout(() => this.showBanner(null), BANNER_MS);
    for (const listener of [...this.listeners]) listener();
  }
}
