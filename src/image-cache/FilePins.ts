// Which thumbnail files the page still shows from a snapshot, so that nobody changes them
// meanwhile: a File from OPFS can no longer be read once its file is written or deleted.

/** The part of Web Locks the pins use (navigator.locks in a browser). */
export interface FileLockRequester {
  request(
    name: string,
    options: { mode?: 'shared' | 'exclusive'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

const LOCK_PREFIX = 'morvane-thumbnail-file:';

interface SharedLock {
  readonly granted: Promise<void>;
  readonly released: Promise<void>;
  release(): void;
}

export class FilePins {
  private readonly counts = new Map<string, number>();
  // Only the tab holding the index changes files, so its own pins need no lock while it holds
  // it, and a hit costs no round trip to the browser. Those still pinned when the index goes
  // to another tab are locked then, and that tab's changes look at the locks.
  private readonly locks = new Map<string, SharedLock>();
  // Locks of pins just undone, until the browser has let go of them.
  private readonly releasing = new Map<string, Promise<void>>();

  /** Without Web Locks the pins only keep this tab's own changes off the files. */
  constructor(private readonly requester: FileLockRequester | null = null) {}

  pin(name: string): void {
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
  }

  /** Undoes one pin; returns whether this tab no longer pins the file. */
  unpin(name: string): boolean {
    const count = this.counts.get(name);
    if (count === undefined) return false;
    if (count > 1) {
      this.counts.set(name, count - 1);
      return false;
    }
    this.counts.delete(name);
    const lock = this.locks.get(name);
    if (lock !== undefined) {
      this.locks.delete(name);
      this.releasing.set(name, lock.released);
      lock.release();
      void lock.released.then(() => {
        if (this.releasing.get(name) === lock.released) this.releasing.delete(name);
      });
    }
    return true;
  }

  isPinned(name: string): boolean {
    return this.counts.has(name);
  }

  /**
   * Runs the change (a write or a delete) unless this tab or another one pins the file, holding
   * the file's lock meanwhile so that no other tab pins it halfway; resolves to whether it ran.
   */
  async changeIfFree(name: string, change: () => Promise<void>): Promise<boolean> {
    if (this.isPinned(name)) return false;
    // This tab's own lock, still letting go, would pass for another tab's.
    await this.releasing.get(name);
    if (this.isPinned(name)) return false;
    const requester = this.requester;
    if (requester === null) {
      await change();
      return true;
    }
    const ran = await requester.request(
      LOCK_PREFIX + name,
      { mode: 'exclusive', ifAvailable: true },
      async (lock) => {
        if (lock === null || this.isPinned(name)) return false;
        await change();
        return true;
      },
    );
    return ran === true;
  }

  /**
   * Makes the files pinned now count as taken for the other tabs, before this one hands the
   * index over; resolves once they do. Each stays locked until its last pin goes.
   */
  async lockForOtherTabs(): Promise<void> {
    const requester = this.requester;
    if (requester === null) return;
    for (const name of this.counts.keys()) {
      if (!this.locks.has(name)) this.locks.set(name, share(requester, name));
    }
    await Promise.all([...this.locks.values()].map((lock) => lock.granted));
  }
}

function share(requester: FileLockRequester, name: string): SharedLock {
  let grant = () => {};
  let release = () => {};
  const granted = new Promise<void>((resolve) => (grant = resolve));
  const kept = new Promise<void>((resolve) => (release = resolve));
  const released = requester
    .request(LOCK_PREFIX + name, { mode: 'shared' }, () => {
      grant();
      return kept;
    })
    .then(
      () => undefined,
      // Not granted at all (the worker is closing, say): nothing to wait for.
      () => undefined,
    )
    .finally(grant);
  return { granted, released, release };
}
