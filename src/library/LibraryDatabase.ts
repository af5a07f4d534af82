// The SQL side of the user's library: its own database file, migrated by PRAGMA user_version and
// never dropped. Every value reaches SQL as a bound parameter.
import { inTransaction } from '../storage/sqliteTransaction';
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { sameChannel, type Channel } from '../catalogue/Channel';
import { jsonApiChannel, jsonApiChannelKey } from '../catalogue/jsonApiChannel';
import type { LibraryLoss } from './libraryProtocol';
import {
  RECENT_LIMIT,
  type LibraryChange,
  type LibraryEntry,
  type LibrarySnapshot,
  type StoredPlaylist,
  type StoredSource,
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
  // How many rows each list holds, rewritten in the transaction of every change: after damage it
  // says how many rows could not be read back. It sits on a page of its own, so a damaged page of
  // a list leaves it readable. And what damage has cost, kept until the viewer has been told.
  `CREATE TABLE counts (
     only INTEGER PRIMARY KEY CHECK (only = 1),
     favourites INTEGER NOT NULL,
     recent INTEGER NOT NULL
   );
   INSERT INTO counts VALUES (1, (SELECT count(*) FROM favourites), (SELECT count(*) FROM recent));
   CREATE TABLE losses (
     id INTEGER PRIMARY KEY,
     favourites INTEGER,
     recent INTEGER
   );`,
  // Playlists the viewer added. A source's channels are one JSON text beside it: one read and one
  // JSON.parse bring 50,000 channels back far faster than 50,000 rows through the wasm boundary,
  // and a source's channels are only ever read, written and dropped whole. The list of sources
  // never reads them. A favourite or recent row of a playlist channel keeps its whole record and
  // its source; its id column then holds the channel's key, which (url, id) alone cannot tell.
  `CREATE TABLE sources (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     kind TEXT NOT NULL,
     address TEXT NOT NULL,
     added_at INTEGER NOT NULL,
     read_at INTEGER NOT NULL,
     etag TEXT,
     last_modified TEXT,
     channel_count INTEGER NOT NULL
   );
   CREATE TABLE source_playlists (
     source_id TEXT PRIMARY KEY,
     playlist TEXT NOT NULL
   );
   CREATE TABLE home_source (
     only INTEGER PRIMARY KEY CHECK (only = 1),
     source_id TEXT
   );
   ALTER TABLE favourites ADD COLUMN source_id TEXT NOT NULL DEFAULT '';
   ALTER TABLE favourites ADD COLUMN record TEXT NOT NULL DEFAULT '';
   ALTER TABLE recent ADD COLUMN source_id TEXT NOT NULL DEFAULT '';
   ALTER TABLE recent ADD COLUMN record TEXT NOT NULL DEFAULT '';`,
  // A source's programme guides, as JSON lists of addresses: those its playlist named at its last
  // read, and those the viewer set (NULL: the playlist's). A source stored before reads as
  // naming none until its next read.
  `ALTER TABLE sources ADD COLUMN playlist_guides TEXT NOT NULL DEFAULT '[]';
   ALTER TABLE sources ADD COLUMN chosen_guides TEXT;`,
  // The viewer's order of the favourites, lowest position first. They were shown newest first
  // until now, and that is the order they keep.
  `ALTER TABLE favourites ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
   UPDATE favourites SET position = ranked.place
     FROM (SELECT rowid AS row, row_number() OVER (ORDER BY added_at DESC, rowid DESC) AS place
             FROM favourites) AS ranked
    WHERE favourites.rowid = ranked.row;`,
];

export const LIBRARY_SCHEMA_VERSION = MIGRATIONS.length;

const CHANNEL_COLUMNS = 'url, id, album_id, title, thumbnail_url, source_id, record';
const FAVOURITES_QUERY = `SELECT ${CHANNEL_COLUMNS}, added_at AS at, position AS place, rowid AS row
                            FROM favourites`;
// The favourites of a damaged file of a layout from before their order: newest first.
const FAVOURITES_WITHOUT_ORDER_QUERY = `SELECT ${CHANNEL_COLUMNS}, added_at AS at,
                                               -added_at AS place, rowid AS row
                                          FROM favourites`;
const RECENT_QUERY = `SELECT ${CHANNEL_COLUMNS}, watched_at AS at, rowid AS row FROM recent`;
const CHANNEL_PLACES = '?, ?, ?, ?, ?, ?, ?';
const SOURCES_QUERY = `SELECT id, name, kind, address, added_at, read_at, etag, last_modified,
                              channel_count, playlist_guides, chosen_guides
                         FROM sources ORDER BY added_at, rowid`;
// The sources of a damaged file of a layout from before the guide columns.
const SOURCES_WITHOUT_GUIDES_QUERY = `SELECT id, name, kind, address, added_at, read_at, etag,
                                            last_modified, channel_count
                                       FROM sources ORDER BY added_at, rowid`;
const NEWEST_FIRST = 'ORDER BY at DESC, rowid DESC';
const IN_ORDER = 'ORDER BY place, rowid DESC';

// SQLITE_CORRUPT, so that a failed check reads as damage wherever a damaged read does.
const SQLITE_CORRUPT = 11;

/** A database whose own check finds it damaged, though no read has failed yet. */
export class LibraryDamageError extends Error {
  readonly resultCode = SQLITE_CORRUPT;
  constructor(findings: string) {
    super(`the library database is damaged: ${findings}`);
    this.name = 'LibraryDamageError';
  }
}

/** What damage cost that the viewer has not been told yet; `ids` to clear once told. */
export interface UntoldLoss {
  readonly ids: readonly number[];
  readonly loss: LibraryLoss;
}

export interface LibraryDatabaseOptions {
  /**
   * Whether a source's channels are kept in its source_playlists row; false where they have
   * files of their own (SourceChannelFiles), and a row left from before is dropped.
   */
  readonly channelsInRows?: boolean;
}

export class LibraryDatabase {
  private readonly channelsInRows: boolean;

  constructor(
    private readonly db: LibraryDb,
    options: LibraryDatabaseOptions = {},
  ) {
    this.channelsInRows = options.channelsInRows ?? true;
  }

  /** Brings the layout up to date; reads the file, so a damaged database fails here. */
  prepare(): void {
    // This tab alone holds the file (the lease sees to that). The user's data is worth a full
    // sync of every change.
    this.db.exec(`
      PRAGMA locking_mode = EXCLUSIVE;
      PRAGMA journal_mode = PERSIST;
      PRAGMA synchronous = FULL;
    `);
    // A damaged page may hold rows no query of the app has reached yet (or only the key index):
    // the check finds it now, before a change is written over it.
    const findings = this.db
      .selectObjects('PRAGMA quick_check')
      .map((row) => String(Object.values(row)[0]));
    if (findings.length !== 1 || findings[0] !== 'ok') {
      throw new LibraryDamageError(findings.slice(0, 3).join('; '));
    }
    const version = Number(this.db.selectObject('PRAGMA user_version')?.['user_version'] ?? 0);
    // A later version of the app has migrated further: its layout still holds these tables.
    for (let next = version; next < MIGRATIONS.length; next++) {
      inTransaction(this.db, () => {
        this.db.exec(MIGRATIONS[next] ?? '');
        // A constant of this file, never outside input: PRAGMA takes no bound parameters.
        this.db.exec(`PRAGMA user_version = ${next + 1}`);
      });
    }
  }

  snapshot(): LibrarySnapshot {
    const home = this.db.selectObject('SELECT source_id FROM home_source WHERE only = 1');
    const homeSourceId = home?.['source_id'];
    return {
      favourites: this.db.selectObjects(`${FAVOURITES_QUERY} ${IN_ORDER}`).map(toEntry),
      recent: this.db.selectObjects(`${RECENT_QUERY} ${NEWEST_FIRST}`).map(toEntry),
      sources: this.db.selectObjects(SOURCES_QUERY).map(toSource),
      homeSourceId: typeof homeSourceId === 'string' ? homeSourceId : null,
    };
  }

  /** The channels a source was stored with; null when there is no such source. */
  sourcePlaylist(id: string): StoredPlaylist | null {
    const row = this.db.selectObject('SELECT playlist FROM source_playlists WHERE source_id = ?', [
      id,
    ]);
    const text = row?.['playlist'];
    return typeof text === 'string' ? (JSON.parse(text) as StoredPlaylist) : null;
  }

  apply(change: LibraryChange): void {
    inTransaction(this.db, () => this.applyInTransaction(change));
  }

  /**
   * Puts back entries and sources read from a damaged file, and what it lost, for the viewer to
   * be told.
   */
  restore(
    library: LibrarySnapshot,
    loss: LibraryLoss | null,
    sources: readonly SalvagedSource[] = [],
  ): void {
    inTransaction(this.db, () => {
      for (const { source, playlist } of sources) {
        if (playlist !== null) this.applyInTransaction({ kind: 'source-read', source, playlist });
        else this.insertSource(source, source.channelCount, source.playlistGuideUrls);
        const urls = source.chosenGuideUrls;
        this.applyInTransaction({ kind: 'source-guides', id: source.id, urls });
      }
      if (library.homeSourceId !== null) {
        this.applyInTransaction({ kind: 'home-source', id: library.homeSourceId });
      }
      for (const [place, { channel, at, sourceId }] of library.favourites.entries()) {
        this.db.exec({
          sql: `INSERT INTO favourites (${CHANNEL_COLUMNS}, added_at, position)
                  VALUES (${CHANNEL_PLACES}, ?, ?)
                  ON CONFLICT (url, id) DO NOTHING`,
          bind: [...channelValues(channel, sourceId), at, place],
        });
      }
      // Oldest first, so that the cap keeps the newest.
      for (const { channel, at, sourceId } of [...library.recent].reverse()) {
        this.applyInTransaction({ kind: 'watched', channel, at, sourceId });
      }
      if (loss !== null) {
        this.db.exec({
          sql: 'INSERT INTO losses (favourites, recent) VALUES (?, ?)',
          bind: [loss.favourites, loss.recent],
        });
      }
      this.recount();
    });
  }

  /** The losses not told yet, as one: an unknown count in any makes the sum unknown. */
  untoldLoss(): UntoldLoss | null {
    const rows = this.db.selectObjects('SELECT id, favourites, recent FROM losses ORDER BY id');
    if (rows.length === 0) return null;
    const sum = (name: string) =>
      rows.reduce<number | null>((total, row) => {
        const value = row[name];
        return total === null || typeof value !== 'number' ? null : total + value;
      }, 0);
    return {
      ids: rows.map((row) => Number(row['id'])),
      loss: { favourites: sum('favourites'), recent: sum('recent') },
    };
  }

  /** The viewer has been told of these losses. */
  forgetLosses(ids: readonly number[]): void {
    inTransaction(this.db, () => {
      for (const id of ids) this.db.exec({ sql: 'DELETE FROM losses WHERE id = ?', bind: [id] });
    });
  }

  close(): void {
    this.db.close();
  }

  private applyInTransaction(change: LibraryChange): void {
    switch (change.kind) {
      case 'favourite':
        // A new one goes first; one kept again keeps its place.
        this.db.exec({
          sql: `INSERT INTO favourites (${CHANNEL_COLUMNS}, added_at, position)
                  VALUES (${CHANNEL_PLACES}, ?, (SELECT coalesce(min(position), 0) - 1 FROM favourites))
                  ON CONFLICT (url, id) DO UPDATE SET
                    album_id = excluded.album_id,
                    title = excluded.title,
                    thumbnail_url = excluded.thumbnail_url,
                    source_id = excluded.source_id,
                    record = excluded.record`,
          bind: [...channelValues(change.channel, change.sourceId), change.at],
        });
        break;
      case 'unfavourite': {
        const [url, id] = channelValues(change.channel);
        this.db.exec({ sql: 'DELETE FROM favourites WHERE url = ? AND id = ?', bind: [url, id] });
        break;
      }
      case 'move-favourite':
        this.moveFavourite(change.channel, change.after);
        break;
      case 'watched':
        this.db.exec({
          sql: `INSERT INTO recent (${CHANNEL_COLUMNS}, watched_at) VALUES (${CHANNEL_PLACES}, ?)
                  ON CONFLICT (url, id) DO UPDATE SET
                    album_id = excluded.album_id,
                    title = excluded.title,
                    thumbnail_url = excluded.thumbnail_url,
                    source_id = excluded.source_id,
                    record = excluded.record,
                    watched_at = max(watched_at, excluded.watched_at)`,
          bind: [...channelValues(change.channel, change.sourceId), change.at],
        });
        this.db.exec({
          sql: `DELETE FROM recent WHERE rowid NOT IN
                    (SELECT rowid FROM recent ORDER BY watched_at DESC, rowid DESC LIMIT ?)`,
          bind: [RECENT_LIMIT],
        });
        break;
      case 'source-read': {
        const { source, playlist } = change;
        this.insertSource(source, playlist.channels.length, playlist.header.guideUrls);
        if (!this.channelsInRows) {
          this.db.exec({
            sql: 'DELETE FROM source_playlists WHERE source_id = ?',
            bind: [source.id],
          });
          break;
        }
        const stored: StoredPlaylist = {
          header: playlist.header,
          groups: playlist.groups,
          channels: playlist.channels,
        };
        this.db.exec({
          sql: `INSERT INTO source_playlists (source_id, playlist) VALUES (?, ?)
                  ON CONFLICT (source_id) DO UPDATE SET playlist = excluded.playlist`,
          bind: [source.id, JSON.stringify(stored)],
        });
        break;
      }
      case 'source-unchanged':
        this.db.exec({
          sql: 'UPDATE sources SET read_at = max(read_at, ?) WHERE id = ?',
          bind: [change.readAt, change.id],
        });
        break;
      case 'source-guides':
        this.db.exec({
          sql: 'UPDATE sources SET chosen_guides = ? WHERE id = ?',
          bind: [change.urls === null ? null : JSON.stringify(change.urls), change.id],
        });
        break;
      case 'source-removed':
        // Its favourites stay: they keep their whole record, and play without the source.
        this.db.exec({ sql: 'DELETE FROM sources WHERE id = ?', bind: [change.id] });
        this.db.exec({
          sql: 'DELETE FROM source_playlists WHERE source_id = ?',
          bind: [change.id],
        });
        this.db.exec({
          sql: 'DELETE FROM home_source WHERE source_id = ?',
          bind: [change.id],
        });
        break;
      case 'home-source':
        this.db.exec({
          sql: `INSERT INTO home_source (only, source_id)
                  SELECT 1, ? WHERE ? IS NULL OR EXISTS (SELECT 1 FROM sources WHERE id = ?)
                  ON CONFLICT (only) DO UPDATE SET source_id = excluded.source_id`,
          bind: [change.id, change.id, change.id],
        });
        break;
    }
    this.recount();
  }

  /** Puts the favourite right after `after` (null: first), as applyChange does. */
  private moveFavourite(channel: Channel, after: Channel | null): void {
    const [url, id] = channelValues(channel);
    if (after === null) {
      this.db.exec({
        sql: `UPDATE favourites SET position = (SELECT min(position) FROM favourites) - 1
                WHERE url = ? AND id = ? AND position > (SELECT min(position) FROM favourites)`,
        bind: [url, id],
      });
      return;
    }
    if (sameChannel(channel, after)) return;
    const positionOf = (favourite: Channel) => {
      const [favouriteUrl = '', favouriteId = ''] = channelValues(favourite);
      return this.db.selectObject('SELECT position FROM favourites WHERE url = ? AND id = ?', [
        favouriteUrl,
        favouriteId,
      ])?.['position'];
    };
    const neighbour = positionOf(after);
    if (typeof neighbour !== 'number' || positionOf(channel) === undefined) return;
    this.db.exec({
      sql: 'UPDATE favourites SET position = position + 1 WHERE position > ?',
      bind: [neighbour],
    });
    this.db.exec({
      sql: 'UPDATE favourites SET position = ? WHERE url = ? AND id = ?',
      bind: [neighbour + 1, url, id],
    });
  }

  /** Adds the source or updates it; a choice of guides it has stays. */
  private insertSource(
    source: Omit<StoredSource, 'channelCount' | 'playlistGuideUrls' | 'chosenGuideUrls'>,
    channelCount: number,
    playlistGuideUrls: readonly string[],
  ): void {
    this.db.exec({
      sql: `INSERT INTO sources (id, name, kind, address, added_at, read_at, etag, last_modified,
                                 channel_count, playlist_guides)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
              ON CONFLICT (id) DO UPDATE SET
                name = excluded.name,
                address = excluded.address,
                read_at = excluded.read_at,
                etag = excluded.etag,
                last_modified = excluded.last_modified,
                channel_count = excluded.channel_count,
                playlist_guides = excluded.playlist_guides`,
      bind: [
        source.id,
        source.name,
        source.kind,
        source.address,
        source.addedAt,
        source.readAt,
        source.validators.etag,
        source.validators.lastModified,
        channelCount,
        JSON.stringify(playlistGuideUrls),
      ],
    });
  }

  // count(*) may read the key index instead of the table: a damaged page fails the change, and
  // the recovery that follows keeps the count from before it.
  private recount(): void {
    this.db.exec(`UPDATE counts SET
                    favourites = (SELECT count(*) FROM favourites),
                    recent = (SELECT count(*) FROM recent)`);
  }
}

/** A stored source read back from a damaged database, with its channels where they are kept. */
export interface SalvagedSource {
  readonly source: StoredSource;
  /** Null where its channels are not in the database (they have a file of their own). */
  readonly playlist: StoredPlaylist | null;
}

/** What could be read of a damaged database, and how many rows it held when last changed. */
export interface Salvage {
  readonly library: LibrarySnapshot;
  /** The sources read back, with their channels where the database held them. */
  readonly sources: readonly SalvagedSource[];
  /** Null where the counts could not be read (or an older layout kept none). */
  readonly stored: { readonly favourites: number; readonly recent: number } | null;
}

// Bounds the queries spent on a table whose damage sits high in its tree (every range fails).
const RANGE_BUDGET = 2_000;

/**
 * Whatever rows of a damaged database can still be read: each table is read from both ends up to
 * the damage, and the rowids between are read in ranges, a failing range halved until the rows it
 * loses are only those of the damaged pages (a lookup of one rowid reads only the pages on the way
 * to it). Never throws.
 */
export function readWhatCanBeRead(db: LibraryDb): Salvage {
  const read = (query: string, order: RowOrder): LibraryEntry[] => {
    const found = new Map<number, Record<string, SqlValue>>();
    let budget = RANGE_BUDGET;
    // Rows read before a failure count; false when the failure was no damaged page (no such
    // table, or no database at all), which no smaller range would get past.
    const attempt = (where: string, bind: number[]): boolean => {
      budget -= 1;
      try {
        db.exec({
          sql: `${query} ${where}`,
          bind,
          rowMode: 'object',
          callback: (row: Record<string, SqlValue>) => {
            found.set(Number(row['row']), row);
          },
        });
        return true;
      } catch (error) {
        if (!isCorrupt(error)) budget = 0;
        return false;
      }
    };
    const readRange = (low: number, high: number) => {
      if (low > high || budget <= 0) return;
      if (attempt('WHERE rowid BETWEEN ? AND ?', [low, high]) || low === high) return;
      const middle = low + Math.floor((high - low) / 2);
      readRange(low, middle);
      readRange(middle + 1, high);
    };
    if (attempt('ORDER BY rowid', [])) return inOrder(found, order);
    const rowids = () => [...found.keys()];
    const low = Math.max(0, ...rowids()) + 1;
    attempt('ORDER BY rowid DESC', []);
    const beyond = rowids().filter((rowid) => rowid >= low);
    const high = beyond.length > 0 ? Math.min(...beyond) - 1 : Number.MAX_SAFE_INTEGER;
    readRange(low, high);
    return inOrder(found, order);
  };
  let stored: Salvage['stored'] = null;
  try {
    const row = db.selectObject('SELECT favourites, recent FROM counts WHERE only = 1');
    if (typeof row?.['favourites'] === 'number' && typeof row['recent'] === 'number') {
      stored = { favourites: row['favourites'], recent: row['recent'] };
    }
  } catch {
    // Unknown: the viewer is told that some rows may be lost.
  }
  const sources = readSources(db);
  const home = readOrNull(() =>
    db.selectObject('SELECT source_id FROM home_source WHERE only = 1'),
  );
  const homeSourceId = home?.['source_id'];
  return {
    library: {
      favourites: read(favouritesQuery(db), byPlace),
      recent: read(RECENT_QUERY, newestFirst).slice(0, RECENT_LIMIT),
      sources: sources.map(({ source }) => source),
      homeSourceId:
        typeof homeSourceId === 'string' && sources.some(({ source }) => source.id === homeSourceId)
          ? homeSourceId
          : null,
    },
    sources,
    stored,
  };
}

/**
 * The sources of a damaged database, each with its channels where its row of them reads back
 * whole. A source whose channels row is damaged is left out (it can be added again from its
 * address); one with no such row keeps its channels in a file of their own.
 */
function readSources(db: LibraryDb): SalvagedSource[] {
  const rows =
    readOrNull(() => db.selectObjects(SOURCES_QUERY)) ??
    readOrNull(() => db.selectObjects(SOURCES_WITHOUT_GUIDES_QUERY)) ??
    [];
  const found: SalvagedSource[] = [];
  for (const row of rows) {
    const source = toSource(row);
    let playlist: StoredPlaylist | null = null;
    try {
      const text = db.selectObject('SELECT playlist FROM source_playlists WHERE source_id = ?', [
        source.id,
      ])?.['playlist'];
      if (typeof text === 'string') playlist = JSON.parse(text) as StoredPlaylist;
    } catch {
      continue;
    }
    if (playlist !== null && !Array.isArray(playlist.channels)) continue;
    found.push({ source, playlist });
  }
  return found;
}

function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

type Row = Record<string, SqlValue>;
type RowOrder = (a: Row, b: Row) => number;

// As the snapshot's queries order them.
const newestFirst: RowOrder = (a, b) =>
  Number(b['at']) - Number(a['at']) || Number(b['row']) - Number(a['row']);
const byPlace: RowOrder = (a, b) =>
  Number(a['place']) - Number(b['place']) || Number(b['row']) - Number(a['row']);

function inOrder(rows: Map<number, Row>, order: RowOrder): LibraryEntry[] {
  return [...rows.values()].sort(order).map(toEntry);
}

/** The favourites' query for the layout of a damaged file, which may be older than this one. */
function favouritesQuery(db: LibraryDb): string {
  const columns = readOrNull(() =>
    db.selectObjects("SELECT name FROM pragma_table_info('favourites')"),
  );
  const ordered = columns === null || columns.some((column) => column['name'] === 'position');
  return ordered ? FAVOURITES_QUERY : FAVOURITES_WITHOUT_ORDER_QUERY;
}

function isCorrupt(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null && 'resultCode' in error ? error.resultCode : null;
  return typeof code === 'number' && (code & 0xff) === SQLITE_CORRUPT;
}

// A JSON API channel is kept as its fields, as rows before playlists were; any other keeps its
// whole record, with its key in the id column so that two sources' channels never meet there.
function channelValues(channel: Channel, sourceId = ''): string[] {
  const fromJsonApi = channel.key === jsonApiChannelKey(channel.url, channel.id);
  return [
    channel.url,
    fromJsonApi ? channel.id : channel.key,
    channel.listId,
    channel.title,
    channel.thumbnailUrl,
    sourceId,
    fromJsonApi ? '' : JSON.stringify(channel),
  ];
}

function toSource(row: Record<string, SqlValue>): StoredSource {
  const text = (name: string) => (typeof row[name] === 'string' ? row[name] : null);
  return {
    id: String(row['id']),
    name: String(row['name']),
    kind: String(row['kind']),
    address: String(row['address']),
    addedAt: Number(row['added_at']),
    readAt: Number(row['read_at']),
    validators: { etag: text('etag'), lastModified: text('last_modified') },
    channelCount: Number(row['channel_count']),
    playlistGuideUrls: addressList(row['playlist_guides']) ?? [],
    chosenGuideUrls: addressList(row['chosen_guides']),
  };
}

/** A JSON list of addresses as a column keeps it; null for NULL or anything else. */
function addressList(value: SqlValue | undefined): readonly string[] | null {
  if (typeof value !== 'string') return null;
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) && list.every((item) => typeof item === 'string') ? list : null;
  } catch {
    return null;
  }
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
  const sourceId = text('source_id');
  const record = text('record');
  if (record !== '') {
    return {
      channel: Object.freeze(JSON.parse(record) as Channel),
      at: Number(row['at'] ?? 0),
      ...(sourceId ? { sourceId } : {}),
    };
  }
  return {
    ...(sourceId ? { sourceId } : {}),
    channel: jsonApiChannel({
      url: text('url'),
      id: text('id'),
      albumId: text('album_id'),
      title: text('title'),
      thumbnailUrl: text('thumbnail_url'),
    }),
    at: Number(row['at'] ?? 0),
  };
}
