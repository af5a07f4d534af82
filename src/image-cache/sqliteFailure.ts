// Tells a damaged database file apart from other SQLite failures.

// Primary result codes; the extended ones (SQLITE_CORRUPT_INDEX and so on) keep them in the low byte.
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Whether the error means the database file itself is unusable and has to be rebuilt. */
export function isDamagedDatabase(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('resultCode' in error)) return false;
  const code = error.resultCode;
  if (typeof code !== 'number') return false;
  const primary = code & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}
