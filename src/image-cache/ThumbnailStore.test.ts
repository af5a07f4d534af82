import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressFileName } from './addressFileName';
import { FilePins } from './FilePins';
import { HitUrls, type ObjectUrlMaker } from './HitUrls';
import { MemoryLocks } from './MemoryLocks';
import { MemoryThumbnailFiles } from './MemoryThumbnailFiles';
import { ThumbnailIndex, type IndexDatabase } from './ThumbnailIndex';
import { ThumbnailStore, type IndexDatabaseSource } from './ThumbnailStore';

/**
 * Awaited at the top level because the it.each tables below read sqlite3.capi while the tests are
 * being collected, before any hook could run.
 */
const sqlite3 = await sqlite3InitModule();
// SQLite reports each failed step on its own; the failures here are the point of the tests.
sqlite3.config.warn = () => undefined;
/**
 * Small enough to evict with three images: two of 400 bytes fit (800), a third makes 1200 and
 * pushes one out. The file count is never reached here, so only bytes cause evictions.
 */
const LIMITS = { maxBytes: 1000, maxFiles: 100 };

/** A database whose file is not an SQLite file at all, as a torn or overwritten one would be. */
function garbageDatabase(): IndexDatabase {
  const db = new sqlite3.oo1.DB(':memory:');
  const garbage = new Uint8Array(4096).fill(0x5a);
  const { capi, wasm } = sqlite3;
  // Deserializing does not check the content, so this call succeeds and the failure comes with the
  // first query, inside the store's attach(). FREEONCLOSE gives the allocated wasm memory to
  // SQLite, which frees it when the database closes.
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    wasm.allocFromTypedArray(garbage),
    garbage.length,
    garbage.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  expect(rc).toBe(0);
  return db;
}

/** Memory databases standing in for the one database file of the OPFS pool. */
class FakeDatabaseFile implements IndexDatabaseSource {
  destroyed = 0;
  /**
   * Called on each open, so a test can return the same database every time or a new one.
   */
  constructor(private next: () => IndexDatabase = () => new sqlite3.oo1.DB(':memory:')) {}

  open(): IndexDatabase {
    return this.next();
  }

  destroy(): void {
    this.destroyed += 1;
    // From here on opens give an empty, working database, whatever the test supplied at first.
    // That is what lets a rebuild succeed after garbage or a breakable database.
    this.next = () => new sqlite3.oo1.DB(':memory:');
  }
}

/** Fails every query with the given SQLite result code once `broken` is set. */
function breakable(db: IndexDatabase, resultCode: number) {
  // Shared with the test, which sets the flag only after the store has opened, so that preparing
  // the index still works.
  const control = { broken: false };
  const check = () => {
    if (control.broken) throw new sqlite3.SQLite3Error(resultCode);
  };
  const wrapped: IndexDatabase = {
    exec: ((...args: Parameters<IndexDatabase['exec']>) => {
      // Checked before the real call, so a failed query leaves the database underneath unchanged
      // and its rows can be read again once the flag is cleared.
      check();
      return db.exec(...args);
    }) as IndexDatabase['exec'],
    selectObject: (...args) => {
      check();
      return db.selectObject(...args);
    },
    selectObjects: (...args) => {
      check();
      return db.selectObjects(...args);
    },
    // Not checked: closing works even while queries fail.
    close: () => db.close(),
  };
  return { db: wrapped, control };
}

/**
 * Not a real PNG: the store goes by the size and the type it is told, and does not look at the
 * bytes.
 */
function png(size: number): Blob {
  return new Blob([new Uint8Array(size).fill(1)], { type: 'image/png' });
}

/** Object URLs that remember what they were made of until revoked. */
class FakeObjectUrls implements ObjectUrlMaker {
  readonly live = new Map<string, Blob>();
  private made = 0;

  create(blob: Blob): string {
    // The counter is never reset, so a revoked URL is not handed out again and a stale one cannot
    // pass for a new one.
    const url = `blob:hit-${++this.made}`;
    this.live.set(url, blob);
    return url;
  }

  revoke(url: string): void {
    this.live.delete(url);
  }
}

// A clock that moves on every reading, so recency never hangs on how fast the test runs.
let tick = 0;
const now = () => ++tick;

/** What one tab's worker keeps across its stores. */
function tabHits(locks: MemoryLocks | null = null) {
  // Made apart from the store, since URLs must outlive it. Two tabs are modelled by two calls
  // given the same locks: each has its own URLs and pins, and the locks are all they share.
  const urls = new FakeObjectUrls();
  return { urls, hits: new HitUrls(new FilePins(locks), urls) };
}

async function openStore(
  source = new FakeDatabaseFile(),
  files = new MemoryThumbnailFiles(),
  { urls, hits } = tabHits(),
  preparedFiles = 0,
) {
  const onBroken = vi.fn();
  const store = new ThumbnailStore(source, files, {
    limits: LIMITS,
    onBroken,
    now,
    hits,
    preparedFiles,
  });
  // Until this settles the index is null, and lookups would find nothing.
  await store.open();
  return { store, files, source, onBroken, urls, hits };
}

/** One database that outlives the stores opening it, as the file in the OPFS pool does. */
function lastingDatabase(): IndexDatabase {
  const db = new sqlite3.oo1.DB(':memory:');
  // A store closes its database when it closes. With that turned into a no-op, the rows stay for
  // the next store opened on it.
  db.close = () => undefined;
  return db;
}

describe('ThumbnailStore', () => {
  it('gives back what it kept, in a file named by the digest of the address', async () => {
    const { store, files, urls } = await openStore();
    // The dots and slashes would lead out of the directory if the address were used as a file
    // name.
    const address = 'https://img.example/../../etc/passwd?x=/y';
    expect(await store.store(address, png(12), 'image/png')).toBe(true);
    const hit = await store.lookup(address);
    const shown = urls.live.get(hit?.url ?? '');
    expect(shown?.type).toBe('image/png');
    expect(shown?.size).toBe(12);
    expect([...files.files.keys()]).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
    expect(await store.lookup('https://img.example/other.png')).toBeNull();
  });

  it.each(['image/svg+xml', 'text/html', 'image/png; charset=utf-8', ''])(
    'keeps nothing typed %j, whose URL could be opened as a page',
    async (type) => {
      const { store, files } = await openStore();
      // The type is refused before anything is written, so there is no file to clean up. A raster
      // type followed by a parameter is refused too.
      expect(await store.store('a', png(10), type)).toBe(false);
      expect(await store.lookup('a')).toBeNull();
      expect(files.files.size).toBe(0);
    },
  );

  it('drops the entries an earlier version kept of other types, rows and files, when it opens', async () => {
    const db = lastingDatabase();
    const files = new MemoryThumbnailFiles();
    // Rows are written through the index directly, because the store's own type check would refuse
    // three of these four.
    const old = new ThumbnailIndex(db, LIMITS);
    old.prepare();
    for (const [address, contentType] of [
      ['logo.svg', 'image/svg+xml'],
      ['page', 'text/html'],
      ['icon', 'image/x-icon'],
      ['photo', 'image/jpeg'],
    ] as const) {
      const fileName = await addressFileName(address);
      old.record({ address, fileName, contentType, byteSize: 10 }, now());
      files.files.set(fileName, new ArrayBuffer(10));
    }
    // Opening first forgets the rows of the other types, which makes their files unlisted, and the
    // sweep that follows deletes them: four files become one.
    const { store, urls } = await openStore(new FakeDatabaseFile(() => db), files);
    expect(await store.lookup('logo.svg')).toBeNull();
    expect([...files.files.keys()]).toEqual([await addressFileName('photo')]);
    const photo = await store.lookup('photo');
    expect(urls.live.get(photo?.url ?? '')?.type).toBe('image/jpeg');
  });

  it('deletes the files of evicted entries along with their rows', async () => {
    const { store, files } = await openStore();
    await store.store('a', png(400), 'image/png');
    await store.store('b', png(400), 'image/png');
    // Makes b the least recently used. When c brings the total to 1200 bytes, b goes and 800
    // remain. This use is normally still waiting for its delayed write by then, and must count all
    // the same.
    await store.lookup('a');
    await store.store('c', png(400), 'image/png');
    expect(await store.lookup('b')).toBeNull();
    expect(await store.lookup('a')).not.toBeNull();
    expect(files.files.size).toBe(2);
  });

  it('keeps nothing when the file cannot be written, as with a full quota', async () => {
    const { store, files } = await openStore();
    files.failNextWrite = new DOMException('full', 'QuotaExceededError');
    // The write fails before the index records anything, so there is no row to undo. Only one
    // write fails, and the last expectation shows the address is not barred afterwards.
    expect(await store.store('a', png(10), 'image/png')).toBe(false);
    expect(await store.lookup('a')).toBeNull();
    expect(files.files.size).toBe(0);
    expect(await store.store('a', png(10), 'image/png')).toBe(true);
  });

  it('keeps nothing bigger than the whole cache', async () => {
    const { store, files } = await openStore();
    // 1001 bytes against a limit of 1000, turned away before the write. Letting it in would evict
    // everything else and still not fit.
    expect(await store.store('a', png(LIMITS.maxBytes + 1), 'image/png')).toBe(false);
    expect(files.files.size).toBe(0);
  });

  it('forgets an entry whose file has gone', async () => {
    const db = new sqlite3.oo1.DB(':memory:');
    const { store, files } = await openStore(new FakeDatabaseFile(() => db));
    await store.store('a', png(10), 'image/png');
    // Removes the file behind the index's back, leaving the row to be found by the lookup.
    files.files.clear();
    expect(await store.lookup('a')).toBeNull();
    // Left in place, the row would count against the limits for a file that is not there.
    expect(db.selectObjects('SELECT address FROM thumbnails')).toEqual([]);
  });

  it('makes the URLs of the files used last when it opens, and revokes the unshown ones on close', async () => {
    const db = lastingDatabase();
    const first = await openStore(new FakeDatabaseFile(() => db));
    for (const address of ['a', 'b', 'c']) await first.store.store(address, png(10), 'image/png');
    // Puts a after c in recency, so the order is a, c, b. The use is still pending here; close()
    // has to write it, or the next store would prepare c and b.
    await first.store.lookup('a');
    await first.store.close();

    // A fresh tabHits, so each live URL counted below was made by this second store.
    const { store, urls } = await openStore(
      new FakeDatabaseFile(() => db),
      first.files,
      tabHits(),
      2,
    );
    const prepared = [...urls.live.keys()];
    expect(prepared).toHaveLength(2);
    const a = await store.lookup('a');
    const c = await store.lookup('c');
    // The lookups hand out the URLs made on opening, most recent first, and the count of two below
    // shows that they made no others.
    expect([a?.url, c?.url]).toEqual(prepared);
    expect(urls.live.size).toBe(2);
    // Leaves a shown and c not, so closing revokes just the URL of c.
    store.release(c?.url ?? '');
    await store.close();
    expect([...urls.live.keys()]).toEqual([a?.url]);
  });

  describe('files the page shows', () => {
    it.each([
      {
        lost: 'evicted',
        setUp: () => ({
          source: new FakeDatabaseFile(),
          // After b is stored and used, a is the oldest of 800 bytes, and c evicts it.
          lose: async (store: ThumbnailStore) => {
            await store.store('b', png(400), 'image/png');
            await store.lookup('b');
            await store.store('c', png(400), 'image/png');
          },
        }),
      },
      {
        lost: 'dropped with a damaged database',
        // Built inside setUp so that the test has its own database and flag.
        setUp: () => {
          const { db, control } = breakable(
            new sqlite3.oo1.DB(':memory:'),
            sqlite3.capi.SQLITE_CORRUPT,
          );
          return {
            source: new FakeDatabaseFile(() => db),
            lose: async (store: ThumbnailStore) => {
              // The record of b fails as corrupt and the store rebuilds: the sweep of all files
              // then meets the pinned file of a and has to put it off.
              control.broken = true;
              await store.store('b', png(10), 'image/png');
            },
          };
        },
      },
    ])('keeps the file of a hit whose entry is $lost until the hit is released', async (c) => {
      const { source, lose } = c.setUp();
      const { store, files, urls } = await openStore(source);
      const fileName = await addressFileName('a');
      await store.store('a', png(400), 'image/png');
      const hit = await store.lookup('a');
      if (hit === null) throw new Error('no hit');
      await lose(store);
      // The entry is gone at once, while the file and its URL stay for the page.
      expect(await store.lookup('a')).toBeNull();
      expect(files.files.has(fileName)).toBe(true);
      expect(urls.live.has(hit.url)).toBe(true);
      // Returns at once and only queues the deletion, as this was the last pin on a file already
      // out of the index.
      store.release(hit.url);
      // Queued after the release, so it waits for the deletion.
      await store.store('d', png(10), 'image/png');
      expect(files.files.has(fileName)).toBe(false);
      expect(urls.live.has(hit.url)).toBe(false);
    });

    it('does not write over the file of a hit not yet released', async () => {
      const { store, files, urls } = await openStore();
      await store.store('a', png(10), 'image/png');
      const hit = await store.lookup('a');
      if (hit === null) throw new Error('no hit');
      // The refused download leaves both the old bytes and the old entry in place.
      expect(await store.store('a', png(20), 'image/png')).toBe(false);
      expect(files.files.get(await addressFileName('a'))?.byteLength).toBe(10);
      store.release(hit.url);
      expect(await store.store('a', png(20), 'image/png')).toBe(true);
      // The old URL read the old bytes: it went before they did.
      expect(urls.live.has(hit.url)).toBe(false);
      expect(urls.live.get((await store.lookup('a'))?.url ?? '')?.size).toBe(20);
    });

    it('leaves a file another tab still shows to a sweep after that tab lets go', async () => {
      const db = lastingDatabase();
      const files = new MemoryThumbnailFiles();
      const locks = new MemoryLocks();
      // The same locks go to both tabs, so a pin in one can block a change in the other.
      const [showing, holding] = [tabHits(locks), tabHits(locks)];
      const fileName = await addressFileName('a');
      // The first tab shows a hit, then hands the index to the second.
      const first = await openStore(new FakeDatabaseFile(() => db), files, showing);
      await first.store.store('a', png(400), 'image/png');
      const hit = await first.store.lookup('a');
      if (hit === null) throw new Error('no hit');
      await first.store.close();
      // Done before the second store opens, so that its sweep and evictions already meet the lock.
      await showing.hits.pins.lockForOtherTabs();
      const second = await openStore(new FakeDatabaseFile(() => db), files, holding);
      await second.store.store('b', png(400), 'image/png');
      await second.store.store('c', png(400), 'image/png');
      expect(await second.store.lookup('a')).toBeNull();
      expect(files.files.has(fileName)).toBe(true);
      expect(showing.urls.live.has(hit.url)).toBe(true);
      // The index no longer lists a, yet its file may not be written while the other tab shows it.
      expect(await second.store.store('a', png(10), 'image/png')).toBe(false);

      // The first store is closed, and release still revokes the URL. The file stays: the second
      // tab did not pin it, so it has no release of its own to delete it on.
      first.store.release(hit.url);
      expect(showing.urls.live.has(hit.url)).toBe(false);
      await second.store.close();
      // This sweep finds the file unlisted and no longer locked, and deletes it.
      await openStore(new FakeDatabaseFile(() => db), files, holding);
      expect(files.files.has(fileName)).toBe(false);
    });
  });

  describe('uses of hits', () => {
    afterEach(() => vi.useRealTimers());

    it('writes them a moment after the hit, and when closing', async () => {
      // Set before the first lookup, so that the store's delay runs on the fake timer. Recency
      // comes from the tick counter and is not affected.
      vi.useFakeTimers();
      const db = new sqlite3.oo1.DB(':memory:');
      const source = new FakeDatabaseFile(() => db);
      const lastUse = (address: string) =>
        db.selectObject('SELECT last_used_at FROM thumbnails WHERE address = ?', [address])?.[
          'last_used_at'
        ];
      const { store } = await openStore(source);
      await store.store('a', png(10), 'image/png');
      await store.store('b', png(10), 'image/png');
      const storedAt = lastUse('a');
      await store.lookup('a');
      expect(lastUse('a')).toBe(storedAt);
      // Matches the default delay of 1000 ms, as openStore sets none. The async form also lets the
      // queued write run, which a plain advance would not wait for.
      await vi.advanceTimersByTimeAsync(1000);
      expect(lastUse('a')).toBeGreaterThan(Number(storedAt));

      const before = lastUse('b');
      // close() would close the database too: keep it open to read what was written.
      db.close = () => undefined;
      await store.lookup('b');
      // No time has been advanced since the lookup, so the write can only come from close(), which
      // does it before letting go of the database.
      await store.close();
      expect(lastUse('b')).toBeGreaterThan(Number(before));
    });
  });

  it('deletes files its index does not list when it opens', async () => {
    const files = new MemoryThumbnailFiles();
    files.files.set('left-by-a-crash', new ArrayBuffer(3));
    await openStore(new FakeDatabaseFile(), files);
    expect(files.files.size).toBe(0);
  });

  it('rebuilds a database that is not a database, dropping the files it listed', async () => {
    const files = new MemoryThumbnailFiles();
    files.files.set('orphan', new ArrayBuffer(3));
    // Opening succeeds and preparing the index fails, which leads to one destroy, a sweep of the
    // files and a fresh database.
    const source = new FakeDatabaseFile(garbageDatabase);
    const { store, onBroken } = await openStore(source, files);
    expect(source.destroyed).toBe(1);
    expect(files.files.size).toBe(0);
    expect(await store.store('a', png(10), 'image/png')).toBe(true);
    expect(await store.lookup('a')).not.toBeNull();
    expect(onBroken).not.toHaveBeenCalled();
  });

  // CORRUPT_INDEX is an extended code, 779, whose low byte is 11, plain CORRUPT; it has to count
  // as damage as well. A full disk or a failed write says nothing about the content, so the
  // database is kept.
  it.each([
    { code: sqlite3.capi.SQLITE_CORRUPT, rebuilt: true },
    { code: sqlite3.capi.SQLITE_CORRUPT_INDEX, rebuilt: true },
    { code: sqlite3.capi.SQLITE_NOTADB, rebuilt: true },
    { code: sqlite3.capi.SQLITE_FULL, rebuilt: false },
    { code: sqlite3.capi.SQLITE_IOERR_WRITE, rebuilt: false },
  ])('on result code $code in use, rebuilds: $rebuilt', async ({ code, rebuilt }) => {
    const { db, control } = breakable(new sqlite3.oo1.DB(':memory:'), code);
    const source = new FakeDatabaseFile(() => db);
    const { store, files } = await openStore(source);
    await store.store('a', png(10), 'image/png');
    control.broken = true;
    expect(await store.lookup('a')).toBeNull();
    // The flag is still set. After a rebuild the store works on a new database that does not heed
    // it; otherwise recording b fails and its file is removed again.
    expect(await store.store('b', png(10), 'image/png')).toBe(rebuilt);
    expect(source.destroyed).toBe(rebuilt ? 1 : 0);
    control.broken = false;
    // A rebuild loses a (row and file) and keeps b; a passing failure loses nothing, keeps no b.
    expect(await store.lookup('a')).toEqual(rebuilt ? null : expect.anything());
    expect(await store.lookup('b')).toEqual(rebuilt ? expect.anything() : null);
    // Either b alone after a rebuild, or a alone without one. The failed lookup pinned nothing, so
    // a rebuild may delete the file of a at once.
    expect(files.files.size).toBe(1);
  });

  it('goes on without an index when even the rebuilt database fails', async () => {
    const source = new FakeDatabaseFile(garbageDatabase);
    // Makes the rebuild itself fail, after the garbage has made the first attempt fail.
    source.destroy = () => {
      throw new Error('no handles');
    };
    const onBroken = vi.fn();
    // Built by hand because openStore awaits open(), which rejects here, and would never return
    // the store.
    const store = new ThumbnailStore(source, new MemoryThumbnailFiles(), {
      limits: LIMITS,
      onBroken,
    });
    await expect(store.open()).rejects.toThrow();
    expect(onBroken).toHaveBeenCalledOnce();
    expect(store.isOpen).toBe(false);
    // With no index, both calls answer at once as a miss and a refusal instead of throwing, so
    // callers need no special case.
    expect(await store.lookup('a')).toBeNull();
    expect(await store.store('a', png(10), 'image/png')).toBe(false);
  });
});
