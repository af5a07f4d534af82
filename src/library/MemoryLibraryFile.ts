// A library database file held as bytes in memory, for unit tests: each open reads the bytes
// into a database of its own, each close writes them back, as a file on disk would.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { LibraryDb } from './LibraryDatabase';
import type { LibraryFile } from './LibraryStore';

export class MemoryLibraryFile implements LibraryFile {
  bytes = new Uint8Array();
  readonly keptAside: Uint8Array[] = [];
  failKeepingAside = false;
  /** Databases opened on the file and not closed yet: a holder must close its own. */
  openDatabases = 0;
  /** Set by a test: the file's bytes were unreadable and kept aside before this open. */
  lostUnreadable = false;
  /** Whether the library has been said to hold an entry. */
  heldEntries = false;

  constructor(private readonly sqlite3: Sqlite3Static) {}

  /** A memory database holding the given file bytes. */
  load(bytes: Uint8Array) {
    const db = new this.sqlite3.oo1.DB(':memory:');
    if (bytes.length === 0) return db;
    const { capi, wasm } = this.sqlite3;
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      wasm.allocFromTypedArray(bytes),
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) throw new Error(`sqlite3_deserialize failed with ${rc}`);
    return db;
  }

  open(): LibraryDb {
    const db = this.load(this.bytes);
    this.openDatabases += 1;
    return {
      exec: db.exec.bind(db) as LibraryDb['exec'],
      selectObject: db.selectObject.bind(db) as LibraryDb['selectObject'],
      selectObjects: db.selectObjects.bind(db) as LibraryDb['selectObjects'],
      close: () => {
        try {
          this.bytes = this.sqlite3.capi.sqlite3_js_db_export(db);
        } finally {
          db.close();
          this.openDatabases -= 1;
        }
      },
    };
  }

  async keepAside(): Promise<void> {
    if (this.failKeepingAside) throw new DOMException('the quota is full', 'QuotaExceededError');
    this.keptAside.push(this.bytes);
    this.bytes = new Uint8Array();
  }

  lostBeforeOpen(): boolean {
    return this.lostUnreadable;
  }

  lossRecorded(): void {
    this.lostUnreadable = false;
  }

  async holdsEntries(): Promise<void> {
    this.heldEntries = true;
  }
}
