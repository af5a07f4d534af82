/*
 * Pins down the span in which a kept answer holds: from the time it was found up to, but not
 * including, the moment something on the channel changes. Times are plain numbers passed to set
 * and get, so no clock needs faking.
 */
import { describe, expect, it } from 'vitest';
import { NowNextCache } from './NowNextCache';

const programme = (title: string, start: number, stop: number) => ({ title, start, stop });

describe('what is on, kept while it holds', () => {
  it.each([
    { at: 10, holds: true, case: 'when it was found' },
    { at: 59, holds: true, case: 'until the programme on ends' },
    { at: 60, holds: false, case: 'once it has ended' },
    { at: 5, holds: false, case: 'before the time it was found for' },
  ])('an answer with a programme on holds $case', ({ at, holds }) => {
    const cache = new NowNextCache();
    cache.set(1, 'c', 10, { now: programme('A', 0, 60), next: programme('B', 60, 90) });
    expect(cache.get(1, 'c', at) !== undefined).toBe(holds);
  });

  it('holds until the next starts when one starts before the one on ends, or when none is on', () => {
    const cache = new NowNextCache();
    // B starts at 40, before A stops at 60, so the answer ends at min(60, 40) = 40: 39 still hits
    // and 40 misses.
    cache.set(1, 'overlap', 10, { now: programme('A', 0, 60), next: programme('B', 40, 90) });
    cache.set(1, 'gap', 10, { now: null, next: programme('B', 40, 90) });
    cache.set(1, 'nothing', 10, { now: null, next: null });
    expect([39, 40].map((at) => cache.get(1, 'overlap', at) !== undefined)).toEqual([true, false]);
    expect([39, 40].map((at) => cache.get(1, 'gap', at) !== undefined)).toEqual([true, false]);
    // With neither programme the end is Infinity, so time alone never outdates this answer.
    expect(cache.get(1, 'nothing', 1e12)).toEqual({ now: null, next: null });
    expect(cache.get(2, 'nothing', 10)).toBeUndefined();
    cache.clear();
    expect(cache.get(1, 'nothing', 10)).toBeUndefined();
  });
});
