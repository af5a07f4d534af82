import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { LibraryChannel } from './libraryTypes';
import { LibraryStore } from './LibraryStore';
import { MemoryLibraryFile } from './MemoryLibraryFile';

const sqlite3 = await sqlite3InitModule();
// SQLite reports each failed step on its own; the failures here are the point of the tests.
sqlite3.config.warn = () => undefined;
sqlite3.config.error = () => undefined;

const PAGE_SIZE = 512;

class FakeFile extends MemoryLibraryFile {
  constructor() {
    super(sqlite3);
  }
}
const fromBytes = (bytes: Uint8Array) => new FakeFile().load(bytes);

const channel = (i: number): LibraryChannel => ({
  albumId: 'news',
  id: `id-${i}`,
  title: `Channel ${i} ${'x'.repeat(60)}`,
  url: `https://tv.example/${i}.m3u8`,
  thumbnailUrl: `https://img.example/${i}.png`,
});

/** A file with `count` favourites spread over many small pages. */
async function fileWithFavourites(count: number): Promise<FakeFile> {
  const file = new FakeFile();
  const setup = fromBytes(new Uint8Array());
  setup.exec(`PRAGMA page_size = ${PAGE_SIZE}; VACUUM;`);
  file.bytes = sqlite3.capi.sqlite3_js_db_export(setup);
  setup.close();
  const store = new LibraryStore(file);
  await store.open();
  for (let i = 1; i <= count; i++) {
    await store.apply({ kind: 'favourite', channel: channel(i), at: i });
  }
  await store.close();
  return file;
}

/** The page numbers (1-based) of the favourites table's leaves. */
function leafPages(bytes: Uint8Array): number[] {
  const db = fromBytes(bytes);
  try {
    const rows = db.selectObjects(
      "SELECT pageno FROM dbstat WHERE name = 'favourites' AND pagetype = 'leaf' ORDER BY pageno",
    );
    return rows.map((row) => Number(row['pageno']));
  } finally {
    db.close();
  }
}

describe('LibraryStore', () => {
  it('keeps its rows across a close and an open, as across a reload', async () => {
    const file = await fileWithFavourites(3);
    const library = await new LibraryStore(file).open();
    expect(library.favourites.map((entry) => entry.channel.id)).toEqual(['id-3', 'id-2', 'id-1']);
  });

  it('reads back the rows on both sides of a damaged page and keeps the damaged file aside', async () => {
    const file = await fileWithFavourites(60);
    const leaves = leafPages(file.bytes);
    expect(leaves.length).toBeGreaterThan(4);
    const damaged = file.bytes.slice();
    const middle = leaves[Math.floor(leaves.length / 2)] ?? 0;
    damaged.fill(0xa5, (middle - 1) * PAGE_SIZE, middle * PAGE_SIZE);
    file.bytes = damaged;

    let recovered = false;
    const store = new LibraryStore(file, () => (recovered = true));
    // The damage shows once the rows are read, which the open does.
    const library = await store.open();
    const ids = library.favourites.map((entry) => entry.channel.id);
    expect(recovered).toBe(true);
    expect(ids).toContain('id-1');
    expect(ids).toContain('id-60');
    expect(ids.length).toBeGreaterThan(40);
    expect(ids.length).toBeLessThan(60);
    expect(file.keptAside).toEqual([damaged]);

    // The new file works, and keeps what was read back.
    await store.apply({ kind: 'favourite', channel: channel(61), at: 61 });
    await store.close();
    const reopened = await new LibraryStore(file).open();
    expect(reopened.favourites.map((entry) => entry.channel.id)).toEqual(['id-61', ...ids]);
  });

  it('starts empty on a file that is no database at all, which it keeps aside', async () => {
    const file = new FakeFile();
    file.bytes = new Uint8Array(4096).fill(0x5a);
    const store = new LibraryStore(file);
    expect(await store.open()).toEqual({ favourites: [], recent: [] });
    expect(file.keptAside).toHaveLength(1);
    await store.apply({ kind: 'watched', channel: channel(1), at: 1 });
  });

  it('leaves a damaged file where it is when it cannot be copied aside', async () => {
    const file = new FakeFile();
    const garbage = new Uint8Array(4096).fill(0x5a);
    file.bytes = garbage;
    file.failKeepingAside = true;
    await expect(new LibraryStore(file).open()).rejects.toThrow('quota is full');
    expect(file.bytes).toEqual(garbage);
  });
});
