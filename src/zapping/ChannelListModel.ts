// The channel list over the full-screen picture: whether it is open, which of the zap list's
// channels has the focus, and the 8 s after the last key that close it. The view draws it.
import type { Zapper } from './Zapper';

/** How long the list stays open without a key or a touch. */
export const CHANNEL_LIST_IDLE_MS = 8000;

export interface ChannelListState {
  readonly open: boolean;
  /** The place in the zap list of the focused channel. */
  readonly focused: number;
}

const CLOSED: ChannelListState = { open: false, focused: 0 };

export class ChannelListModel {
  private state: ChannelListState = CLOSED;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly zapper: Zapper) {}

  getSnapshot = (): ChannelListState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The channels listed: the zap list's, in its order. */
  get channels() {
    return this.zapper.watched.listing?.channels ?? [];
  }

  /** Opens on the watched channel; false where there is no list to show. */
  open(): boolean {
    const listing = this.zapper.watched.listing;
    if (listing === null) return false;
    this.set({ open: true, focused: listing.index });
    return true;
  }

  /** Moves the focus one channel up (-1) or down (1), wrapping like a zap. */
  move(step: -1 | 1): void {
    const count = this.channels.length;
    if (!this.state.open || count === 0) return;
    this.set({ open: true, focused: (((this.state.focused + step) % count) + count) % count });
  }

  /** Focuses a channel the pointer or the focus reached, without a zap. */
  focus(index: number): void {
    if (this.state.open && index !== this.state.focused) this.set({ open: true, focused: index });
    else this.touch();
  }

  /** Zaps to the channel at `index` (the focused one by default) and closes the list. */
  choose(index = this.state.focused): void {
    if (!this.state.open) return;
    this.close();
    this.zapper.zapTo(index);
  }

  close(): void {
    if (this.state.open) this.set(CLOSED);
  }

  /** A key or a touch on the open list: its 8 s start again. */
  touch(): void {
    if (this.state.open) this.restartIdle();
  }

  dispose(): void {
    clearTimeout(this.idleTimer);
    this.listeners.clear();
  }

  private restartIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.close(), CHANNEL_LIST_IDLE_MS);
  }

  private set(state: ChannelListState): void {
    this.state = state;
    if (state.open) this.restartIdle();
    else clearTimeout(this.idleTimer);
    for (const listener of [...this.listeners]) listener();
  }
}
