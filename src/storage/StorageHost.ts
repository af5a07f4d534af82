// The storage host of a tab: makes the areas its worker entry lists and routes each message to
// its area by name. While the tab's lease holds the pool, each area has its database open in it;
// when the lease hands the pool over, every area closes first.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { PoolFile } from './poolFiles';
import {
  reasonOf,
  type AreaContext,
  type PoolTimings,
  type StorageArea,
  type StorageAreaDefinition,
} from './StorageArea';
import type { LeaseEvents } from './StorageLease';
import { HOST_AREA, type AreaRequest, type StorageReply } from './storageProtocol';

/** What the areas do around the pool's install, each time it is brought up. */
export interface PoolInstallHooks {
  beforeInstall(files: readonly PoolFile[]): Promise<void>;
  afterInstall(pool: SAHPoolUtil): void;
}

/** Brings up the pool (SQLite and the opfs-sahpool VFS) and lets its access handles go again. */
export interface PoolProvider {
  open(
    hooks: PoolInstallHooks,
  ): Promise<{ readonly pool: SAHPoolUtil; readonly timings: PoolTimings }>;
  /** Releases the access handles, for another tab to take. */
  pause(): void;
}

export interface StorageHostOptions extends Omit<AreaContext, 'post'> {
  readonly provider: PoolProvider;
  /** Sends a message to the page. */
  post(reply: StorageReply): void;
}

export class StorageHost {
  private readonly areas: readonly StorageArea[];
  private readonly byName = new Map<string, StorageArea>();
  private readonly provider: PoolProvider;
  private readonly post: (reply: StorageReply) => void;
  private readonly hooks: PoolInstallHooks = {
    beforeInstall: async (files) => {
      for (const area of this.areas) await area.beforePoolInstall?.(files);
    },
    afterInstall: (pool) => {
      for (const area of this.areas) area.afterPoolInstall?.(pool);
    },
  };

  constructor(definitions: readonly StorageAreaDefinition[], options: StorageHostOptions) {
    const { provider, post, ...shared } = options;
    this.provider = provider;
    this.post = post;
    for (const definition of definitions) {
      const { name } = definition;
      if (name === HOST_AREA || this.byName.has(name)) {
        throw new Error(`Two storage areas, or an area and the host, are named "${name}"`);
      }
      this.byName.set(
        name,
        definition.create({ ...shared, post: (message) => post({ area: name, message }) }),
      );
    }
    this.areas = [...this.byName.values()];
  }

  /** A message from the page for one of the areas. */
  receive(request: AreaRequest): void {
    const area = this.byName.get(request.area);
    if (area !== undefined) area.handle(request.message);
    else
      this.post({ area: request.area, error: `The storage worker has no area "${request.area}"` });
  }

  /** A message from another tab's storage worker. */
  fromPeer(message: unknown): void {
    for (const area of this.areas) area.fromPeer?.(message);
  }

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
    const { pool, timings } = await this.provider.open(this.hooks);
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
