/*
 * Checks a GuideDatabase on real SQLite through sqlite-wasm: its answers to time queries, its
 * handling of awkward text, and the piecemeal removal of old rows. The fixture goes through the
 * same steps as a finished read: name the guide, begin a generation, store channels and
 * programmes, complete it. Later tests begin further generations and leave them uncompleted, so
 * these stay readable by number while no guide names them. That difference decides what sweep()
 * may remove and what prune() and span() look at.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { foldName } from './GuideArea';
import { GuideDatabase } from './GuideDatabase';
import { MemoryGuideFile } from './MemoryGuideFile';

/**
 * Awaited at module level because the describe bodies call storedGuide() synchronously while tests
 * are being collected, so the engine has to be ready by then.
 */
const sqlite3 = await sqlite3InitModule();

// Minutes as times. A [0, 60) and B [60, 120) meet; a gap to C [150, 200); D [180, 240) and
// E [190, 210) overlap C and each other; F [240, 300) follows D; G and H start together.
const PROGRAMMES = [
  ['A', 0, 60],
  ['B', 60, 120],
  ['C', 150, 200],
  ['D', 180, 240],
  ['E', 190, 210],
  ['F', 240, 300],
  ['G', 400, 460],
  ['H', 400, 430],
] as const;

function storedGuide() {
  const database = GuideDatabase.open(new MemoryGuideFile(sqlite3));
  database.useGuides('s', ['https://guide.example/g.xml']);
  // The id exists only once useGuides() has inserted the row; -1 merely satisfies the type.
  const guideId = database.guides()[0]?.id ?? -1;
  const generation = database.beginGeneration(guideId);
  database.storeChannels(generation, [{ id: 'c', names: ['C'] }], foldName);
  database.storeProgrammes(
    generation,
    PROGRAMMES.map(([title, start, stop]) => ({ channel: 'c', title, start, stop })),
  );
  // Completing makes the guide name this generation. Without it nowNext() would still answer by
  // number, but span() would be null, prune() would pass over the rows and sweep() could delete
  // them.
  database.completeGeneration(guideId, generation, { etag: null, lastModified: null }, 0);
  return { database, generation };
}

describe('now and next from the guide database', () => {
  // One database serves the whole block, so a test that adds a generation must leave this one
  // intact.
  const { database, generation } = storedGuide();
  it.each([
    { at: -10, now: null, next: 'A', case: 'before the guide' },
    { at: 0, now: 'A', next: 'B', case: 'at a start' },
    { at: 59, now: 'A', next: 'B', case: 'just before a stop' },
    { at: 60, now: 'B', next: 'C', case: 'where one ends and the next starts' },
    { at: 130, now: null, next: 'C', case: 'in a gap' },
    { at: 185, now: 'D', next: 'E', case: 'where two overlap: the one that started last' },
    { at: 195, now: 'E', next: 'F', case: 'where three overlap' },
    { at: 205, now: 'E', next: 'F', case: 'the latest started still on, an earlier one ended' },
    { at: 215, now: 'D', next: 'F', case: 'a long one on again once the short ones ended' },
    { at: 300, now: null, next: 'G', case: 'at the last stop' },
    { at: 410, now: 'H', next: null, case: 'two that started together: the one given last' },
    { at: 500, now: null, next: null, case: 'after the guide' },
  ])('at $at, $case', ({ at, now, next }) => {
    // At 215, C (stop 200) and E (stop 210) are over, so D [180, 240) is on again; next is the
    // first start after 215, F at 240.
    const found = database.nowNext(generation, 'c', at);
    expect([found.now?.title ?? null, found.next?.title ?? null]).toEqual([now, next]);
  });

  it('lists the programmes overlapping a span, in time order, and the span of the guide', () => {
    // Both ends are strict: F is in because 240 < 241, and B is out because its stop of 120 is not
    // after 190.
    const titles = database.programmes(generation, 'c', 190, 241).map((p) => p.title);
    expect(titles).toEqual(['C', 'D', 'E', 'F']);
    expect(database.programmes(generation, 'c', 120, 150)).toEqual([]);
    // The end is the largest stop, G's 460, not that of the last row stored, H's 430.
    expect(database.span()).toEqual({ from: 0, to: 460 });
  });

  it.each(["'); DROP TABLE programmes; --", "o'brien", 'x" OR "1"="1'])(
    'keeps the text %j as data, never as SQL',
    (hostile) => {
      const guideId = database.guides()[0]?.id ?? -1;
      const next = database.beginGeneration(guideId);
      database.storeChannels(next, [{ id: hostile, names: [hostile] }], foldName);
      // The text passes through JSON on its way in and out as well as through bound values, so its
      // quotes must survive both.
      database.storeProgrammes(next, [
        { channel: hostile, title: hostile, start: 0, stop: 10, description: hostile },
      ]);
      expect(database.nowNext(next, hostile, 5).now).toEqual({
        start: 0,
        stop: 10,
        title: hostile,
        description: hostile,
      });
      // With one row a call, the first sweep deletes the programme and returns true; the second
      // finds none, removes the generation and returns false.
      while (database.sweep(new Set(), 1)) continue;
      expect(database.nowNext(generation, 'c', 0).now?.title).toBe('A');
    },
  );
});

describe('sweeping generations no guide names', () => {
  it('removes them a part at a time and never one being read, nor the stored one', () => {
    const { database, generation } = storedGuide();
    const guideId = database.guides()[0]?.id ?? -1;
    const programmes = (count: number) =>
      Array.from({ length: count }, (_, i) => ({
        channel: 'c',
        title: `p${i}`,
        start: i,
        stop: i + 1,
      }));
    // Begun first, so it has the lower id and is swept first.
    const left = database.beginGeneration(guideId);
    database.storeProgrammes(left, programmes(5));
    const reading = database.beginGeneration(guideId);
    database.storeProgrammes(reading, programmes(3));
    const parts = [database.sweep(new Set([reading]), 2), database.sweep(new Set([reading]), 2)];
    // Two sweeps of two leave one of the five rows, p4 [4, 5).
    expect(database.nowNext(left, 'c', 4.5).now?.title).toBe('p4');
    // The third sweep deletes one row, fewer than two, so the generation goes too and the loop
    // adds nothing to parts.
    while (database.sweep(new Set([reading]), 2)) parts.push(true);
    expect(parts).toEqual([true, true]);
    expect(database.nowNext(left, 'c', 4.5).now).toBeNull();
    expect(database.nowNext(reading, 'c', 2.5).now?.title).toBe('p2');
    expect(database.nowNext(generation, 'c', 0).now?.title).toBe('A');
  });
});

describe('programmes that ended long ago', () => {
  it('are never written by a read, and are pruned a part at a time', () => {
    const { database, generation } = storedGuide();
    const guideId = database.guides()[0]?.id ?? -1;
    const next = database.beginGeneration(guideId);
    database.storeChannels(next, [{ id: 'c', names: ['C'] }], foldName);
    // Stored as if pruning dropped what ended before 120: A and B ended by then.
    database.storeProgrammes(
      next,
      PROGRAMMES.map(([title, start, stop]) => ({ channel: 'c', title, start, stop })),
      121,
    );
    // The cutoff is strict: B's stop of 120 is below 121 and is skipped, whereas a cutoff of 120
    // would have kept it.
    expect(database.programmes(next, 'c', 0, 500).map((p) => p.title)).toEqual([
      'C',
      'D',
      'E',
      'F',
      'G',
      'H',
    ]);

    // The stored guide: C, D, E ended before 245; two at a time, then the last.
    const parts = [database.prune(245, 2), database.prune(245, 2)];
    // True means the allowance of two was used up, so more may remain.
    expect(parts).toEqual([true, true]);
    // Five stored rows stop before 245, so the third call drops only one and returns false.
    expect(database.prune(245, 2)).toBe(false);
    expect(database.programmes(generation, 'c', 0, 500).map((p) => p.title)).toEqual([
      'F',
      'G',
      'H',
    ]);
  });
});
