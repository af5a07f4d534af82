// The storage host of a tab: while the tab's lease holds the pool, each area has its database
// open in it; when the lease hands the pool over, every area closes first.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { reasonOf, type PoolTimings, type StorageArea } from './StorageArea';
import type { LeaseEvents } from './StorageLease';

/** Brings up the pool (SQLite and the opfs-sahpool VFS) and lets its access handles go again. */
export interface PoolProvider {
  open(): Promise<{ readonly pool: SAHPoolUtil; readonly timings: PoolTimings }>;
  /** Releases the access handles, for another tab to take. */
  pause(): void;
}

export class StorageHost {
  constructor(
    private readonly areas: readonly StorageArea[],
    private readonly provider: PoolProvider,
  ) {}

  /** The lease's events, less announceWant, which goes to the other tabs. */
  get leaseEvents(): Omit<LeaseEvents, 'announceWant'> {
    return {
      take: () => this.take(),
      give: () => this.give(),
      waiting: () => {
        for (const area of this.areas) area.waiting();
      },
      failed: (error) => {
        for (const area of this.areas) area.unavailable(reasonOf(error));
      },
    };
  }

  private async take(): Promise<void> {
    const { pool, timings } = await this.provider.open();
    const opened = await Promise.allSettled(
      this.areas.map((area) =>
        area.open(pool, timings).catch((error: unknown) => {
          area.unavailable(reasonOf(error));
          throw error;
        }),
      ),
    );
    const failure = opened.find((result) => result.status === 'rejected');
    if (failure !== undefined && opened.every((result) => result.status === 'rejected')) {
      // Nothing uses the pool: the lease ends and the handles go back for another tab to try.
      this.provider.pause();
      throw failure.reason;
    }
  }

  private async give(): Promise<void> {
    for (const area of this.areas) area.waiting();
    await Promise.all(this.areas.map((area) => area.close()));
    this.provider.pause();
  }
}
