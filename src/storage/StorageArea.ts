// What the storage host asks of each area that keeps its data in the shared SQLite pool, and how
// an area is described to the worker entry that hosts it.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { PoolFile } from './poolFiles';

/** How long bringing up the pool took before the areas open, in milliseconds. */
export interface PoolTimings {
  /** Loading and compiling SQLite's wasm. */
  readonly sqliteInit: number;
  /** Installing the opfs-sahpool VFS (taking its access handles). */
  readonly vfsInstall: number;
}

export interface StorageArea<Request = unknown> {
  /**
   * The pool's files as they are before the pool takes them in, each time this tab takes the
   * pool. The pool makes a file whose header it rejects a free slot, losing its bytes: an area
   * whose data may be in such a file saves it here. A rejection (retried a few times) leaves
   * every area without the pool.
   */
  beforePoolInstall?(files: readonly PoolFile[]): Promise<void>;
  /** The pool has taken its files in, before any area opens. */
  afterPoolInstall?(pool: SAHPoolUtil): void;
  /**
   * This tab holds the pool now: opens the area's database in it. A rejection leaves this area
   * without storage and the others open.
   */
  open(pool: SAHPoolUtil, timings: PoolTimings): Promise<void>;
  /** A message from the area's client on the page. */
  handle(request: Request): void;
  /**
   * A message from another tab's storage worker, over the lease's channel: every area hears
   * every message but the lease's own, and takes only those it recognises.
   */
  fromPeer?(message: unknown): void;
  /** Closes the area's database, before the pool goes to another tab; never rejects. */
  close(): Promise<void>;
  /** Another tab holds the pool. */
  waiting(): void;
  /** This tab goes without the pool, or the area without its database; `reason` is for diagnostics. */
  unavailable(reason: string): void;
}

/** What the host gives an area it makes. */
export interface AreaContext<Reply = unknown> {
  /** Sends a message to the area's client on the page. */
  post(reply: Reply): void;
  /** The storage workers of the other tabs (the lease's BroadcastChannel); null where there is none. */
  readonly peers: { postMessage(message: unknown): void } | null;
  /** This tab's name among them. */
  readonly tabId: string;
}

/** An area as the worker entry lists it: its messages carry `name` between page and worker. */
export interface StorageAreaDefinition<Request = unknown, Reply = unknown> {
  readonly name: string;
  create(context: AreaContext<Reply>): StorageArea<Request>;
}

export function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
