// The bandwidth the last stream measured, kept for the rest of the run and in storage across
// starts, so that the next stream can start at the variant the connection carries instead of
// the lowest. An estimate that is missing, malformed, absurd or over a day old is no estimate.

export const BANDWIDTH_STORAGE_KEY = 'morvane-iptv.bandwidth';
/** Older than this, an estimate says little about the connection of now. */
export const MAX_ESTIMATE_AGE_MS = 24 * 60 * 60 * 1000;
/** Storage is written at most this often; the run's own memory follows every sample. */
export const STORE_INTERVAL_MS = 5000;
// Below a modem, above a data centre's link: a measurement gone wrong.
const LOWEST_BITS_PER_SECOND = 10_000;
const HIGHEST_BITS_PER_SECOND = 10_000_000_000;

interface Estimate {
  bitsPerSecond: number;
  /** Ms since the epoch. */
  measuredAt: number;
}

/** The part of Web Storage used; null where storage is unavailable (private mode, blocked). */
export type EstimateStorage = Pick<Storage, 'getItem' | 'setItem'> | null;

export class BandwidthMemory {
  private latest: Estimate | null;
  private storedAt = -Infinity;

  constructor(
    private readonly storage: EstimateStorage,
    private readonly now: () => number = Date.now,
  ) {
    this.latest = this.read();
  }

  /** Bits per second to start the next stream with, or null to start as without one. */
  startEstimate(): number | null {
    const latest = this.latest;
    if (latest === null || !this.isFresh(latest)) return null;
    return latest.bitsPerSecond;
  }

  /** A stream measured this much; values that make no sense are dropped. */
  remember(bitsPerSecond: number): void {
    if (!isSensible(bitsPerSecond)) return;
    const now = this.now();
    this.latest = { bitsPerSecond, measuredAt: now };
    if (now - this.storedAt < STORE_INTERVAL_MS) return;
    this.storedAt = now;
    try {
      this.storage?.setItem(BANDWIDTH_STORAGE_KEY, JSON.stringify(this.latest));
    } catch {
      // A full or refused storage: the estimate still serves this run.
    }
  }

  private read(): Estimate | null {
    let text: string | null;
    try {
      text = this.storage?.getItem(BANDWIDTH_STORAGE_KEY) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return null;
      const { bitsPerSecond, measuredAt } = value as Record<string, unknown>;
      if (typeof bitsPerSecond !== 'number' || typeof measuredAt !== 'number') return null;
      if (!isSensible(bitsPerSecond) || !Number.isFinite(measuredAt)) return null;
      return { bitsPerSecond, measuredAt };
    } catch {
      return null;
    }
  }

  private isFresh({ measuredAt }: Estimate): boolean {
    const age = this.now() - measuredAt;
    // A time ahead of the clock is a clock that was changed, or a forged entry.
    return age >= 0 && age <= MAX_ESTIMATE_AGE_MS;
  }
}

function isSensible(bitsPerSecond: number): boolean {
  return (
    Number.isFinite(bitsPerSecond) &&
    bitsPerSecond >= LOWEST_BITS_PER_SECOND &&
    bitsPerSecond <= HIGHEST_BITS_PER_SECOND
  );
}

/** The app's memory, over the page's local storage when there is one. */
export function browserBandwidthMemory(): BandwidthMemory {
  let storage: EstimateStorage = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    // Storage access can throw (blocked cookies); the run's memory still works.
  }
  return new BandwidthMemory(storage);
}
