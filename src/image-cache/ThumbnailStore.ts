// The worker's half of the thumbnail cache: the SQLite index and the files it lists, kept in step.
import { addressFileName } from './addressFileName';
import { FilePins } from './FilePins';
import { HitUrls } from './HitUrls';
import { RASTER_TYPES, isRasterType } from './imageType';
import { isDamagedDatabase } from './sqliteFailure';
import { ThumbnailIndex, type IndexDatabase, type IndexLimits } from './ThumbnailIndex';
import type { ThumbnailFiles } from './thumbnailFiles';

/** Where the index database comes from: the OPFS pool in the worker, memory in tests. */
export interface IndexDatabaseSource {
  /** Opens the database, creating an empty one when there is none. */
  open(): IndexDatabase;
  /** Deletes the database file so the next open starts empty; called with it closed. */
  destroy(): void;
}

export interface StoredThumbnail {
  /** An object URL of the file itself; the file stays as it is until release() gets the URL. */
  readonly url: string;
}

export interface ThumbnailStoreOptions {
  readonly limits: IndexLimits;
  readonly now?: () => number;
  /** Told when the index could not be opened or rebuilt; from then on nothing is found or kept. */
  readonly onBroken?: (error: unknown) => void;
  /** How long the last uses of hits wait, to be written together (1 s unless given). */
  readonly useWriteDelayMs?: number;
  /**
   * The URLs of hits and the files they pin. They outlive a store, since the page goes on
   * showing hits after its tab has handed the index to another.
   */
  readonly hits?: HitUrls;
  /** How many of the most recently used files open() gets ready to hand out at once. */
  readonly preparedFiles?: number;
}

export class ThumbnailStore {
  private db: IndexDatabase | null = null;
  private index: ThumbnailIndex | null = null;
  // One operation at a time: a lookup must not read a file that a store is halfway through
  // evicting, and a rebuild must not pull the database from under a running query.
  private tail: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private useWriteTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly hits: HitUrls;
  // Files that went from the index while pinned: deleted when their last pin goes.
  private readonly unlisted = new Set<string>();

  constructor(
    private readonly source: IndexDatabaseSource,
    private readonly files: ThumbnailFiles,
    private readonly options: ThumbnailStoreOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.hits =
      options.hits ??
      new HitUrls(new FilePins(), {
        create: (blob) => URL.createObjectURL(blob),
        revoke: (url) => URL.revokeObjectURL(url),
      });
  }

  get isOpen(): boolean {
    return this.index !== null;
  }

  /**
   * Opens the index, rebuilding it empty (and deleting every file) when the database is damaged,
   * drops the entries of anything but a raster image (kept by earlier versions, an SVG among
   * them), then deletes the files it does not list (those, and those a crash, an earlier rebuild
   * or a pin left behind) and makes the URLs of the most recently used files ready for their
   * hits.
   */
  open(): Promise<void> {
    return this.serially(async () => {
      try {
        this.attach();
      } catch (error) {
        if (!isDamagedDatabase(error)) throw error;
        await this.rebuild(error);
      }
      const index = this.index;
      if (index === null) throw new Error('the thumbnail index could not be opened');
      index.forgetTypesOtherThan(RASTER_TYPES);
      const listed = index.fileNames();
      for (const name of await this.files.names()) {
        if (!listed.has(name)) await this.discard(name);
      }
      const recent = index.recentFiles(this.options.preparedFiles ?? 0);
      await this.files.prepare(recent.map((file) => file.fileName));
      for (const { fileName, contentType } of recent) {
        const snapshot = await this.files.open(fileName, contentType).catch(() => null);
        if (snapshot !== null) this.hits.prepare(fileName, snapshot);
      }
    });
  }

  /**
   * A URL of the cached file for the address, marking it used and pinning it until release();
   * null when none or on any failure.
   */
  lookup(address: string): Promise<StoredThumbnail | null> {
    return this.serially(async () => {
      const index = this.index;
      if (index === null) return null;
      try {
        const entry = index.use(address, this.now());
        if (entry === undefined) return null;
        const file = await this.files.open(entry.fileName, entry.contentType).catch(() => null);
        if (file === null) {
          // The file went missing (cleared storage, a failed write): the entry is worthless.
          index.forget(address);
          this.hits.forget(entry.fileName);
          return null;
        }
        this.scheduleUseWrite();
        return { url: this.hits.show(entry.fileName, file) };
      } catch (error) {
        await this.survive(error);
        return null;
      }
    });
  }

  /**
   * The page no longer shows a URL a lookup gave it; calls beyond the lookups are ignored. Also
   * for a closed store, whose hits the page may still show.
   */
  release(url: string): void {
    const fileName = this.hits.release(url);
    if (fileName === null || !this.unlisted.delete(fileName)) return;
    void this.serially(async () => {
      try {
        if (this.index === null || this.index.hasFile(fileName)) return;
        await this.discard(fileName);
      } catch {
        // Left behind, it goes in the next open's sweep.
      }
    });
  }

  /**
   * Keeps the bytes for the address, evicting what no longer fits; false when not kept. Only a
   * raster image is kept: its hits are handed out as object URLs of that type.
   */
  store(address: string, bytes: Blob, contentType: string): Promise<boolean> {
    return this.serially(async () => {
      const index = this.index;
      if (index === null || bytes.size > this.options.limits.maxBytes) return false;
      if (!isRasterType(contentType)) return false;
      const fileName = await addressFileName(address);
      try {
        // A file still shown from a snapshot keeps its old bytes, and this download goes unkept.
        const written = await this.hits.pins.changeIfFree(fileName, async () => {
          this.hits.forget(fileName);
          await this.files.write(fileName, bytes);
        });
        if (!written) return false;
      } catch {
        // A full quota among others: the image was shown from the network and stays uncached.
        return false;
      }
      let evicted;
      try {
        evicted = index.record(
          { address, fileName, contentType, byteSize: bytes.size },
          this.now(),
        );
      } catch (error) {
        await this.files.remove(fileName).catch(() => undefined);
        await this.survive(error);
        return false;
      }
      for (const victim of evicted) {
        // One left behind is deleted by the next open's sweep.
        await this.discard(victim.fileName).catch(() => undefined);
      }
      return true;
    });
  }

  /**
   * Closes the database once the operations already asked for are done, and revokes the URLs
   * the page does not show: after this, another tab may change their files.
   */
  close(): Promise<void> {
    return this.serially(async () => {
      this.writeUses();
      this.detach();
      this.hits.retire();
    });
  }

  /**
   * Deletes a file the index does not list, unless it is pinned: one pinned in this tab goes when
   * its last pin does, one pinned in another tab in a later sweep.
   */
  private async discard(fileName: string): Promise<void> {
    if (this.hits.pins.isPinned(fileName)) {
      this.unlisted.add(fileName);
      return;
    }
    await this.hits.pins.changeIfFree(fileName, async () => {
      this.hits.forget(fileName);
      await this.files.remove(fileName);
    });
  }

  private scheduleUseWrite(): void {
    if (this.useWriteTimer !== null) return;
    this.useWriteTimer = setTimeout(() => {
      void this.serially(async () => this.writeUses());
    }, this.options.useWriteDelayMs ?? 1000);
  }

  private writeUses(): void {
    if (this.useWriteTimer !== null) clearTimeout(this.useWriteTimer);
    this.useWriteTimer = null;
    try {
      this.index?.writeUses();
    } catch {
      // Recency is a hint: losing some of it only makes eviction a little less exact.
    }
  }

  private attach(): void {
    const db = this.source.open();
    try {
      const index = new ThumbnailIndex(db, this.options.limits);
      index.prepare();
      this.db = db;
      this.index = index;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private detach(): void {
    const db = this.db;
    this.db = null;
    this.index = null;
    try {
      db?.close();
    } catch {
      // A damaged database may fail to close; it is deleted next anyway.
    }
  }

  /** Rebuilds the index on a damaged database; other failures only fail the one operation. */
  private async survive(error: unknown): Promise<void> {
    if (!isDamagedDatabase(error)) return;
    try {
      await this.rebuild(error);
    } catch {
      // Reported through onBroken; the cache goes on without an index.
    }
  }

  private async rebuild(cause: unknown): Promise<void> {
    this.detach();
    try {
      this.source.destroy();
      // The files of the lost index can no longer be counted against its limits.
      for (const name of await this.files.names()) await this.discard(name);
      this.attach();
    } catch (error) {
      this.detach();
      this.hits.retire();
      this.options.onBroken?.(new Error('the thumbnail index could not be rebuilt', { cause }));
      throw error;
    }
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
