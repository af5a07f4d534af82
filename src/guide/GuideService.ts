// What the page asks of the programme guide: the guide client (over the storage worker's guide
// area) provides it, and the cards, the zap banner, the channel page, the guide grid and the
// Sources page use it.
import type { GuideChannelRef, GuideStatus, NowNext, Programme } from './guide';

export interface GuideService {
  /**
   * What is on the channel at `at`, if it is known already; undefined sends for it (asks made in
   * one frame go as one request) and `subscribe`'s listeners hear when it is known. A channel
   * without guide data is known as { now: null, next: null }. Never waits.
   */
  nowNext(channel: GuideChannelRef, at: number): NowNext | undefined;
  /** Each programme of each channel overlapping [from, to), one list per channel, in order. */
  programmes(
    channels: readonly GuideChannelRef[],
    from: number,
    to: number,
    signal?: AbortSignal,
  ): Promise<readonly (readonly Programme[])[]>;
  /** The earliest start and latest stop stored; null when nothing is. */
  span(): Promise<{ readonly from: number; readonly to: number } | null>;
  /** Every stored guide as it stands. */
  statuses(): readonly GuideStatus[];
  /** Hears answers arriving, guides changing and their statuses. */
  subscribe(listener: () => void): () => void;
  /** As the 'use-guides' request says. */
  useGuides(sourceId: string, urls: readonly string[], staleAfterMs: number): void;
  dropSource(sourceId: string): void;
}
