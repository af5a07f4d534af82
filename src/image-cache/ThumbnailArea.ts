// The thumbnail index's area of the storage host: the SQLite index plus the thumbnail files in
// OPFS, answering the page's lookups and stores while this tab holds the pool, and missing
// otherwise.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { PoolTimings, StorageArea, StorageAreaDefinition } from '../storage/StorageArea';
import { FilePins } from './FilePins';
import { HitUrls } from './HitUrls';
import { THUMBNAIL_AREA, type IndexReply, type IndexRequest } from './indexProtocol';
import { OpfsThumbnailFiles } from './OpfsThumbnailFiles';
import { ThumbnailStore } from './ThumbnailStore';

const DATABASE_PATH = '/thumbnails.sqlite3';
const FILES_FOLDER = 'thumbnails';
const LIMITS = { maxBytes: 50 * 1024 * 1024, maxFiles: 2000 };
// Files whose URLs are made before the index says it is ready, most recently used first: a few
// screens of cards, at a fraction of a millisecond each. A hit on any other file waits for its
// URL, a millisecond or so more.
const PREPARED_FILES = 500;

export class ThumbnailArea implements StorageArea<IndexRequest> {
  private store: ThumbnailStore | null = null;
  // Outlive each store: the page goes on showing files after this tab has handed the pool over.
  private readonly pins = new FilePins(
    typeof navigator.locks === 'undefined'
      ? null
      : {
          request: (name, options, callback) => navigator.locks.request(name, options, callback),
        },
  );
  // A URL from a worker serves its page the same as the page's own, for the worker's lifetime;
  // made here, it costs the thread that draws the cards nothing, and no blob crosses to the page.
  private readonly hits = new HitUrls(this.pins, {
    create: (blob) => URL.createObjectURL(blob),
    revoke: (url) => URL.revokeObjectURL(url),
  });

  constructor(private readonly post: (reply: IndexReply) => void) {
    post({ kind: 'status', status: { state: 'starting' } });
  }

  async open(pool: SAHPoolUtil, timings: PoolTimings): Promise<void> {
    const started = performance.now();
    const candidate = new ThumbnailStore(
      {
        open: () => new pool.OpfsSAHPoolDb(DATABASE_PATH),
        destroy: () => {
          pool.unlink(DATABASE_PATH);
          pool.unlink(`${DATABASE_PATH}-journal`);
        },
      },
      await OpfsThumbnailFiles.open(FILES_FOLDER),
      {
        limits: LIMITS,
        hits: this.hits,
        preparedFiles: PREPARED_FILES,
        onBroken: (error) => {
          this.store = null;
          this.unavailable(reasonOf(error));
        },
      },
    );
    await candidate.open();
    this.store = candidate;
    this.post({
      kind: 'status',
      status: { state: 'ready', timings: { ...timings, open: performance.now() - started } },
    });
  }

  async close(): Promise<void> {
    const closing = this.store;
    this.store = null;
    await closing?.close().catch(() => undefined);
    // The next holder must see every file this tab still shows as taken.
    await this.pins.lockForOtherTabs();
  }

  waiting(): void {
    this.post({ kind: 'status', status: { state: 'waiting' } });
  }

  unavailable(reason: string): void {
    this.store = null;
    this.post({ kind: 'status', status: { state: 'unavailable', reason } });
  }

  handle(request: IndexRequest): void {
    switch (request.kind) {
      case 'lookup':
        void this.answerLookup(request.id, request.address);
        break;
      case 'store':
        void this.answerStore(request.id, request.address, request.bytes, request.contentType);
        break;
      case 'release':
        if (this.store !== null) this.store.release(request.url);
        else this.hits.release(request.url);
        break;
    }
  }

  private async answerLookup(id: number, address: string): Promise<void> {
    const hit = this.store === null ? null : await this.store.lookup(address);
    this.post({ kind: 'lookup', id, url: hit?.url ?? null });
  }

  private async answerStore(id: number, address: string, bytes: Blob, type: string) {
    const stored = this.store === null ? false : await this.store.store(address, bytes, type);
    this.post({ kind: 'store', id, stored });
  }
}

/** The thumbnail index as the storage worker hosts it. */
export const thumbnailArea: StorageAreaDefinition<IndexRequest, IndexReply> = {
  name: THUMBNAIL_AREA,
  create: ({ post }) => new ThumbnailArea(post),
};

// As the storage host words it. Kept here: the area implements the storage worker's interface but
// runs none of its code, so the worker entry can import the area and not the other way round.
function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
