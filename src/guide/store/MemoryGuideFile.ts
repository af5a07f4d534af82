// A guide database file held as bytes in memory, for unit tests: each open reads the bytes into a
// database of its own, each close writes them back, as a file on disk would.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { GuideDatabaseFile, GuideDb } from './GuideDatabase';

export class MemoryGuideFile implements GuideDatabaseFile {
  private open_: Database | null = null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    public bytes = new Uint8Array(),
  ) {}

  open(): GuideDb {
    const { capi, wasm, oo1 } = this.sqlite3;
    const db = new oo1.DB(':memory:');
    if (this.bytes.length > 0) {
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        wasm.allocFromTypedArray(this.bytes),
        this.bytes.length,
        this.bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) throw new Error(`sqlite3_deserialize failed with ${rc}`);
    }
    this.open_ = db;
    return {
      exec: db.exec.bind(db) as GuideDb['exec'],
      selectObject: db.selectObject.bind(db) as GuideDb['selectObject'],
      selectObjects: db.selectObjects.bind(db) as GuideDb['selectObjects'],
      prepare: db.prepare.bind(db),
      close: () => {
        try {
          this.bytes = this.sqlite3.capi.sqlite3_js_db_export(db);
        } finally {
          db.close();
          this.open_ = null;
        }
      },
    };
  }

  destroy(): void {
    this.bytes = new Uint8Array();
  }

  /** The file as a tab that closed now would leave it: what its transactions committed. */
  leftByClosedTab(): MemoryGuideFile {
    const db = this.open_;
    return new MemoryGuideFile(
      this.sqlite3,
      db === null ? this.bytes : this.sqlite3.capi.sqlite3_js_db_export(db),
    );
  }

  /** Runs a query on the open database, as a test looks inside the file. */
  count(table: 'programmes' | 'channels' | 'generations'): number {
    const row = this.open_?.selectObject(`SELECT count(*) AS n FROM ${table}`);
    return Number(row?.['n'] ?? 0);
  }
}
