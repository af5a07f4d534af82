// One write transaction of an area's SQLite database: committed when the body returns, rolled
// back when it throws, with the body's error (not the rollback's) passed on.

/** What a transaction needs of a database. */
export interface TransactionDatabase {
  exec(sql: string): unknown;
}

export function inTransaction<T>(db: TransactionDatabase, body: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = body();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // SQLite may already have rolled back on its own (a full disk does); the first error is
    // the one worth reporting.
    try {
      db.exec('ROLLBACK');
    } catch {
      // nothing left to undo
    }
    throw error;
  }
}
