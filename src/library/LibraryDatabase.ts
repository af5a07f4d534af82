// The SQL side of the user's library: its own database file, migrated by PRAGMA user_version and
// never dropped. Every value reaches SQL as a bound parameter.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import {
  RECENT_LIMIT,
  type LibraryChange,
  type LibraryChannel,
  type LibraryEntry,
  type LibrarySnapshot,
} from './libraryTypes';

/** The part of sqlite-wasm's oo1.DB the library uses, so tests can hand it a memory database. */
export type LibraryDb = Pick<Database, 'exec' | 'selectObject' | 'selectObjects' | 'close'>;

// Each migration takes the database from the version of its index to the next one. Migrations
// only ever add: a layout is never dropped, since these rows are the user's.
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE favourites (
     url TEXT NOT NULL,
     id TEXT NOT NULL,
     album_id TEXT NOT NULL,
     title TEXT NOT NULL,
     thumbnail_url TEXT NOT NULL,
     added_at INTEGER NOT NULL,
     PRIMARY KEY (url, id)
   );
   CREATE TABLE recent (
     url TEXT NOT NULL,
     id TEXT NOT NULL,
     album_id TEXT NOT NULL,
     title TEXT NOT NULL,
     thumbnail_url TEXT NOT NULL,
     watched_at INTEGER NOT NULL,
     PRIMARY KEY (url, id)
   );`,
];

export const LIBRARY_SCHEMA_VERSION = MIGRATIONS.length;

const CHANNEL_COLUMNS = 'url, id, album_id, title, thumbnail_url';
const FAVOURITES_QUERY = `SELECT ${CHANNEL_COLUMNS}, added_at AS at FROM favourites`;
const RECENT_QUERY = `SELECT ${CHANNEL_COLUMNS}, watched_at AS at FROM recent`;
const NEWEST_FIRST = 'ORDER BY at DESC, rowid DESC';

export class LibraryDatabase {
  constructor(private readonly db: LibraryDb) {}

  /** Brings the layout up to date; reads the file, so a damaged database fails here. */
  prepare(): void {
    // This tab alone holds the file (the lease sees to that). The user's data is worth a full
    // sync of every change.
    this.db.exec(`
      PRAGMA locking_mode = EXCLUSIVE;
      PRAGMA journal_mode = PERSIST;
      PRAGMA synchronous = FULL;
    `);
    const version = Number(this.db.selectObject('PRAGMA user_version')?.['user_version'] ?? 0);
    // A later version of the app has migrated further: its layout still holds these tables.
    for (let next = version; next < MIGRATIONS.length; next++) {
      this.inTransaction(() => {
        this.db.exec(MIGRATIONS[next] ?? '');
        // A constant of this file, never outside input: PRAGMA takes no bound parameters.
        this.db.exec(`PRAGMA user_version = ${next + 1}`);
      });
    }
  }

  snapshot(): LibrarySnapshot {
    return {
      favourites: this.db.selectObjects(`${FAVOURITES_QUERY} ${NEWEST_FIRST}`).map(toEntry),
      recent: this.db.selectObjects(`${RECENT_QUERY} ${NEWEST_FIRST}`).map(toEntry),
    };
  }

  apply(change: LibraryChange): void {
    this.inTransaction(() => {
      switch (change.kind) {
        case 'favourite':
          this.db.exec({
            sql: `INSERT INTO favourites (${CHANNEL_COLUMNS}, added_at) VALUES (?, ?, ?, ?, ?, ?)
                  ON CONFLICT (url, id) DO UPDATE SET
                    album_id = excluded.album_id,
                    title = excluded.title,
                    thumbnail_url = excluded.thumbnail_url`,
            bind: [...channelValues(change.channel), change.at],
          });
          break;
        case 'unfavourite':
          this.db.exec({
            sql: 'DELETE FROM favourites WHERE url = ? AND id = ?',
            bind: [change.url, change.id],
          });
          break;
        case 'watched':
          this.db.exec({
            sql: `INSERT INTO recent (${CHANNEL_COLUMNS}, watched_at) VALUES (?, ?, ?, ?, ?, ?)
                  ON CONFLICT (url, id) DO UPDATE SET
                    album_id = excluded.album_id,
                    title = excluded.title,
                    thumbnail_url = excluded.thumbnail_url,
                    watched_at = max(watched_at, excluded.watched_at)`,
            bind: [...channelValues(change.channel), change.at],
          });
          this.db.exec({
            sql: `DELETE FROM recent WHERE rowid NOT IN
                    (SELECT rowid FROM recent ORDER BY watched_at DESC, rowid DESC LIMIT ?)`,
            bind: [RECENT_LIMIT],
          });
          break;
      }
    });
  }

  /** Puts back entries read from a damaged file; the newer of two for one channel stays. */
  restore(library: LibrarySnapshot): void {
    this.inTransaction(() => {
      for (const { channel, at } of library.favourites) {
        this.db.exec({
          sql: `INSERT INTO favourites (${CHANNEL_COLUMNS}, added_at) VALUES (?, ?, ?, ?, ?, ?)
                ON CONFLICT (url, id) DO NOTHING`,
          bind: [...channelValues(channel), at],
        });
      }
    });
    // Oldest first, so that the cap keeps the newest.
    for (const entry of [...library.recent].reverse()) {
      this.apply({ kind: 'watched', channel: entry.channel, at: entry.at });
    }
  }

  close(): void {
    this.db.close();
  }

  private inTransaction(body: () => void): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      body();
      this.db.exec('COMMIT');
    } catch (error) {
      // SQLite may already have rolled back on its own (a full disk does); the first error is
      // the one worth reporting.
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // nothing left to undo
      }
      throw error;
    }
  }
}

/**
 * Whatever rows of a damaged database can still be read: each table is read from both ends, so
 * a damaged page in the middle loses only the rows on it. Never throws.
 */
export function readWhatCanBeRead(db: LibraryDb): LibrarySnapshot {
  const read = (query: string): LibraryEntry[] => {
    const found = new Map<string, LibraryEntry>();
    for (const order of ['ASC', 'DESC']) {
      try {
        db.exec({
          sql: `${query} ORDER BY rowid ${order}`,
          rowMode: 'object',
          callback: (row: Record<string, SqlValue>) => {
            const entry = toEntry(row);
            found.set(JSON.stringify([entry.channel.url, entry.channel.id]), entry);
          },
        });
      } catch {
        // Read up to the damage.
      }
    }
    return [...found.values()].sort((a, b) => b.at - a.at);
  };
  return { favourites: read(FAVOURITES_QUERY), recent: read(RECENT_QUERY).slice(0, RECENT_LIMIT) };
}

function channelValues(channel: LibraryChannel): string[] {
  return [channel.url, channel.id, channel.albumId, channel.title, channel.thumbnailUrl];
}

function toEntry(row: Record<string, SqlValue>): LibraryEntry {
  const text = (name: string) => {
    const value = row[name];
    return typeof value === 'string'
      ? value
      : value === null || value === undefined
        ? ''
        : String(value);
  };
  return {
    channel: {
      url: text('url'),
      id: text('id'),
      albumId: text('album_id'),
      title: text('title'),
      thumbnailUrl: text('thumbnail_url'),
    },
    at: Number(row['at'] ?? 0),
  };
}
