// What the storage host asks of each area that keeps its data in the shared SQLite pool (the
// thumbnail index, the user's library).
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

/** How long bringing up the pool took before the areas open, in milliseconds. */
export interface PoolTimings {
  /** Loading and compiling SQLite's wasm. */
  readonly sqliteInit: number;
  /** Installing the opfs-sahpool VFS (taking its access handles). */
  readonly vfsInstall: number;
}

export interface StorageArea {
  /**
   * This tab holds the pool now: opens the area's database in it. A rejection leaves this area
   * without storage and the others open.
   */
  open(pool: SAHPoolUtil, timings: PoolTimings): Promise<void>;
  /** Closes the area's database, before the pool goes to another tab; never rejects. */
  close(): Promise<void>;
  /** Another tab holds the pool. */
  waiting(): void;
  /** This tab goes without the pool, or the area without its database; `reason` is for diagnostics. */
  unavailable(reason: string): void;
}

export function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
