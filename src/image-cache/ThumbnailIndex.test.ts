/*
 * Runs ThumbnailIndex against a real SQLite engine on an in-memory database, so its statements,
 * ordering and rollbacks are executed rather than mocked. Tests open one or more indexes over the
 * database made for that test and pass small integers as times, which makes the order of last use
 * explicit. Looking an entry up also marks it as used, so where a lookup stands among the records
 * can decide what is evicted.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThumbnailIndex, type IndexDatabase, type IndexLimits } from './ThumbnailIndex';

const sqlite3 = await sqlite3InitModule();

/**
 * The file name follows from the address, so a second call with the same arguments builds an equal
 * object to compare against.
 */
function entry(address: string, byteSize = 10) {
  return { address, fileName: `file-of-${address}`, contentType: 'image/png', byteSize };
}

describe('ThumbnailIndex', () => {
  let db: IndexDatabase;

  beforeEach(() => {
    db = new sqlite3.oo1.DB(':memory:');
  });
  afterEach(() => db.close());

  // Calling this twice in a test gives two indexes over one database, each with its own unwritten
  // uses, which is how a reload is imitated. The default limits are too high for these tests to
  // evict anything.
  function openIndex(limits: IndexLimits = { maxBytes: 1_000_000, maxFiles: 100 }) {
    const index = new ThumbnailIndex(db, limits);
    index.prepare();
    return index;
  }

  it('finds what it recorded, and a replaced entry takes the new size', () => {
    const index = openIndex();
    expect(index.use('https://img.example/a.png', 5)).toBeUndefined();
    index.record(entry('https://img.example/a.png', 100), 1);
    index.record(entry('https://img.example/a.png', 40), 2);
    expect(index.use('https://img.example/a.png', 3)).toEqual(
      entry('https://img.example/a.png', 40),
    );
    expect(index.totals()).toEqual({ files: 1, bytes: 40 });
  });

  it('keeps its entries when prepared again, as after a reload', () => {
    openIndex().record(entry('a'), 1);
    expect(openIndex().use('a', 2)).toEqual(entry('a'));
  });

  // Three entries of 10 exceed either 2 files or 25 bytes (30); dropping one leaves 2 files and 20
  // bytes, within both limits.
  it.each([
    { limit: 'count', limits: { maxBytes: 1_000_000, maxFiles: 2 }, sizes: [10, 10, 10] },
    { limit: 'bytes', limits: { maxBytes: 25, maxFiles: 100 }, sizes: [10, 10, 10] },
  ])('evicts the least recently used entry when over the $limit limit', ({ limits, sizes }) => {
    const index = openIndex(limits);
    index.record(entry('a', sizes[0]), 1);
    index.record(entry('b', sizes[1]), 2);
    // Used after b was stored, so b is now the least recently used.
    expect(index.use('a', 3)).toBeDefined();
    // Recording first writes the pending use of a, so a stands at 3 and b at 2 when the victim is
    // picked; otherwise a, stored at 1, would go.
    const evicted = index.record(entry('c', sizes[2]), 4);
    expect(evicted.map((e) => e.address)).toEqual(['b']);
    expect(index.use('b', 5)).toBeUndefined();
    expect(index.fileNames()).toEqual(new Set(['file-of-a', 'file-of-c']));
  });

  it('keeps the uses it has written for an index opened again, and only those', () => {
    const limits = { maxBytes: 1_000_000, maxFiles: 2 };
    const index = openIndex(limits);
    index.record(entry('a'), 1);
    index.record(entry('b'), 2);
    index.use('a', 3);
    index.writeUses();
    index.use('b', 4);
    // A new worker after a reload: b's use was never written, a's was.
    const reopened = openIndex(limits);
    // The table holds a at 3 and b still at 2, since the use at 4 lived only in the first index's
    // memory.
    expect(reopened.record(entry('c'), 5).map((e) => e.address)).toEqual(['b']);
  });

  it('lists the files of the entries used last first, as their uses were written', () => {
    const index = openIndex();
    for (const [i, address] of ['a', 'b', 'c'].entries()) index.record(entry(address), i);
    index.use('a', 10);
    index.writeUses();
    // The written times are a 10, c 2 and b 1.
    expect(index.recentFiles(2).map((file) => file.fileName)).toEqual(['file-of-a', 'file-of-c']);
    expect(index.hasFile('file-of-b')).toBe(true);
    index.forget('b');
    expect(index.hasFile('file-of-b')).toBe(false);
  });

  it('evicts as many old entries as it takes to fit one big new one, never the new one', () => {
    const index = openIndex({ maxBytes: 100, maxFiles: 100 });
    for (const [i, address] of ['a', 'b', 'c', 'd'].entries()) index.record(entry(address, 20), i);
    // The total of 150 falls to 130, 110 and then 90, where eviction stops.
    expect(index.record(entry('big', 70), 10).map((e) => e.address)).toEqual(['a', 'b', 'c']);
    expect(index.totals()).toEqual({ files: 2, bytes: 90 });
    // Alone over the limit: what is left is the new entry itself.
    expect(index.record(entry('huge', 500), 11).map((e) => e.address)).toEqual(['d', 'big']);
    expect(index.use('huge', 12)).toBeDefined();
  });

  it.each([
    "'); DROP TABLE thumbnails; --",
    "https://img.example/o'brien.png",
    'https://img.example/"quoted".png',
    "x' OR '1'='1",
    'https://img.example/%_*?.png',
  ])('treats the address %j as data, never as SQL', (hostile) => {
    const index = openIndex();
    index.record(entry('https://img.example/plain.png'), 1);
    expect(index.use(hostile, 2)).toBeUndefined();
    index.record(entry(hostile, 7), 3);
    expect(index.use(hostile, 4)).toEqual(entry(hostile, 7));
    index.forget(hostile);
    expect(index.use(hostile, 5)).toBeUndefined();
    expect(index.use('https://img.example/plain.png', 6)).toBeDefined();
    // Had the address been spliced into the SQL, the OR variant could have matched the plain row
    // too.
    expect(index.totals()).toEqual({ files: 1, bytes: 10 });
  });

  it('leaves the table as it was when recording fails midway', () => {
    // Two entries of 10 exceed 15 bytes, so recording b has to delete a, which the trigger
    // refuses.
    const index = openIndex({ maxBytes: 15, maxFiles: 100 });
    index.record(entry('a'), 1);
    db.exec(
      'CREATE TRIGGER no_deletes BEFORE DELETE ON thumbnails BEGIN SELECT RAISE(ABORT, "x"); END',
    );
    // The insert succeeds, then the eviction it needs fails: neither may stay.
    expect(() => index.record(entry('b'), 2)).toThrow();
    expect(index.totals()).toEqual({ files: 1, bytes: 10 });
    expect(index.use('b', 3)).toBeUndefined();
  });
});
