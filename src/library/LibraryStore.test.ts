/*
 * Runs LibraryStore against an in-memory file whose bytes are a real SQLite image, and checks what
 * survives closing, reopening and damage. The helpers fill a FakeFile through one store and close
 * it; tests then overwrite whole pages of its bytes while no store has it open. The next store's
 * open does the recovery, and its results are read from the library it returns, the copies in
 * keptAside and the answer of untoldLoss. Later tests cover files that hold no database, cannot be
 * copied aside or were lost before the open.
 */
import type { Channel } from '../catalogue/Channel';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from './LibraryStore';
import { EMPTY_LIBRARY } from './libraryTypes';
import { MemoryLibraryFile } from './MemoryLibraryFile';
import { MemorySourceChannelFiles } from './SourceChannelFiles';

/**
 * Awaited at the top level because every FakeFile takes the loaded module in its constructor.
 */
const sqlite3 = await sqlite3InitModule();
// SQLite reports each failed step on its own; the failures here are the point of the tests.
sqlite3.config.warn = () => undefined;
sqlite3.config.error = () => undefined;

/**
 * Small pages hold few rows each, so wrecking one loses a handful of the 150 favourites. The same
 * value turns page numbers into byte offsets, so it must match the page size of the file.
 */
const PAGE_SIZE = 512;

/**
 * Plays the disk: handing the same object to a second LibraryStore is how these tests reopen or
 * reload.
 */
class FakeFile extends MemoryLibraryFile {
  constructor() {
    super(sqlite3);
  }
}
/**
 * Opens a separate connection through a throwaway FakeFile, so looking into an image leaves the
 * bookkeeping of the file under test alone. The caller closes it.
 */
const fromBytes = (bytes: Uint8Array) => new FakeFile().load(bytes);

/**
 * The same number gives an equal channel, so tests can compare by value. The 60 padding letters
 * make rows large enough to fill many pages.
 */
const channel = (i: number): Channel =>
  jsonApiChannel({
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
  // The page size has to be set before the store creates its tables. VACUUM makes it take effect
  // on this still empty database, and the store then keeps the size it finds in the file.
  setup.exec(`PRAGMA page_size = ${PAGE_SIZE}; VACUUM;`);
  file.bytes = sqlite3.capi.sqlite3_js_db_export(setup);
  setup.close();
  const store = new LibraryStore(file);
  await store.open();
  // The rising times fix the order in which favourites come back: newest first, so three of them
  // read id-3, id-2, id-1.
  for (let i = 1; i <= count; i++) {
    await store.apply({ kind: 'favourite', channel: channel(i), at: i });
  }
  await store.close();
  return file;
}

/** 150 favourites, made once: filling a file row by row is the slow part of these tests. */
let favourites150 = new Uint8Array();
// Adding 150 rows one at a time can outlast the default hook limit, hence the longer one.
beforeAll(async () => {
  favourites150 = (await fileWithFavourites(150)).bytes;
}, 60_000);

function fileWith150Favourites(): FakeFile {
  const file = new FakeFile();
  // A copy for each test, because some damage is written into the bytes in place and would
  // otherwise reach the tests that follow.
  file.bytes = favourites150.slice();
  return file;
}

async function withStore(file: FakeFile, body: (store: LibraryStore) => Promise<unknown>) {
  const store = new LibraryStore(file);
  await store.open();
  await body(store);
  await store.close();
}

/** The page numbers (1-based) of a table's or an index's leaves. */
function leafPages(bytes: Uint8Array, name: string): number[] {
  const db = fromBytes(bytes);
  try {
    // dbstat lists the pages of each b-tree. Only leaves are taken: a damaged leaf costs its own
    // rows, while a damaged interior page would cut off every leaf below it.
    const rows = db.selectObjects(
      "SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno",
      [name],
    );
    return rows.map((row) => Number(row['pageno']));
  } finally {
    db.close();
  }
}

// Reading a damaged file back page by page takes SQLite a while on a loaded machine.
describe('LibraryStore', { timeout: 30_000 }, () => {
  it('keeps its rows across a close and an open, as across a reload', async () => {
    const file = await fileWithFavourites(3);
    const library = await new LibraryStore(file).open();
    expect(library.favourites.map((entry) => entry.channel.id)).toEqual(['id-3', 'id-2', 'id-1']);
  });

  it('keeps a healthy file as it is and has nothing to tell', async () => {
    const file = await fileWithFavourites(3);
    const before = file.bytes.slice();
    let recovered = false;
    const store = new LibraryStore(file, () => (recovered = true));
    await store.open();
    expect(await store.untoldLoss()).toBeNull();
    await store.close();
    expect(recovered).toBe(false);
    expect(file.keptAside).toEqual([]);
    // Compared with a copy taken earlier, so even a write that left the rows the same would show.
    expect(file.bytes).toEqual(before);
  });

  it('reads back the rows around a damaged page, keeps the damaged file aside and counts what was lost, once', async () => {
    const file = fileWith150Favourites();
    // One recent channel, in a list the damage does not touch, shows that losses are counted per
    // list.
    await withStore(file, (store) => store.apply({ kind: 'watched', channel: channel(1), at: 1 }));
    const leaves = leafPages(file.bytes, 'favourites');
    expect(leaves.length).toBeGreaterThan(10);
    const damaged = file.bytes.slice();
    const middle = leaves[Math.floor(leaves.length / 2)] ?? 0;
    // Pages count from 1, so page 7 covers bytes 3072 up to 3584. A leaf from the middle leaves
    // the first and last favourites readable, which the checks below rely on.
    damaged.fill(0xa5, (middle - 1) * PAGE_SIZE, middle * PAGE_SIZE);
    file.bytes = damaged;

    let recovered = false;
    const store = new LibraryStore(file, () => (recovered = true));
    // The damage shows once the rows are read, which the open does.
    const library = await store.open();
    const ids = library.favourites.map((entry) => entry.channel.id);
    expect(recovered).toBe(true);
    expect(ids).toContain('id-1');
    expect(ids).toContain('id-150');
    // Only the rows of the one page are gone: a few, not everything past it.
    expect(ids.length).toBeGreaterThan(140);
    expect(ids.length).toBeLessThan(150);
    expect(library.recent.map((entry) => entry.channel.id)).toEqual(['id-1']);
    expect(file.keptAside).toEqual([damaged]);
    const untold = await store.untoldLoss();
    // If 147 favourites came back, the loss must say 3. Recent is 0 and not null, because that
    // list is known to be whole.
    expect(untold?.loss).toEqual({ favourites: 150 - ids.length, recent: 0 });

    // The new file works, keeps what was read back, and forgets the loss once it is told.
    await store.apply({ kind: 'favourite', channel: channel(151), at: 151 });
    await store.forgetLosses(untold?.ids ?? []);
    await store.close();
    const reopened = new LibraryStore(file);
    expect((await reopened.open()).favourites.map((entry) => entry.channel.id)).toEqual([
      'id-151',
      ...ids,
    ]);
    expect(await reopened.untoldLoss()).toBeNull();
    // Still one copy: the reopen found a healthy file and did not recover again.
    expect(file.keptAside).toHaveLength(1);
  });

  it.each([
    ['kept in the database', false, false],
    ['kept in the database, opened where they have files', false, true],
    ['in files of their own', true, true],
  ])(
    "brings back the stored sources, their channels (%s) and the home's choice around a damaged page",
    async (_case, storedWithFiles, openedWithFiles) => {
      const plain = fileWith150Favourites();
      const channelFiles = new MemorySourceChannelFiles();
      // Object.assign changes plain itself and returns it. In the second case the file therefore
      // gains its channel files only at the later open, with the channels already in the database.
      const withFiles = () => Object.assign(plain, { sourceChannels: channelFiles });
      const file = storedWithFiles ? withFiles() : plain;
      const listed = { ...channel(900), key: 'm3u ["https://tv.example/a.m3u","x",""]' };
      await withStore(file, async (store) => {
        await store.apply({
          kind: 'source-read',
          source: {
            id: 'a',
            name: 'My list',
            kind: 'm3u',
            address: 'https://tv.example/a.m3u',
            addedAt: 5,
            readAt: 6,
            validators: { etag: '"v1"', lastModified: null },
          },
          playlist: {
            header: { guideUrls: [] },
            groups: [{ id: 'news', title: 'News' }],
            channels: [listed],
          },
        });
        await store.apply({ kind: 'home-source', id: 'a' });
        await store.apply({ kind: 'source-guides', id: 'a', urls: ['https://tv.example/g.xml'] });
      });
      // Looked up after the writes above, since those can change which pages the favourites
      // occupy.
      const leaves = leafPages(file.bytes, 'favourites');
      const middle = leaves[Math.floor(leaves.length / 2)] ?? 0;
      file.bytes.fill(0xa5, (middle - 1) * PAGE_SIZE, middle * PAGE_SIZE);

      let recovered = false;
      const store = new LibraryStore(
        openedWithFiles ? withFiles() : file,
        () => (recovered = true),
      );
      const library = await store.open();
      expect(recovered).toBe(true);
      expect(library.sources).toMatchObject([
        {
          id: 'a',
          name: 'My list',
          readAt: 6,
          channelCount: 1,
          validators: { etag: '"v1"' },
          chosenGuideUrls: ['https://tv.example/g.xml'],
        },
      ]);
      expect(library.homeSourceId).toBe('a');
      expect((await store.sourcePlaylist('a'))?.channels).toEqual([listed]);
      await store.close();
    },
  );

  it("keeps a source's channels in a file of their own, reads older ones from the database, and drops both with the source", async () => {
    const playlistOf = (title: string) => ({
      header: { guideUrls: [] },
      groups: [{ id: 'news', title: 'News' }],
      channels: [{ ...channel(1), title }],
    });
    const read = (id: string, title: string) =>
      ({
        kind: 'source-read',
        source: {
          id,
          name: id,
          kind: 'm3u',
          address: `https://tv.example/${id}.m3u`,
          addedAt: 1,
          readAt: 1,
          validators: { etag: null, lastModified: null },
        },
        playlist: playlistOf(title),
      }) as const;
    // Stored by a version that kept channels in the database.
    const file = new FakeFile();
    // The file has no sourceChannels yet, so these channels go into the database. The next line
    // adds them to the same object.
    await withStore(file, (store) => store.apply(read('old', 'Old one')));
    const withFiles = Object.assign(file, { sourceChannels: new MemorySourceChannelFiles() });

    await withStore(withFiles, async (store) => {
      const library = await store.apply(read('new', 'New one'));
      expect(library.sources.map((s) => [s.id, s.channelCount])).toEqual([
        ['old', 1],
        ['new', 1],
      ]);
      expect(JSON.parse(withFiles.sourceChannels.files.get('new') ?? '')).toEqual(
        playlistOf('New one'),
      );
      expect(await store.sourcePlaylist('new')).toEqual(playlistOf('New one'));
      // Both sources are read through the same call; the store finds out where the channels are.
      expect(await store.sourcePlaylist('old')).toEqual(playlistOf('Old one'));
      // Read again, the old source's channels move to a file and leave the database.
      await store.apply(read('old', 'Old one, again'));
      await store.apply({ kind: 'source-removed', id: 'new' });
    });
    expect([...withFiles.sourceChannels.files.keys()]).toEqual(['old']);
    const db = fromBytes(withFiles.bytes);
    // Empty for both reasons at once: the old source moved to a file, and the new one never had a
    // row here.
    expect(db.selectObjects('SELECT source_id FROM source_playlists')).toEqual([]);
    db.close();
  });

  it('finds damage that no read of the lists reaches (the key index), and loses nothing', async () => {
    const file = fileWith150Favourites();
    // SQLite gives this name to the index behind a unique or primary key. Were none found, page 0
    // would make the fill below run from -512 to 0, which writes nothing, and the keptAside check
    // would fail.
    const [indexPage = 0] = leafPages(file.bytes, 'sqlite_autoindex_favourites_1');
    const damaged = file.bytes.slice();
    damaged.fill(0xa5, (indexPage - 1) * PAGE_SIZE, indexPage * PAGE_SIZE);
    file.bytes = damaged;
    const store = new LibraryStore(file);
    // The table's own pages are whole, so all 150 rows read well; the damage has to be found by
    // looking further than the lists.
    expect((await store.open()).favourites).toHaveLength(150);
    expect(file.keptAside).toEqual([damaged]);
    // Nothing lost, nothing to tell.
    expect(await store.untoldLoss()).toBeNull();
    // Adding a favourite that is already there needs the key index, so this would fail had the
    // index not been rebuilt.
    await store.apply({ kind: 'favourite', channel: channel(1), at: 1 });
  });

  it('starts empty on a file that is no database at all, keeps it aside and says the loss is unknown', async () => {
    const file = new FakeFile();
    const garbage = new Uint8Array(4096).fill(0x5a);
    file.bytes = garbage;
    const store = new LibraryStore(file);
    expect(await store.open()).toEqual(EMPTY_LIBRARY);
    expect(file.keptAside).toEqual([garbage]);
    // Null means the number is unknown, as nothing could be read to count. Zero would claim that
    // nothing was lost, and lossLine words the two differently.
    expect((await store.untoldLoss())?.loss).toEqual({ favourites: null, recent: null });
    await store.apply({ kind: 'watched', channel: channel(1), at: 1 });
  });

  it('leaves a damaged file where it is when it cannot be copied aside', async () => {
    const file = new FakeFile();
    const garbage = new Uint8Array(4096).fill(0x5a);
    file.bytes = garbage;
    file.failKeepingAside = true;
    // The open must fail here: going on with an empty library would replace the only copy of the
    // damaged file.
    await expect(new LibraryStore(file).open()).rejects.toThrow('quota is full');
    expect(file.bytes).toEqual(garbage);
  });

  it('records an unknown loss, once, for a file lost before the open (its pool file unreadable)', async () => {
    const file = new FakeFile();
    file.lostUnreadable = true;
    const store = new LibraryStore(file);
    expect(await store.open()).toEqual(EMPTY_LIBRARY);
    const untold = await store.untoldLoss();
    expect(untold?.loss).toEqual({ favourites: null, recent: null });
    await store.close();
    // Still untold, it is told again on the next open, but not recorded twice.
    const reopened = new LibraryStore(file);
    await reopened.open();
    // Equal ids as well as equal counts: a second record of the same loss would add an id and fail
    // this.
    expect(await reopened.untoldLoss()).toEqual(untold);
  });

  it('says the library holds entries only once it does, before the change is reported kept', async () => {
    const file = new FakeFile();
    const store = new LibraryStore(file);
    await store.open();
    expect(file.heldEntries).toBe(false);
    await store.apply({ kind: 'favourite', channel: channel(1), at: 1 });
    // Read straight after the awaited apply, so the flag has to be set before that promise
    // resolves.
    expect(file.heldEntries).toBe(true);
  });
});
