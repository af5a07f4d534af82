// The channel list over the full-screen picture: whether it is open, which list it shows (the
// zap list's channels, or another category's that Left and Right step to), which channel has the
// focus, and the 8 s after the last key that close it. The view draws it.
import { sameChannel, type Category, type Channel } from '../catalogue/Channel';
import { ZapList } from '../watching/ZapList';
import { categoryCycle, placeOfList, type CategorySource } from './channelCategories';
import type { Zapper } from './Zapper';

/** How long the list stays open without a key or a touch. */
export const CHANNEL_LIST_IDLE_MS = 8000;

export interface ChannelListState {
  readonly open: boolean;
  /** The place in `channels` of the focused channel. */
  readonly focused: number;
  /** The channels shown: the zap list's, or those of the category stepped to. */
  readonly channels: readonly Channel[];
  /** The category's name; null where the list is none of the source's or not known yet. */
  readonly title: string | null;
  /** Whether the channels are in, still coming, or could not be read. */
  readonly status: 'ready' | 'loading' | 'failed';
}

const CLOSED: ChannelListState = {
  open: false,
  focused: 0,
  channels: [],
  title: null,
  status: 'ready',
};

/** One stop of Left and Right: the zap list itself, or a category of the source. */
type Stop =
  | { readonly kind: 'zapList'; readonly title: string | null }
  | { readonly kind: 'category'; readonly category: Category };

export class ChannelListModel {
  private state: ChannelListState = CLOSED;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  /** The stops of Left and Right, once the categories are known; null before. */
  private stops: readonly Stop[] | null = null;
  private at = 0;
  /** Aborts what this opening of the list still reads: the categories. */
  private reading: AbortController | null = null;
  /** Aborts the read of the category stepped to, once the viewer steps on. */
  private channelRead: AbortController | null = null;

  constructor(
    private readonly zapper: Zapper,
    private readonly source: CategorySource,
  ) {}

  getSnapshot = (): ChannelListState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Opens on the watched channel of the zap list; false where there is no list to show. */
  open(): boolean {
    const listing = this.zapper.watched.listing;
    if (listing === null) return false;
    this.stopReading();
    const reading = new AbortController();
    this.reading = reading;
    this.stops = null;
    this.set({
      open: true,
      focused: listing.index,
      channels: listing.channels,
      title: null,
      status: 'ready',
    });
    void this.readCategories(listing.channels, reading.signal);
    return true;
  }

  /** Moves the focus one channel up (-1) or down (1), wrapping like a zap. */
  move(step: -1 | 1): void {
    const count = this.state.channels.length;
    if (!this.state.open) return;
    if (count === 0) {
      this.touch();
      return;
    }
    this.set({ ...this.state, focused: (((this.state.focused + step) % count) + count) % count });
  }

  /** Shows the previous (-1) or next (1) category, wrapping at the ends. */
  switchCategory(step: -1 | 1): void {
    const stops = this.stops;
    if (!this.state.open || stops === null) {
      this.touch();
      return;
    }
    this.channelRead?.abort();
    this.channelRead = null;
    this.at = (((this.at + step) % stops.length) + stops.length) % stops.length;
    const stop = stops[this.at] as Stop;
    const listing = this.zapper.watched.listing;
    if (stop.kind === 'zapList') {
      if (listing !== null) this.show(listing.channels, stop.title, listing.index);
      return;
    }
    const { category } = stop;
    const cached = this.source.cachedChannels(category.id);
    if (cached !== undefined) {
      this.show(cached, category.title);
      return;
    }
    this.set({ ...this.state, focused: 0, channels: [], title: category.title, status: 'loading' });
    this.channelRead = new AbortController();
    void this.readChannels(category, this.channelRead.signal);
  }

  /** Focuses a channel the pointer or the focus reached, without a zap. */
  focus(index: number): void {
    if (this.state.open && index !== this.state.focused)
      this.set({ ...this.state, focused: index });
    else this.touch();
  }

  /**
   * Zaps to the channel at `index` (the focused one by default) and closes the list. A channel
   * of another category than the zap list's makes that category the list zapped along.
   */
  choose(index = this.state.focused): void {
    const { open, channels } = this.state;
    if (!open || !(index >= 0 && index < channels.length)) return;
    const stop = this.stops?.[this.at];
    this.close();
    if (stop === undefined || stop.kind === 'zapList') this.zapper.zapTo(index);
    else this.zapper.zapInto(new ZapList(channels, index));
  }

  close(): void {
    this.stopReading();
    if (this.state.open) this.set(CLOSED);
  }

  /** A key or a touch on the open list: its 8 s start again. */
  touch(): void {
    if (this.state.open) this.restartIdle();
  }

  dispose(): void {
    this.stopReading();
    clearTimeout(this.idleTimer);
    this.listeners.clear();
  }

  private async readCategories(zapped: readonly Channel[], signal: AbortSignal): Promise<void> {
    let categories = this.source.cachedCategories();
    try {
      categories ??= await this.source.categories(signal);
    } catch {
      // Without the categories the list shows the zap list alone, and Left and Right stay put.
      return;
    }
    if (signal.aborted) return;
    const cycle = categoryCycle(this.source.featuredListId, categories);
    const place = placeOfList(this.source, cycle, zapped);
    // A list of none of the categories is a stop of its own, before them.
    const stops = cycle.map<Stop>((category, at) =>
      at === place ? { kind: 'zapList', title: category.title } : { kind: 'category', category },
    );
    if (place === null) stops.unshift({ kind: 'zapList', title: null });
    this.stops = stops;
    this.at = place ?? 0;
    const title = place === null ? null : (cycle[place] as Category).title;
    this.set({ ...this.state, title }, false);
  }

  private async readChannels(category: Category, signal: AbortSignal): Promise<void> {
    let channels: readonly Channel[];
    try {
      channels = await this.source.channels(category.id, signal);
    } catch {
      if (!signal.aborted) this.set({ ...this.state, status: 'failed' }, false);
      return;
    }
    // Aborted when the viewer has stepped on or closed the list meanwhile.
    if (!signal.aborted) this.show(channels, category.title, undefined, false);
  }

  /** Shows a list focused on the watched channel where it holds it, else on its first. */
  private show(
    channels: readonly Channel[],
    title: string | null,
    focused?: number,
    byViewer = true,
  ): void {
    const watched = this.zapper.watched.getSnapshot().channel;
    const index = focused ?? channels.findIndex((channel) => sameChannel(channel, watched));
    this.set(
      { open: true, focused: Math.max(0, index), channels, title, status: 'ready' },
      byViewer,
    );
  }

  private stopReading(): void {
    this.reading?.abort();
    this.channelRead?.abort();
    this.reading = null;
    this.channelRead = null;
  }

  private restartIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.close(), CHANNEL_LIST_IDLE_MS);
  }

  /** `byViewer`: a key or a touch made the change, and the 8 s start again. */
  private set(state: ChannelListState, byViewer = true): void {
    this.state = state;
    if (!state.open) clearTimeout(this.idleTimer);
    else if (byViewer) this.restartIdle();
    for (const listener of [...this.listeners]) listener();
  }
}
