// A channel number typed with the number keys: shown while typed, and zapped to 2 s after the
// last digit (or at once on OK). A number no channel has is said so, and the channel stays.
import type { Channel } from '../catalogue/Channel';
import { indexOfNumber } from './channelNumbers';
import type { Zapper } from './Zapper';

/** How long after the last digit the number is taken. */
export const NUMBER_ENTRY_MS = 2000;
/** How long "No channel 57" shows. */
export const UNKNOWN_NUMBER_MS = 2000;
/** The longest number kept: a further digit starts a new one. */
const MAX_DIGITS = 4;

export interface TypedNumber {
  readonly digits: string;
  /** True once taken and no channel has it. */
  readonly unknown: boolean;
}

/** The channels a typed number is looked up in, and what a number found does. */
export interface NumberedChannels {
  /** The channels numbered; null where there is nothing to zap along. */
  channels(): readonly Channel[] | null;
  /** Goes to the channel at `index` of them. */
  goTo(index: number): void;
}

/** A channel page's: the zap list's channels; the watched channel's own number names it again. */
export function zapListNumbers(zapper: Zapper): NumberedChannels {
  return {
    channels: () => zapper.watched.listing?.channels ?? null,
    goTo: (index) => {
      if (zapper.zapTo(index) === null) zapper.showInfo();
    },
  };
}

export class NumberEntry {
  private typed: TypedNumber | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly numbered: NumberedChannels) {}

  getSnapshot = (): TypedNumber | null => this.typed;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True while digits wait to be taken: OK then takes them. */
  get pending(): boolean {
    return this.typed !== null && !this.typed.unknown;
  }

  /** A digit typed: false where the page has no list to zap along. */
  type(digit: number): boolean {
    if (this.numbered.channels() === null) return false;
    const before = this.pending && this.typed !== null ? this.typed.digits : '';
    const digits = before.length >= MAX_DIGITS ? String(digit) : before + String(digit);
    this.set({ digits, unknown: false }, NUMBER_ENTRY_MS, () => this.take());
    return true;
  }

  /** Zaps to the typed number's channel now; false when nothing was typed. */
  take(): boolean {
    const typed = this.typed;
    const channels = this.numbered.channels();
    if (typed === null || typed.unknown || channels === null) return false;
    const index = indexOfNumber(channels, typed.digits);
    if (index === null) {
      this.set({ digits: typed.digits, unknown: true }, UNKNOWN_NUMBER_MS, () => this.cancel());
      return true;
    }
    this.cancel();
    this.numbered.goTo(index);
    return true;
  }

  /** Drops what was typed; false when there was nothing. */
  cancel(): boolean {
    if (this.typed === null) return false;
    this.set(null);
    return true;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private set(typed: TypedNumber | null, ms?: number, then?: () => void): void {
    clearTimeout(this.timer);
    this.typed = typed;
    if (ms !== undefined && then !== undefined) this.timer = setTimeout(then, ms);
    for (const listener of [...this.listeners]) listener();
  }
}
