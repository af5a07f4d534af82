/*
 * Runs BandwidthMemory against a Map-backed storage and a clock the tests set by hand. Seeded text
 * reaches the constructor, which reads storage once, and startEstimate shows what survived the
 * checks. Later samples go in through remember, and the raw stored text or a second instance shows
 * what was written.
 */
import { describe, expect, it } from 'vitest';
import {
  BANDWIDTH_STORAGE_KEY,
  BandwidthMemory,
  MAX_ESTIMATE_AGE_MS,
  STORE_INTERVAL_MS,
} from './BandwidthMemory';

const NOW = 1_800_000_000_000;

function storageWith(text?: string) {
  const items = new Map<string, string>();
  if (text !== undefined) items.set(BANDWIDTH_STORAGE_KEY, text);
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * The unknown parameters let a row store a wrongly typed field, such as a string rate.
 */
const stored = (bitsPerSecond: unknown, measuredAt: unknown) =>
  JSON.stringify({ bitsPerSecond, measuredAt });

describe('BandwidthMemory', () => {
  it.each([
    ['a fresh estimate', stored(3_000_000, NOW - 60_000), 3_000_000],
    ['nothing stored', undefined, null],
    ['one older than a day', stored(3_000_000, NOW - MAX_ESTIMATE_AGE_MS - 1), null],
    ['one from the future', stored(3_000_000, NOW + 60_000), null],
    ['text that is not JSON', '{bits', null],
    ['a string for a number', stored('3000000', NOW), null],
    ['an absurd rate', stored(1e15, NOW), null],
    ['a negative rate', stored(-5, NOW), null],
    ['null', 'null', null],
  ])('starts from %s: %s', (_, text, expected) => {
    const memory = new BandwidthMemory(storageWith(text), () => NOW);
    expect(memory.startEstimate()).toBe(expected);
  });

  it('keeps the latest sample for the run and writes storage at most every few seconds', () => {
    let now = NOW;
    const storage = storageWith();
    const memory = new BandwidthMemory(storage, () => now);
    // The first sample is written at once, since the last write time starts at minus infinity. The
    // next, 1000 ms later, changes only memory, and NaN changes neither.
    memory.remember(2_000_000);
    now += 1000;
    memory.remember(4_000_000);
    memory.remember(Number.NaN);
    expect(memory.startEstimate()).toBe(4_000_000);
    expect(JSON.parse(storage.items.get(BANDWIDTH_STORAGE_KEY) ?? '')).toEqual({
      bitsPerSecond: 2_000_000,
      measuredAt: NOW,
    });
    // Now 6000 ms after the first write, past the 5000 ms interval, so this sample reaches storage
    // and a new instance can read it.
    now += STORE_INTERVAL_MS;
    memory.remember(5_000_000);
    expect(new BandwidthMemory(storage, () => now).startEstimate()).toBe(5_000_000);
  });

  it('works without storage, and with storage that throws', () => {
    // getItem throws inside the constructor and setItem inside remember; neither error may reach
    // the caller.
    const throwing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    for (const storage of [null, throwing]) {
      const memory = new BandwidthMemory(storage, () => NOW);
      expect(memory.startEstimate()).toBeNull();
      memory.remember(3_000_000);
      expect(memory.startEstimate()).toBe(3_000_000);
    }
  });
});
