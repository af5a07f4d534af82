/*
 * Runs LibraryDatabase against real SQLite databases in memory and checks what it reads back. The
 * first group, and two of the stored-source tests, feed the same changes to applyChange and to
 * database.apply and expect equal libraries, so the two implementations are held to one behaviour.
 * The other groups use the raw handle to build or alter a layout, then see what prepare(),
 * snapshot() or readWhatCanBeRead() make of it. On a new database prepare() has to run before the
 * first change, since it creates the tables.
 */
import type { Channel } from '../catalogue/Channel';
import { jsonApiChannel, type JsonApiChannelFields } from '../catalogue/jsonApiChannel';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { applyChange } from './applyChange';
import { LIBRARY_SCHEMA_VERSION, LibraryDatabase, readWhatCanBeRead } from './LibraryDatabase';
import {
  EMPTY_LIBRARY,
  RECENT_LIMIT,
  type LibraryChange,
  type LibrarySnapshot,
} from './libraryTypes';
import { MemoryLibraryFile } from './MemoryLibraryFile';

/**
 * Loaded once, at the top level, so that the tests below can open databases synchronously. Each
 * ':memory:' database is separate, so no rows pass from one test to another.
 */
const sqlite3 = await sqlite3InitModule();

/**
 * The url and id come from the name, so two calls with one name address the same (url, id) row.
 * `extra` is spread last: a new title renames the channel, while a new id makes it a different
 * one.
 */
function channel(name: string, extra: Partial<JsonApiChannelFields> = {}): Channel {
  return jsonApiChannel({
    albumId: 'news',
    id: `id-${name}`,
    title: name,
    url: `https://tv.example/${name}.m3u8`,
    thumbnailUrl: `https://img.example/${name}.png`,
    ...extra,
  });
}
const fav = (name: string, at: number, extra?: Partial<JsonApiChannelFields>): LibraryChange => ({
  kind: 'favourite',
  channel: channel(name, extra),
  at,
});
/**
 * A whole channel is passed, though the row to delete is found by its url and id alone.
 */
const unfav = (name: string): LibraryChange => ({
  kind: 'unfavourite',
  channel: channel(name),
});
/**
 * The neighbour is built anew from its name, so a move has to match channels by value and not by
 * object identity. Null asks for the first place.
 */
const move = (name: string, after: string | null): LibraryChange => ({
  kind: 'move-favourite',
  channel: channel(name),
  after: after === null ? null : channel(after),
});
const watched = (
  name: string,
  at: number,
  extra?: Partial<JsonApiChannelFields>,
): LibraryChange => ({
  kind: 'watched',
  channel: channel(name, extra),
  at,
});

/**
 * Keeps just the titles, in list order; times and other details are left to the comparisons of
 * whole snapshots.
 */
const titles = (library: LibrarySnapshot) => ({
  favourites: library.favourites.map((entry) => entry.channel.title),
  recent: library.recent.map((entry) => entry.channel.title),
});

/**
 * Pasted into an SQL text this would end the string literal and start a second statement. As a
 * bound value it has to come back letter for letter.
 */
const hostile = "'); DROP TABLE favourites; --";

describe('the library, in memory and in SQLite alike', () => {
  // Order rests on the position column, lowest first, and a new favourite gets the lowest position
  // minus one. Adding a, b, c, d to an empty table gives -1, -2, -3, -4. Moving a to the front
  // makes it -5; moving d after b (-2) makes it -1, and no other row lies above -2 to be shifted.
  // The result reads a (-5), c (-3), b (-2), d (-1).
  it.each([
    {
      case: 'favourites newest first',
      changes: [fav('a', 1), fav('b', 2), fav('c', 3)],
      favourites: ['c', 'b', 'a'],
      recent: [],
    },
    {
      case: 'a favourite kept again keeps its place and takes the new details',
      changes: [fav('a', 1), fav('b', 2), fav('a', 3, { title: 'A renamed' })],
      favourites: ['b', 'A renamed'],
      recent: [],
    },
    {
      case: 'a dropped favourite goes, the others stay; dropping it again changes nothing',
      changes: [fav('a', 1), fav('b', 2), unfav('a'), unfav('a')],
      favourites: ['b'],
      recent: [],
    },
    {
      case: 'a new favourite goes first, whenever it says it was added',
      changes: [fav('a', 5), fav('b', 6), fav('c', 1)],
      favourites: ['c', 'b', 'a'],
      recent: [],
    },
    {
      case: 'a favourite moves after its new neighbour, or first; the others keep their order',
      changes: [
        fav('a', 1),
        fav('b', 2),
        fav('c', 3),
        fav('d', 4),
        move('a', null),
        move('d', 'b'),
      ],
      favourites: ['a', 'c', 'b', 'd'],
      recent: [],
    },
    {
      case: 'a move applied again (sent again after a reload) moves it once',
      changes: [fav('a', 1), fav('b', 2), fav('c', 3), move('c', 'a'), move('c', 'a')],
      favourites: ['b', 'a', 'c'],
      recent: [],
    },
    {
      case: 'a move of a channel that is no favourite, or after one, or after itself, does nothing',
      changes: [fav('a', 1), fav('b', 2), move('x', 'a'), move('a', 'x'), move('a', 'a')],
      favourites: ['b', 'a'],
      recent: [],
    },
    {
      case: 'a favourite dropped and kept again goes first; one kept again keeps its moved place',
      changes: [fav('a', 1), fav('b', 2), fav('c', 3), move('c', 'a'), fav('c', 4), unfav('b')],
      favourites: ['a', 'c'],
      recent: [],
    },
    {
      case: 'recently watched newest first, each once',
      changes: [watched('a', 1), watched('b', 2), watched('c', 3), watched('a', 4)],
      favourites: [],
      recent: ['a', 'c', 'b'],
    },
    {
      case: 'a watch reported late does not move a channel back',
      changes: [watched('a', 5), watched('b', 6), watched('a', 2)],
      favourites: [],
      recent: ['b', 'a'],
    },
    {
      case: 'the same stream under two ids is two channels',
      changes: [watched('a', 1), watched('a', 2, { id: 'other' })],
      favourites: [],
      recent: ['a', 'a'],
    },
    {
      case: 'hostile text is data, never SQL',
      changes: [fav(hostile, 1, { url: hostile, id: hostile }), watched("o'brien", 2)],
      favourites: [hostile],
      recent: ["o'brien"],
    },
  ])('$case', ({ changes, favourites, recent }) => {
    const database = new LibraryDatabase(new sqlite3.oo1.DB(':memory:'));
    database.prepare();
    let memory = EMPTY_LIBRARY;
    for (const change of changes) {
      memory = applyChange(memory, change);
      database.apply(change);
    }
    // The result in memory is first held to the written-out titles. Comparing the two
    // implementations alone would also pass if both were wrong in the same way.
    expect(titles(memory)).toEqual({ favourites, recent });
    // Compares whole entries, so stored times and details have to agree too, as well as the order.
    expect(database.snapshot()).toEqual(memory);
  });

  it(`keeps the last ${RECENT_LIMIT} watched channels`, () => {
    const database = new LibraryDatabase(new sqlite3.oo1.DB(':memory:'));
    database.prepare();
    let memory = EMPTY_LIBRARY;
    // Five more than the cap, watched at times 1, 2, 3 and so on, so c1 to c5 are the oldest and
    // drop out. That leaves c6 as the last entry whatever the limit is.
    for (let i = 1; i <= RECENT_LIMIT + 5; i++) {
      memory = applyChange(memory, watched(`c${i}`, i));
      database.apply(watched(`c${i}`, i));
    }
    expect(memory.recent).toHaveLength(RECENT_LIMIT);
    expect(memory.recent[0]?.channel.title).toBe(`c${RECENT_LIMIT + 5}`);
    expect(memory.recent.at(-1)?.channel.title).toBe('c6');
    expect(database.snapshot()).toEqual(memory);
  });
});

describe('LibraryDatabase migrations', () => {
  it('creates its tables once and keeps its rows when opened again', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    const first = new LibraryDatabase(db);
    first.prepare();
    first.apply(fav('a', 1));
    // The stored version already equals the number of migrations, so the loop in prepare() has
    // nothing to run. Running the first one again would fail, because its tables exist.
    new LibraryDatabase(db).prepare();
    expect(db.selectValue('PRAGMA user_version')).toBe(LIBRARY_SCHEMA_VERSION);
    // This instance was never prepared: the layout lives in the database, and any instance on the
    // same handle can read it.
    expect(titles(new LibraryDatabase(db).snapshot()).favourites).toEqual(['a']);
  });

  it('leaves a layout from a later version as it is and goes on using it', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    const database = new LibraryDatabase(db);
    database.prepare();
    database.apply(fav('a', 1));
    // Stands for a newer app: one more table and a version one past the last migration known here.
    // prepare() then starts its loop beyond the end of the list and changes neither.
    db.exec(`CREATE TABLE later (x); PRAGMA user_version = ${LIBRARY_SCHEMA_VERSION + 1}`);
    database.prepare();
    database.apply(fav('b', 2));
    expect(titles(database.snapshot()).favourites).toEqual(['b', 'a']);
    expect(db.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'later'")).toBe(1);
  });
});

describe("the favourites' order after damage", () => {
  it('is what the salvage reads back and what the new file is given', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    const damaged = new LibraryDatabase(db);
    damaged.prepare();
    // Against the order they were added in, which newest first would be c, b, a.
    for (const change of [fav('a', 1), fav('b', 2), fav('c', 3), move('c', 'a'), move('a', null)]) {
      damaged.apply(change);
    }
    // All pages are readable here, so the first full scan finds the rows; what is tested is the
    // sort that follows it. The salvage sorts the rows itself, so it must agree with the
    // snapshot's query.
    const read = readWhatCanBeRead(db);
    // The positions begin as a -1, b -2, c -3. Moving c after a makes it 0, and moving a first
    // makes it -3, one below b.
    expect(titles(read.library).favourites).toEqual(['a', 'b', 'c']);
    const fresh = new LibraryDatabase(new sqlite3.oo1.DB(':memory:'));
    fresh.prepare();
    // Positions are given anew from the list's indexes: a 0, b 1, c 2. A null loss records nothing
    // for the viewer to be told.
    fresh.restore(read.library, null);
    expect(titles(fresh.snapshot()).favourites).toEqual(['a', 'b', 'c']);
    // Goes before the restored rows because its position is their lowest minus one: 0 - 1 = -1.
    fresh.apply(fav('d', 4));
    expect(titles(fresh.snapshot()).favourites).toEqual(['d', 'a', 'b', 'c']);
  });
});

describe('a library file of the layout before the favourites had an order', () => {
  // Written by the version before: five favourites (two added in the same millisecond, one a
  // playlist's channel), a recent channel and a source.
  const earlier = readFileSync(new URL('./fixtures/library-version-4.sqlite3', import.meta.url));
  // Of the two added in the same millisecond the later row comes first: ties in added_at are
  // broken by the higher rowid.
  const shownBefore = ['Newest', 'Same time second', 'Same time first', 'Playlist One', 'Oldest'];
  // The file is read from disk once, and each call copies its bytes, so both tests start from the
  // same content.
  const load = () => new MemoryLibraryFile(sqlite3).load(new Uint8Array(earlier));

  it('keeps its favourites in the order they were shown, and everything else it held', () => {
    const db = load();
    // Makes sure that the fixture really starts at version 4, so that the migration adding the
    // position column is the one that runs.
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    const database = new LibraryDatabase(db);
    database.prepare();
    expect(db.selectValue('PRAGMA user_version')).toBe(LIBRARY_SCHEMA_VERSION);
    const library = database.snapshot();
    expect(titles(library)).toEqual({ favourites: shownBefore, recent: ['Watched'] });
    // The channel number has no column of its own; it comes back from the JSON record kept for a
    // playlist's channel.
    expect(library.favourites[3]).toMatchObject({ sourceId: 'mine', channel: { number: '7' } });
    expect(library.sources.map((source) => source.id)).toEqual(['mine']);

    // And the order is the viewer's from now on.
    database.apply(fav('Added now', 600));
    // The migration numbered the five favourites 1 to 5, and 'Added now' took 0, so 'Oldest' goes
    // from 5 to -1. Below, 'Newest' goes from 1 to 5, right after 'Playlist One' at 4.
    database.apply(move('Oldest', null));
    // Taken from the snapshot because its row is found by the channel's full key, which the
    // channel() helper does not build.
    const playlistOne = library.favourites[3]?.channel;
    if (playlistOne === undefined) throw new Error('no playlist favourite');
    database.apply({ kind: 'move-favourite', channel: channel('Newest'), after: playlistOne });
    expect(titles(database.snapshot()).favourites).toEqual([
      'Oldest',
      'Added now',
      'Same time second',
      'Same time first',
      'Playlist One',
      'Newest',
    ]);
  });

  it('is read back in that order when damage is found before it is migrated', () => {
    // With no position column the salvage sorts by the negated added_at, then by the higher rowid,
    // which gives the order the migration would have written.
    expect(titles(readWhatCanBeRead(load()).library).favourites).toEqual(shownBefore);
  });
});

describe('rows kept before channels had keys', () => {
  it('read back as the catalogue lists the channel, so the star and search still find them', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    const database = new LibraryDatabase(db);
    database.prepare();
    // Written past apply() to leave out source_id, record and position, which take their defaults.
    // The empty record makes the reader rebuild the channel from its columns.
    db.exec(`INSERT INTO favourites (url, id, album_id, title, thumbnail_url, added_at)
             VALUES ('https://tv.example/a.m3u8', 'id-a', 'news', 'a', 'https://img.example/a.png', 1)`);
    const [kept] = database.snapshot().favourites;
    expect(kept?.channel).toEqual(channel('a'));
    expect(kept?.channel.listId).toBe('news');

    // Dropping the catalogue's own record of it drops the old row.
    database.apply(unfav('a'));
    // The deletion matches because a catalogue channel keeps its plain id in the id column, as the
    // old row does.
    expect(database.snapshot().favourites).toEqual([]);
  });
});

describe('stored sources', () => {
  // Each channel has the same id and guide id, as playlists may repeat them. The key also holds
  // the source and the url, and it is what keeps twins from two sources apart.
  const playlistChannel = (sourceKey: string, name: string): Channel =>
    Object.freeze({
      key: `m3u ${JSON.stringify([sourceKey, `https://tv.example/${name}.m3u8`, 'same.id'])}`,
      id: 'same.id',
      title: name,
      url: `https://tv.example/${name}.m3u8`,
      thumbnailUrl: '',
      listId: 'News',
      number: '7',
      guideId: 'same.id',
    });
  const playlist = (...channels: Channel[]) => ({
    header: { guideUrls: ['https://tv.example/guide.xml'] },
    groups: [{ id: 'News', title: 'News' }],
    channels,
  });
  // Sets addedAt and readAt to the same time, so a second read at a later time shows which of the
  // two a stored source keeps.
  const read = (id: string, at: number, ...channels: Channel[]): LibraryChange => ({
    kind: 'source-read',
    source: {
      id,
      name: `Source ${id}`,
      kind: 'm3u',
      address: `https://tv.example/${id}.m3u`,
      addedAt: at,
      readAt: at,
      validators: { etag: '"v1"', lastModified: null },
    },
    playlist: playlist(...channels),
  });
  // Hands out the raw handle as well, for a test that has to change the layout beneath the class.
  const prepared = () => {
    const db = new sqlite3.oo1.DB(':memory:');
    const database = new LibraryDatabase(db);
    database.prepare();
    return { db, database };
  };

  it('keeps each source with its channels, replaced whole when read again, as in memory', () => {
    const { database } = prepared();
    const changes: LibraryChange[] = [
      read('a', 1, playlistChannel('a', 'one')),
      read('b', 2, playlistChannel('b', 'two')),
      { kind: 'home-source', id: 'b' },
      // The viewer's guides stay over a read; the playlist's are those of the latest read.
      { kind: 'source-guides', id: 'a', urls: ['https://tv.example/mine.xml.gz', hostile] },
      read('a', 5, playlistChannel('a', 'one'), playlistChannel('a', 'three')),
      { kind: 'source-guides', id: 'b', urls: ['https://tv.example/b.xml'] },
      { kind: 'source-unchanged', id: 'b', readAt: 9 },
      { kind: 'source-guides', id: 'b', urls: null },
      { kind: 'home-source', id: 'unknown' },
    ];
    let memory = EMPTY_LIBRARY;
    for (const change of changes) {
      database.apply(change);
      memory = applyChange(memory, change);
    }
    const snapshot = database.snapshot();
    expect(snapshot).toEqual(memory);
    // Source a was read at 1 and 5: the first addedAt stays, while readAt and the channel count
    // follow the latest read. For b the unchanged check at 9 moves readAt alone.
    expect(snapshot.sources.map((s) => [s.id, s.addedAt, s.readAt, s.channelCount])).toEqual([
      ['a', 1, 5, 2],
      ['b', 2, 9, 1],
    ]);
    // A read leaves chosen_guides alone, so the addresses chosen for a survive its second read.
    // Null for b means that the playlist's own guides apply again.
    expect(snapshot.sources.map((s) => [s.playlistGuideUrls, s.chosenGuideUrls])).toEqual([
      [['https://tv.example/guide.xml'], ['https://tv.example/mine.xml.gz', hostile]],
      [['https://tv.example/guide.xml'], null],
    ]);
    // Naming an unknown source as home writes nothing, so the earlier choice of b stands.
    expect(snapshot.homeSourceId).toBe('b');
    // The snapshot carries a channel count for each source; the channels themselves are fetched
    // one source at a time through this call.
    expect(database.sourcePlaylist('a')).toEqual(
      playlist(playlistChannel('a', 'one'), playlistChannel('a', 'three')),
    );
  });

  it('drops a removed source and its channels; the home goes back to the catalogue', () => {
    const { database } = prepared();
    let memory = EMPTY_LIBRARY;
    // `as const` keeps each kind a literal type, without which these objects would not fit
    // LibraryChange.
    for (const change of [
      read('a', 1, playlistChannel('a', 'one')),
      { kind: 'home-source', id: 'a' } as const,
      { kind: 'source-removed', id: 'a' } as const,
    ]) {
      database.apply(change);
      memory = applyChange(memory, change);
    }
    // Equality with the empty library also covers the home source, which has to be null again and
    // not name a removed source.
    expect(database.snapshot()).toEqual(EMPTY_LIBRARY);
    expect(memory).toEqual(EMPTY_LIBRARY);
    expect(database.sourcePlaylist('a')).toBeNull();
  });

  it('keeps a playlist channel whole in favourites and recent, with its source, apart from its twin of another source', () => {
    const { database } = prepared();
    // Same url and same id, so these two would share one row if the id column did not hold the key
    // for playlist channels.
    const [a, b] = [playlistChannel('a', 'one'), playlistChannel('b', 'one')];
    database.apply({ kind: 'favourite', channel: a, at: 1, sourceId: 'a' });
    database.apply({ kind: 'favourite', channel: b, at: 2, sourceId: 'b' });
    database.apply({ kind: 'watched', channel: a, at: 3, sourceId: 'a' });
    database.apply({ kind: 'favourite', channel: channel(hostile), at: 4 });
    const { favourites, recent } = database.snapshot();
    expect(favourites.map((entry) => [entry.channel, entry.sourceId])).toEqual([
      [channel(hostile), undefined],
      [b, 'b'],
      [a, 'a'],
    ]);
    expect(recent).toEqual([{ channel: a, at: 3, sourceId: 'a' }]);
    // No source is passed: the key in the id column is enough to pick a's row and leave b's.
    database.apply({ kind: 'unfavourite', channel: a });
    expect(database.snapshot().favourites.map((entry) => entry.channel.key)).toEqual([
      channel(hostile).key,
      b.key,
    ]);
  });

  it('migrates a library of the layout before sources without losing a row', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    // Builds the version 2 tables by hand, so prepare() has the later migrations to run over rows
    // that already exist.
    db.exec(`CREATE TABLE favourites (url TEXT NOT NULL, id TEXT NOT NULL, album_id TEXT NOT NULL,
               title TEXT NOT NULL, thumbnail_url TEXT NOT NULL, added_at INTEGER NOT NULL,
               PRIMARY KEY (url, id));
             CREATE TABLE recent (url TEXT NOT NULL, id TEXT NOT NULL, album_id TEXT NOT NULL,
               title TEXT NOT NULL, thumbnail_url TEXT NOT NULL, watched_at INTEGER NOT NULL,
               PRIMARY KEY (url, id));
             CREATE TABLE counts (only INTEGER PRIMARY KEY, favourites INTEGER NOT NULL,
               recent INTEGER NOT NULL);
             INSERT INTO counts VALUES (1, 1, 1);
             CREATE TABLE losses (id INTEGER PRIMARY KEY, favourites INTEGER, recent INTEGER);
             INSERT INTO favourites VALUES
               ('https://tv.example/a.m3u8', 'id-a', 'news', 'a', 'https://img.example/a.png', 1);
             INSERT INTO recent VALUES
               ('https://tv.example/b.m3u8', 'id-b', 'news', 'b', 'https://img.example/b.png', 2);
             PRAGMA user_version = 2;`);
    const database = new LibraryDatabase(db);
    database.prepare();
    // The added source_id and record columns default to empty text, so the old rows read as
    // catalogue channels without a source.
    expect(database.snapshot()).toEqual({
      ...EMPTY_LIBRARY,
      favourites: [{ channel: channel('a'), at: 1 }],
      recent: [{ channel: channel('b'), at: 2 }],
    });
  });
  it("reads a source stored before guide addresses as naming the playlist's, none until its next read, in a damaged file too", () => {
    const { db, database } = prepared();
    database.apply(read('a', 1, playlistChannel('a', 'one')));
    // Undoes the last two migrations and sets the version back to 3. The position column has to go
    // too, or adding it again in prepare() would fail on a duplicate column.
    db.exec(`ALTER TABLE sources DROP COLUMN playlist_guides;
             ALTER TABLE sources DROP COLUMN chosen_guides;
             ALTER TABLE favourites DROP COLUMN position;
             PRAGMA user_version = 3;`);
    // Read before prepare(), while the guide columns are absent: the full query fails and the
    // salvage falls back to the one without them.
    expect(readWhatCanBeRead(db).library.sources).toMatchObject([
      { id: 'a', playlistGuideUrls: [], chosenGuideUrls: null },
    ]);
    database.prepare();
    expect(database.snapshot().sources).toMatchObject([
      { id: 'a', channelCount: 1, playlistGuideUrls: [], chosenGuideUrls: null },
    ]);
    // The next read fills in the guide addresses that the migration could only default to an empty
    // list.
    database.apply(read('a', 2, playlistChannel('a', 'one')));
    expect(database.snapshot().sources[0]?.playlistGuideUrls).toEqual([
      'https://tv.example/guide.xml',
    ]);
  });
});
