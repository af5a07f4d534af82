// The SQL side of the programme guides: their own database file, a cache that is dropped and
// started over whenever its layout is not this version's. Each read of a guide writes a new
// generation of its channels and programmes beside the stored one, and only a finished read puts
// it in the stored one's place. Every value reaches SQL as a bound parameter.
import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { NowNext, Programme } from '../guide';
import type { GuideChannel, GuideProgramme, GuideValidators } from '../reading/readerProtocol';
import { inTransaction } from '../../storage/sqliteTransaction';

/** The part of sqlite-wasm's oo1.DB the guide uses, so tests can hand it a memory database. */
export type GuideDb = Pick<
  Database,
  'exec' | 'selectObject' | 'selectObjects' | 'prepare' | 'close'
>;

// Raised whenever the layout changes: a file of any other version is dropped and read again.
export const GUIDE_SCHEMA_VERSION = 1;

// Sources in the order they were first named (their rowid); each source's guides in its order.
// A guide's `generation` is its stored one, null until a read of it has finished; a generation
// no guide names (the one a finished read replaced, one a read left, one of a dropped guide) is
// swept away a part at a time. Each generation counts its programmes as they are stored. Channels
// keep their display names folded, as matching compares them; a channel that programmes name
// without a <channel> of its own has no names ('[]').
const SCHEMA = `
  CREATE TABLE sources (id TEXT PRIMARY KEY NOT NULL);
  CREATE TABLE guides (
    id INTEGER PRIMARY KEY,
    source_id TEXT NOT NULL,
    url TEXT NOT NULL,
    position INTEGER NOT NULL,
    generation INTEGER,
    read_at INTEGER,
    etag TEXT,
    last_modified TEXT,
    error TEXT,
    error_at INTEGER,
    channel_count INTEGER NOT NULL DEFAULT 0,
    programme_count INTEGER NOT NULL DEFAULT 0,
    first_start INTEGER,
    last_stop INTEGER,
    UNIQUE (source_id, url)
  );
  CREATE TABLE generations (
    id INTEGER PRIMARY KEY,
    guide_id INTEGER NOT NULL,
    programme_count INTEGER NOT NULL DEFAULT 0,
    last_stop INTEGER
  );
  CREATE TABLE channels (
    generation INTEGER NOT NULL,
    id TEXT NOT NULL,
    folded_names TEXT NOT NULL,
    PRIMARY KEY (generation, id)
  ) WITHOUT ROWID;
  CREATE TABLE programmes (
    generation INTEGER NOT NULL,
    channel TEXT NOT NULL,
    start INTEGER NOT NULL,
    stop INTEGER NOT NULL,
    title TEXT NOT NULL,
    sub_title TEXT,
    description TEXT
  );
  CREATE INDEX programmes_by_channel ON programmes (generation, channel, start);
`;

const GUIDE_ORDER = 'ORDER BY s.rowid, g.position';
const PROGRAMME_COLUMNS = 'start, stop, title, sub_title, description';

/** A guide address as stored. */
export interface StoredGuide {
  readonly id: number;
  readonly sourceId: string;
  readonly url: string;
  readonly generation: number | null;
  readonly readAt: number | null;
  readonly validators: GuideValidators;
  readonly error: string | null;
  readonly channelCount: number;
  readonly programmeCount: number;
}

/** One channel of a stored guide, for matching, in the guides' order. */
export interface StoredChannel {
  readonly generation: number;
  readonly id: string;
  readonly foldedNames: readonly string[];
}

/** The file the database lives in: the OPFS pool in the worker, memory in tests. */
export interface GuideDatabaseFile {
  /** Opens the database, creating an empty one when there is none. */
  open(): GuideDb;
  /** Deletes the file so that the next open starts empty; called with it closed. */
  destroy(): void;
}

/** The file's layout is another version's: it is dropped. */
class UnknownLayoutError extends Error {
  constructor(version: number) {
    super(`the guide database has layout ${version}`);
    this.name = 'UnknownLayoutError';
  }
}

export class GuideDatabase {
  private readonly statements: PreparedStatement[] = [];
  private readonly insertChannel: PreparedStatement;
  private readonly insertNamedChannel: PreparedStatement;
  private readonly insertProgrammes: PreparedStatement;
  private readonly rangeStatement: PreparedStatement;
  private readonly nowNextStatement: PreparedStatement;

  private constructor(private readonly db: GuideDb) {
    const prepare = (sql: string) => {
      const statement = db.prepare(sql);
      this.statements.push(statement);
      return statement;
    };
    // A guide may name a channel twice: its first <channel> counts.
    this.insertChannel = prepare(
      `INSERT INTO channels (generation, id, folded_names) VALUES (?, ?, ?)
       ON CONFLICT (generation, id) DO UPDATE SET folded_names = excluded.folded_names
       WHERE folded_names = '[]'`,
    );
    this.insertNamedChannel = prepare(
      `INSERT INTO channels (generation, id, folded_names) VALUES (?, ?, '[]')
       ON CONFLICT (generation, id) DO NOTHING`,
    );
    // A batch crosses into SQLite as one JSON text, unpacked there: binding each value of each
    // row from JavaScript takes more than twice as long.
    this.insertProgrammes = prepare(
      `INSERT INTO programmes (generation, channel, ${PROGRAMME_COLUMNS})
       SELECT ?, row.value ->> 0, row.value ->> 1, row.value ->> 2, row.value ->> 3,
              row.value ->> 4, row.value ->> 5
       FROM json_each(?) AS row`,
    );
    // Each channel's now and next in one statement, as one JSON text: a statement per channel,
    // and a read of each value of each row, take three times as long. Now: of the programmes
    // on at the time, the one that started last (of those that started together, the one the
    // guide gave last). Next: the first to start after the time (a short programme inside a
    // long one that has ended already is not next).
    this.nowNextStatement = prepare(
      `WITH asked AS (
         SELECT key AS i, value ->> 0 AS generation, value ->> 1 AS channel FROM json_each(?1)
       ),
       found AS (
         SELECT i, generation, channel,
           (SELECT rowid FROM programmes p
            WHERE p.generation = a.generation AND p.channel = a.channel
              AND p.start <= ?2 AND p.stop > ?2
            ORDER BY p.start DESC, p.rowid DESC LIMIT 1) AS now_id
         FROM asked a
       )
       SELECT json_group_array(json_array(
         json((SELECT json_array(${PROGRAMME_COLUMNS}) FROM programmes WHERE rowid = f.now_id)),
         json((SELECT json_array(${PROGRAMME_COLUMNS}) FROM programmes p
               WHERE p.generation = f.generation AND p.channel = f.channel
                 AND p.start > ?2
               ORDER BY p.start, p.rowid LIMIT 1))
       ) ORDER BY f.i) AS answers
       FROM found AS f`,
    );
    this.rangeStatement = prepare(
      `SELECT ${PROGRAMME_COLUMNS} FROM programmes
       WHERE generation = ? AND channel = ? AND start < ? AND stop > ?
       ORDER BY start, rowid`,
    );
  }

  /**
   * Opens the guide database in the file; a file that cannot be read, or whose layout is another
   * version's, is deleted and an empty one made in its place. Generations a read left unfinished
   * (the tab closed during it) are removed.
   */
  static open(file: GuideDatabaseFile): GuideDatabase {
    let db = file.open();
    try {
      prepareLayout(db);
    } catch {
      closeQuietly(db);
      file.destroy();
      db = file.open();
      try {
        prepareLayout(db);
      } catch (error) {
        closeQuietly(db);
        throw error;
      }
    }
    const database = new GuideDatabase(db);
    database.discardUnfinished();
    return database;
  }

  close(): void {
    for (const statement of this.statements) statement.finalize();
    this.db.close();
  }

  /**
   * The guides of a source are these addresses, in this order: adds those not stored, orders
   * them, and drops the source's others with what they hold. Returns whether stored programmes
   * went or changed order.
   */
  useGuides(sourceId: string, urls: readonly string[]): boolean {
    return inTransaction(this.db, () => {
      const before = this.storedOrder();
      this.db.exec({ sql: 'INSERT OR IGNORE INTO sources (id) VALUES (?)', bind: [sourceId] });
      const kept = new Set(urls);
      for (const guide of this.guides().filter((guide) => guide.sourceId === sourceId)) {
        if (!kept.has(guide.url)) this.deleteGuide(guide);
      }
      urls.forEach((url, position) => {
        this.db.exec({
          sql: `INSERT INTO guides (source_id, url, position) VALUES (?, ?, ?)
                ON CONFLICT (source_id, url) DO UPDATE SET position = excluded.position`,
          bind: [sourceId, url, position],
        });
      });
      return this.storedOrder() !== before;
    });
  }

  /** Drops the source's guides; returns whether any held programmes. */
  dropSource(sourceId: string): boolean {
    return inTransaction(this.db, () => {
      const guides = this.guides().filter((guide) => guide.sourceId === sourceId);
      for (const guide of guides) this.deleteGuide(guide);
      this.db.exec({ sql: 'DELETE FROM sources WHERE id = ?', bind: [sourceId] });
      return guides.some((guide) => guide.generation !== null);
    });
  }

  /** Every guide, in order. */
  guides(): StoredGuide[] {
    return this.db
      .selectObjects(`SELECT g.* FROM guides g JOIN sources s ON s.id = g.source_id ${GUIDE_ORDER}`)
      .map(toStoredGuide);
  }

  guide(id: number): StoredGuide | undefined {
    const row = this.db.selectObject('SELECT * FROM guides WHERE id = ?', [id]);
    return row === undefined ? undefined : toStoredGuide(row);
  }

  /** Starts a new generation of the guide, for a read to fill. */
  beginGeneration(guideId: number): number {
    this.db.exec({ sql: 'INSERT INTO generations (guide_id) VALUES (?)', bind: [guideId] });
    return Number(this.db.selectObject('SELECT last_insert_rowid() AS id')?.['id']);
  }

  /** One batch of channels, with their display names folded, in one transaction. */
  storeChannels(
    generation: number,
    channels: readonly GuideChannel[],
    fold: (name: string) => string,
  ): void {
    inTransaction(this.db, () => {
      for (const channel of channels) {
        const names = channel.names.map(fold).filter((name) => name !== '');
        run(this.insertChannel, [generation, channel.id, JSON.stringify(names)]);
      }
    });
  }

  /** One batch of programmes, in one transaction. */
  storeProgrammes(
    generation: number,
    programmes: readonly GuideProgramme[],
    endedBefore = -Infinity,
  ): void {
    const channels = new Set<string>();
    let lastStop: number | null = null;
    const rows: (string | number | null)[][] = [];
    for (const programme of programmes) {
      channels.add(programme.channel);
      // What pruning would drop at once is never written: a guide that starts days back
      // would otherwise cost a long delete at the end of each read.
      if (programme.stop < endedBefore) continue;
      lastStop = Math.max(lastStop ?? programme.stop, programme.stop);
      rows.push([
        programme.channel,
        programme.start,
        programme.stop,
        programme.title,
        programme.subTitle ?? null,
        programme.description ?? null,
      ]);
    }
    inTransaction(this.db, () => {
      run(this.insertProgrammes, [generation, JSON.stringify(rows)]);
      for (const channel of channels) run(this.insertNamedChannel, [generation, channel]);
      this.db.exec({
        sql: `UPDATE generations SET programme_count = programme_count + ?,
                last_stop = max(coalesce(last_stop, ?), ?) WHERE id = ?`,
        bind: [rows.length, lastStop, lastStop, generation],
      });
    });
  }

  /**
   * The read of the generation has finished: in one transaction it becomes the guide's stored
   * generation. The one before is no guide's any more, for sweep() to remove.
   */
  completeGeneration(
    guideId: number,
    generation: number,
    validators: GuideValidators,
    readAt: number,
  ): void {
    inTransaction(this.db, () => {
      this.db.exec({
        sql: `UPDATE guides SET generation = ?, read_at = ?, etag = ?, last_modified = ?,
                error = NULL, error_at = NULL,
                channel_count = (SELECT count(*) FROM channels WHERE generation = ?1),
                programme_count = (SELECT programme_count FROM generations WHERE id = ?1),
                last_stop = (SELECT last_stop FROM generations WHERE id = ?1)
              WHERE id = ?`,
        bind: [generation, readAt, validators.etag, validators.lastModified, guideId],
      });
      this.findFirstStart(generation);
    });
  }

  /**
   * Removes a part of a generation no guide names (at most `rows` programmes, and its channels
   * and itself with the last part); returns whether any such generation is left.
   */
  sweep(keep: ReadonlySet<number>, rows: number): boolean {
    const unnamed = this.unnamedGenerations().filter((generation) => !keep.has(generation));
    const generation = unnamed[0];
    if (generation === undefined) return false;
    inTransaction(this.db, () => {
      this.db.exec({
        sql: `DELETE FROM programmes WHERE rowid IN
                (SELECT rowid FROM programmes WHERE generation = ? LIMIT ?)`,
        bind: [generation, rows],
      });
      if (this.changes() < rows) this.deleteGeneration(generation);
    });
    return unnamed.length > 1 || this.unnamedGenerations().includes(generation);
  }

  /** The server says the stored guide is still the guide: only its read time moves. */
  markUnchanged(guideId: number, readAt: number): void {
    this.db.exec({
      sql: 'UPDATE guides SET read_at = ?, error = NULL, error_at = NULL WHERE id = ?',
      bind: [readAt, guideId],
    });
  }

  markFailed(guideId: number, message: string, at: number): void {
    this.db.exec({
      sql: 'UPDATE guides SET error = ?, error_at = ? WHERE id = ?',
      bind: [message, at, guideId],
    });
  }

  /**
   * Drops at most `rows` of the stored programmes that ended before `endedBefore`; returns
   * whether there may be more. Each channel's are found by its index (they started before
   * then, too), so that the work goes with what is dropped rather than with all that is stored.
   */
  prune(endedBefore: number, rows = Number.MAX_SAFE_INTEGER): boolean {
    return inTransaction(this.db, () => {
      let left = rows;
      for (const { generation } of this.guides()) {
        if (generation === null || left <= 0) continue;
        this.db.exec({
          sql: `DELETE FROM programmes WHERE rowid IN (
                  SELECT p.rowid FROM channels c
                  JOIN programmes p ON p.generation = c.generation AND p.channel = c.id
                  WHERE c.generation = ?1 AND p.start < ?2 AND p.stop < ?2 LIMIT ?3)`,
          bind: [generation, endedBefore, left],
        });
        const dropped = this.changes();
        if (dropped === 0) continue;
        left -= dropped;
        this.db.exec({
          sql: 'UPDATE guides SET programme_count = programme_count - ? WHERE generation = ?',
          bind: [dropped, generation],
        });
        this.findFirstStart(generation);
      }
      return left <= 0;
    });
  }

  /** The channels of every stored generation, in the guides' order. */
  storedChannels(): StoredChannel[] {
    return this.db
      .selectObjects(
        `SELECT c.generation, c.id, c.folded_names FROM guides g
         JOIN sources s ON s.id = g.source_id
         JOIN channels c ON c.generation = g.generation
         ${GUIDE_ORDER}`,
      )
      .map((row) => ({
        generation: Number(row['generation']),
        id: String(row['id']),
        foldedNames: JSON.parse(String(row['folded_names'])) as string[],
      }));
  }

  /**
   * Now: the programme on at `at` (the one that started last, where they overlap). Next: the
   * first to start after now's start, or after `at` when nothing is on.
   */
  nowNext(generation: number, channel: string, at: number): NowNext {
    return this.nowNextOf([{ generation, channel }], at)[0] ?? { now: null, next: null };
  }

  /** nowNext() of each channel, in order. */
  nowNextOf(channels: readonly { generation: number; channel: string }[], at: number): NowNext[] {
    const asked = JSON.stringify(channels.map(({ generation, channel }) => [generation, channel]));
    const statement = this.nowNextStatement;
    let text = '[]';
    try {
      statement.bind([asked, at]);
      if (statement.step()) text = String(statement.get(0));
    } finally {
      statement.reset(true);
    }
    type Row = [number, number, string, string | null, string | null] | null;
    const fromRow = (row: Row): Programme | null =>
      row === null
        ? null
        : {
            start: row[0],
            stop: row[1],
            title: row[2],
            ...(row[3] === null ? {} : { subTitle: row[3] }),
            ...(row[4] === null ? {} : { description: row[4] }),
          };
    return (JSON.parse(text) as [Row, Row][]).map(([now, next]) => ({
      now: fromRow(now),
      next: fromRow(next),
    }));
  }

  /** The channel's programmes that overlap [from, to), in time order. */
  programmes(generation: number, channel: string, from: number, to: number): Programme[] {
    const statement = this.rangeStatement;
    const found: Programme[] = [];
    try {
      statement.bind([generation, channel, to, from]);
      while (statement.step()) found.push(toProgramme(statement));
    } finally {
      statement.reset(true);
    }
    return found;
  }

  /** The earliest start and latest stop of the stored guides; null when none holds any. */
  span(): { from: number; to: number } | null {
    const row = this.db.selectObject(
      `SELECT min(first_start) AS "from", max(last_stop) AS "to" FROM guides
       WHERE generation IS NOT NULL AND programme_count > 0`,
    );
    const from = row?.['from'];
    const to = row?.['to'];
    return typeof from === 'number' && typeof to === 'number' ? { from, to } : null;
  }

  /** The stored guides' programmes, as a string that changes when they go or change order. */
  private storedOrder(): string {
    return this.guides()
      .flatMap((guide) => (guide.generation === null ? [] : [guide.generation]))
      .join(',');
  }

  /** The guide goes; its generations are no guide's, for sweep() to remove. */
  private deleteGuide(guide: StoredGuide): void {
    this.db.exec({ sql: 'DELETE FROM guides WHERE id = ?', bind: [guide.id] });
  }

  private deleteGeneration(generation: number): void {
    this.db.exec({ sql: 'DELETE FROM programmes WHERE generation = ?', bind: [generation] });
    this.db.exec({ sql: 'DELETE FROM channels WHERE generation = ?', bind: [generation] });
    this.db.exec({ sql: 'DELETE FROM generations WHERE id = ?', bind: [generation] });
  }

  private unnamedGenerations(): number[] {
    return this.db
      .selectObjects(
        `SELECT id FROM generations WHERE id NOT IN
           (SELECT generation FROM guides WHERE generation IS NOT NULL) ORDER BY id`,
      )
      .map((row) => Number(row['id']));
  }

  /** Removes every generation no guide names: at open, when no read is under way. */
  private discardUnfinished(): void {
    const unnamed = this.unnamedGenerations();
    if (unnamed.length === 0) return;
    inTransaction(this.db, () => {
      for (const generation of unnamed) this.deleteGeneration(generation);
    });
  }

  /**
   * The earliest start of the guide that stores the generation, from the first programme of
   * each of its channels: a lookup each, where a scan of the whole generation would read every
   * row.
   */
  private findFirstStart(generation: number): void {
    this.db.exec({
      sql: `UPDATE guides SET first_start = (
              SELECT min((SELECT start FROM programmes p
                          WHERE p.generation = c.generation AND p.channel = c.id
                          ORDER BY p.start LIMIT 1))
              FROM channels c WHERE c.generation = ?1)
            WHERE generation = ?1`,
      bind: [generation],
    });
  }

  private changes(): number {
    return Number(this.db.selectObject('SELECT changes() AS n')?.['n'] ?? 0);
  }
}

/** Sets the file up and checks its layout; throws on a damaged file or another version's. */
function prepareLayout(db: GuideDb): void {
  // This tab alone holds the file (the lease sees to that). Pages of 64 KB: each page is a write
  // of the pool's access handle, which costs about a millisecond whatever its size, so a guide
  // stores several times faster than in pages of 4 KB (set before the file's first table). No
  // syncs: a cache may lose its last writes in a power cut, and a damaged file is dropped and
  // read again; the journal keeps a tab closed during a write from damaging what is stored.
  db.exec(`
    PRAGMA locking_mode = EXCLUSIVE;
    PRAGMA page_size = 65536;
    PRAGMA journal_mode = PERSIST;
    PRAGMA synchronous = OFF;
    PRAGMA cache_size = -32768;
  `);
  const version = Number(db.selectObject('PRAGMA user_version')?.['user_version'] ?? 0);
  if (version === 0) {
    db.exec('BEGIN IMMEDIATE');
    db.exec(SCHEMA);
    // A constant of this file, never outside input: PRAGMA takes no bound parameters.
    db.exec(`PRAGMA user_version = ${GUIDE_SCHEMA_VERSION}`);
    db.exec('COMMIT');
  } else if (version !== GUIDE_SCHEMA_VERSION) {
    throw new UnknownLayoutError(version);
  }
  // Reads a page of each table, so that a damaged file fails here rather than mid-read.
  db.selectObject('SELECT count(*) FROM guides');
  db.selectObject('SELECT 1 FROM programmes LIMIT 1');
}

function closeQuietly(db: GuideDb): void {
  try {
    db.close();
  } catch {
    // dropped next
  }
}

function run(statement: PreparedStatement, values: SqlValue[]): void {
  try {
    statement.bind(values).stepReset();
  } catch (error) {
    statement.reset(true);
    throw error;
  }
}

function toProgramme(statement: PreparedStatement): Programme {
  const subTitle = statement.get(3);
  const description = statement.get(4);
  return {
    start: Number(statement.get(0)),
    stop: Number(statement.get(1)),
    title: String(statement.get(2)),
    ...(typeof subTitle === 'string' ? { subTitle } : {}),
    ...(typeof description === 'string' ? { description } : {}),
  };
}

function toStoredGuide(row: Record<string, SqlValue>): StoredGuide {
  const text = (name: string) => (typeof row[name] === 'string' ? row[name] : null);
  const number = (name: string) => (typeof row[name] === 'number' ? row[name] : null);
  return {
    id: Number(row['id']),
    sourceId: String(row['source_id']),
    url: String(row['url']),
    generation: number('generation'),
    readAt: number('read_at'),
    validators: { etag: text('etag'), lastModified: text('last_modified') },
    error: text('error'),
    channelCount: Number(row['channel_count']),
    programmeCount: Number(row['programme_count']),
  };
}
