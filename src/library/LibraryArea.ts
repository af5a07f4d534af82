// The library's area of the storage host: applies the page's changes to the library database
// while this tab holds the pool, and tells the page the library as it is after each.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { StorageArea } from '../storage/StorageArea';
import type { LibraryReply, LibraryRequest, LibraryStatus } from './libraryProtocol';
import { LibraryStore, type LibraryFile } from './LibraryStore';
import type { LibraryChange } from './libraryTypes';

interface Pending {
  readonly id: number;
  readonly change: LibraryChange;
}

export class LibraryArea implements StorageArea {
  private store: LibraryStore | null = null;
  private status: LibraryStatus = 'starting';
  // Changes asked for before this tab can keep them: applied once it can.
  private readonly pending: Pending[] = [];

  constructor(
    private readonly post: (reply: LibraryReply) => void,
    private readonly fileIn: (pool: SAHPoolUtil) => LibraryFile,
  ) {
    post({ kind: 'status', status: 'starting' });
  }

  async open(pool: SAHPoolUtil): Promise<void> {
    const store = new LibraryStore(this.fileIn(pool), (library) =>
      this.post({ kind: 'snapshot', library }),
    );
    const library = await store.open();
    this.store = store;
    this.setStatus('local');
    this.post({ kind: 'snapshot', library });
    for (const { id, change } of this.pending.splice(0)) void this.applyHere(store, id, change);
  }

  async close(): Promise<void> {
    const closing = this.store;
    this.store = null;
    await closing?.close().catch(() => undefined);
  }

  waiting(): void {
    this.store = null;
    this.setStatus('remote');
  }

  unavailable(): void {
    this.store = null;
    this.setStatus('unavailable');
    for (const { id } of this.pending.splice(0)) this.post({ kind: 'applied', id, saved: false });
  }

  handle(request: LibraryRequest): void {
    const { id, change } = request;
    if (this.store !== null) {
      void this.applyHere(this.store, id, change);
    } else if (this.status === 'unavailable') {
      this.post({ kind: 'applied', id, saved: false });
    } else {
      this.pending.push({ id, change });
    }
  }

  private async applyHere(store: LibraryStore, id: number, change: LibraryChange): Promise<void> {
    try {
      const library = await store.apply(change);
      this.post({ kind: 'snapshot', library });
      this.post({ kind: 'applied', id, saved: true });
    } catch {
      // A full quota, say: the page keeps the change for the session.
      this.post({ kind: 'applied', id, saved: false });
    }
  }

  private setStatus(status: LibraryStatus): void {
    this.status = status;
    this.post({ kind: 'status', status });
  }
}
