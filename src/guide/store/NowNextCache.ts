// What is on each channel, kept in the guide area's memory while it holds: a channel's now and
// next stay true until its programme ends or the next one starts. Asked again for channels met
// before, the answer comes from here rather than from pages of the database file, each of which
// costs a read of the pool's access handle.
import type { NowNext } from '../guide';

interface Kept {
  readonly value: NowNext;
  /** The time it was found for: it holds from then... */
  readonly from: number;
  /** ...until then. */
  readonly until: number;
}

/** At most this many channels are kept; past it the oldest go. */
const KEPT_CHANNELS = 20_000;

export class NowNextCache {
  private readonly kept = new Map<string, Kept>();

  /** The kept answer for the channel of a generation at `at`; undefined when none holds. */
  get(generation: number, channel: string, at: number): NowNext | undefined {
    const kept = this.kept.get(keyOf(generation, channel));
    return kept !== undefined && kept.from <= at && at < kept.until ? kept.value : undefined;
  }

  set(generation: number, channel: string, at: number, value: NowNext): void {
    const key = keyOf(generation, channel);
    this.kept.delete(key);
    if (this.kept.size >= KEPT_CHANNELS) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    const until = Math.min(value.now?.stop ?? Infinity, value.next?.start ?? Infinity);
    this.kept.set(key, { value, from: at, until });
  }

  /** The stored programmes changed. */
  clear(): void {
    this.kept.clear();
  }
}

const keyOf = (generation: number, channel: string) => `${generation}\n${channel}`;
