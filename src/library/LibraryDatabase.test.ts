import type { Channel } from '../catalogue/Channel';
import { jsonApiChannel, type JsonApiChannelFields } from '../catalogue/jsonApiChannel';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { applyChange } from './applyChange';
import { LIBRARY_SCHEMA_VERSION, LibraryDatabase } from './LibraryDatabase';
import {
  EMPTY_LIBRARY,
  RECENT_LIMIT,
  type LibraryChange,
  type LibrarySnapshot,
} from './libraryTypes';

const sqlite3 = await sqlite3InitModule();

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
const unfav = (name: string): LibraryChange => ({
  kind: 'unfavourite',
  channel: channel(name),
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

const titles = (library: LibrarySnapshot) => ({
  favourites: library.favourites.map((entry) => entry.channel.title),
  recent: library.recent.map((entry) => entry.channel.title),
});

const hostile = "'); DROP TABLE favourites; --";

describe('the library, in memory and in SQLite alike', () => {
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
    expect(titles(memory)).toEqual({ favourites, recent });
    expect(database.snapshot()).toEqual(memory);
  });

  it(`keeps the last ${RECENT_LIMIT} watched channels`, () => {
    const database = new LibraryDatabase(new sqlite3.oo1.DB(':memory:'));
    database.prepare();
    let memory = EMPTY_LIBRARY;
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
    new LibraryDatabase(db).prepare();
    expect(db.selectValue('PRAGMA user_version')).toBe(LIBRARY_SCHEMA_VERSION);
    expect(titles(new LibraryDatabase(db).snapshot()).favourites).toEqual(['a']);
  });

  it('leaves a layout from a later version as it is and goes on using it', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    const database = new LibraryDatabase(db);
    database.prepare();
    database.apply(fav('a', 1));
    db.exec(`CREATE TABLE later (x); PRAGMA user_version = ${LIBRARY_SCHEMA_VERSION + 1}`);
    database.prepare();
    database.apply(fav('b', 2));
    expect(titles(database.snapshot()).favourites).toEqual(['b', 'a']);
    expect(db.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'later'")).toBe(1);
  });
});

describe('rows kept before channels had keys', () => {
  it('read back as the catalogue lists the channel, so the star and search still find them', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    const database = new LibraryDatabase(db);
    database.prepare();
    db.exec(`INSERT INTO favourites (url, id, album_id, title, thumbnail_url, added_at)
             VALUES ('https://tv.example/a.m3u8', 'id-a', 'news', 'a', 'https://img.example/a.png', 1)`);
    const [kept] = database.snapshot().favourites;
    expect(kept?.channel).toEqual(channel('a'));
    expect(kept?.channel.listId).toBe('news');

    // Dropping the catalogue's own record of it drops the old row.
    database.apply(unfav('a'));
    expect(database.snapshot().favourites).toEqual([]);
  });
});
