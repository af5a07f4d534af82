// The moment the guide's views ask what is on: one for every line on screen, so that they agree,
// moved on by one timer at the soonest time any of them changes (a programme ends, or the next
// one starts), never by a timer per line.
import type { NowNext } from '../guide';

/** The longest a timer is set for; a later end is looked at again then. */
const LONGEST_WAIT_MS = 60 * 60 * 1000;

export class GuideMoment {
  private at: number;
  /** The times lines on screen change at, each with how many lines wait for it. */
  private readonly ends = new Map<number, number>();
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {
    this.at = now();
  }

  /** The time the lines ask about. */
  get moment(): number {
    return this.at;
  }

  /** Told when the moment moves on. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A line shows what changes at `time`; returns the function that forgets it. */
  watchUntil(time: number): () => void {
    this.ends.set(time, (this.ends.get(time) ?? 0) + 1);
    this.schedule();
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      const count = (this.ends.get(time) ?? 1) - 1;
      if (count > 0) this.ends.set(time, count);
      else this.ends.delete(time);
      this.schedule();
    };
  }

  private schedule(): void {
    let soonest = Infinity;
    // Ends already reached wait for their lines to ask again, which drops them.
    for (const end of this.ends.keys()) if (end > this.at && end < soonest) soonest = end;
    const due = soonest === Infinity ? null : soonest;
    if (due === this.timerAt) return;
    clearTimeout(this.timer);
    this.timerAt = due;
    if (due === null) return;
    const wait = Math.min(Math.max(0, due - this.now()), LONGEST_WAIT_MS);
    this.timer = setTimeout(() => this.tick(), wait);
  }

  private tick(): void {
    this.timerAt = null;
    const now = this.now();
    if (now > this.at) this.at = now;
    this.schedule();
    for (const listener of [...this.listeners]) listener();
  }
}

/** When what a line shows changes: its programme ends, or (in a gap) the next one starts. */
export function changesAt({ now, next }: NowNext): number | null {
  return now?.stop ?? next?.start ?? null;
}

/** The app's one moment. */
export const appGuideMoment = new GuideMoment();
