// The SQL side of the thumbnail cache: which addresses have a file, how big, and when last used.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { inTransaction } from '../storage/sqliteTransaction';

/** The part of sqlite-wasm's oo1.DB the index uses, so tests can hand it an in-memory database. */
export type IndexDatabase = Pick<Database, 'exec' | 'selectObject' | 'selectObjects' | 'close'>;

export interface IndexedThumbnail {
  readonly address: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly byteSize: number;
}

export interface IndexLimits {
  readonly maxBytes: number;
  readonly maxFiles: number;
}

// Raised when the table's layout changes, which drops the old table: a cache can start over.
const SCHEMA_VERSION = 1;

export class ThumbnailIndex {
  // Last uses not yet written: a hit stays a read, and one transaction writes many of them.
  private readonly pendingUses = new Map<string, number>();

  constructor(
    private readonly db: IndexDatabase,
    private readonly limits: IndexLimits,
  ) {}

  /** Creates the table when missing; reads the file, so a damaged database fails here. */
  prepare(): void {
    // This tab alone holds the file (the lease sees to that), so SQLite may keep its lock and
    // page cache between statements instead of checking the file before each one. A kept journal
    // file and fewer syncs: a cache may lose its last writes in a power cut.
    this.db.exec(`
      PRAGMA locking_mode = EXCLUSIVE;
      PRAGMA journal_mode = PERSIST;
      PRAGMA synchronous = NORMAL;
    `);
    const version = Number(this.db.selectObject('PRAGMA user_version')?.['user_version'] ?? 0);
    if (version !== SCHEMA_VERSION) {
      this.db.exec('DROP TABLE IF EXISTS thumbnails');
      this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS thumbnails (
        address TEXT PRIMARY KEY NOT NULL,
        file_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        byte_size INTEGER NOT NULL,
        stored_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS thumbnails_by_last_use ON thumbnails (last_used_at);
    `);
  }

  /**
   * The entry for the address, marked as used at `now`; undefined when none. The mark is written
   * by the next record() or writeUses().
   */
  use(address: string, now: number): IndexedThumbnail | undefined {
    const row = this.db.selectObject(
      'SELECT address, file_name, content_type, byte_size FROM thumbnails WHERE address = ?',
      [address],
    );
    if (row === undefined) return undefined;
    this.pendingUses.set(address, now);
    return toThumbnail(row);
  }

  get hasPendingUses(): boolean {
    return this.pendingUses.size > 0;
  }

  /** Writes the uses marked since the last write. */
  writeUses(): void {
    if (this.pendingUses.size === 0) return;
    inTransaction(this.db, () => this.applyUses());
    this.pendingUses.clear();
  }

  /**
   * Records (or replaces) the entry, then drops least recently used entries until the index is
   * within its limits again. Returns the dropped entries, whose files the caller deletes.
   */
  record(entry: IndexedThumbnail, now: number): IndexedThumbnail[] {
    const evicted = inTransaction(this.db, () => {
      // Eviction goes by last use, so the uses not yet written must count.
      this.applyUses();
      this.db.exec({
        sql: `INSERT INTO thumbnails
                (address, file_name, content_type, byte_size, stored_at, last_used_at)
              VALUES (?, ?, ?, ?, ?, ?)
              ON CONFLICT (address) DO UPDATE SET
                file_name = excluded.file_name,
                content_type = excluded.content_type,
                byte_size = excluded.byte_size,
                stored_at = excluded.stored_at,
                last_used_at = excluded.last_used_at`,
        bind: [entry.address, entry.fileName, entry.contentType, entry.byteSize, now, now],
      });
      const evicted = this.overflow(entry.address);
      for (const victim of evicted) {
        this.db.exec({ sql: 'DELETE FROM thumbnails WHERE address = ?', bind: [victim.address] });
      }
      return evicted;
    });
    this.pendingUses.clear();
    return evicted;
  }

  /** Drops the entries of any other type; their files stay, for the caller to delete. */
  forgetTypesOtherThan(types: readonly string[]): void {
    // SQLite takes an empty list, and then drops every entry.
    this.db.exec({
      sql: `DELETE FROM thumbnails WHERE content_type NOT IN (${types.map(() => '?').join(', ')})`,
      bind: [...types],
    });
  }

  forget(address: string): void {
    this.pendingUses.delete(address);
    this.db.exec({ sql: 'DELETE FROM thumbnails WHERE address = ?', bind: [address] });
  }

  /** Whether an entry names the file. */
  hasFile(fileName: string): boolean {
    return (
      this.db.selectObject('SELECT 1 AS listed FROM thumbnails WHERE file_name = ? LIMIT 1', [
        fileName,
      ]) !== undefined
    );
  }

  /** The files of the entries used last, newest first, as their uses were last written. */
  recentFiles(limit: number): { fileName: string; contentType: string }[] {
    const rows = this.db.selectObjects(
      `SELECT file_name, content_type FROM thumbnails
       ORDER BY last_used_at DESC, stored_at DESC LIMIT ?`,
      [limit],
    );
    return rows.map((row) => ({
      fileName: String(row['file_name']),
      contentType: String(row['content_type']),
    }));
  }

  fileNames(): Set<string> {
    const rows = this.db.selectObjects('SELECT file_name FROM thumbnails');
    return new Set(rows.map((row) => String(row['file_name'])));
  }

  totals(): { files: number; bytes: number } {
    const row = this.db.selectObject(
      'SELECT count(*) AS files, coalesce(sum(byte_size), 0) AS bytes FROM thumbnails',
    );
    return { files: Number(row?.['files'] ?? 0), bytes: Number(row?.['bytes'] ?? 0) };
  }

  private applyUses(): void {
    for (const [address, usedAt] of this.pendingUses) {
      this.db.exec({
        sql: 'UPDATE thumbnails SET last_used_at = max(last_used_at, ?) WHERE address = ?',
        bind: [usedAt, address],
      });
    }
  }

  /** The least recently used entries whose removal brings the index back within its limits. */
  private overflow(keep: string): IndexedThumbnail[] {
    let { files, bytes } = this.totals();
    if (files <= this.limits.maxFiles && bytes <= this.limits.maxBytes) return [];
    const candidates = this.db.selectObjects(
      `SELECT address, file_name, content_type, byte_size FROM thumbnails
       WHERE address <> ? ORDER BY last_used_at, stored_at, rowid`,
      [keep],
    );
    const evicted: IndexedThumbnail[] = [];
    for (const row of candidates) {
      if (files <= this.limits.maxFiles && bytes <= this.limits.maxBytes) break;
      const victim = toThumbnail(row);
      evicted.push(victim);
      files -= 1;
      bytes -= victim.byteSize;
    }
    return evicted;
  }
}

function toThumbnail(row: Record<string, SqlValue>): IndexedThumbnail {
  return {
    address: String(row['address']),
    fileName: String(row['file_name']),
    contentType: String(row['content_type']),
    byteSize: Number(row['byte_size']),
  };
}
