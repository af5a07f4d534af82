// The app-wide cache of channel thumbnails: bytes from the disk cache when it has them, else one
// download per address; hands out object URLs and revokes them once nobody shows them.
import { SNIFF_BYTES, looksLikeSvg, sniffRasterType } from './imageType';
import { rasteriseSvgInBrowser, type ImageBox, type SvgRasteriser } from './rasteriseSvg';

export interface DiskHit {
  /** An object URL of the stored bytes, valid until release(). */
  readonly url: string;
  /** Nothing shows the URL any more, so it may be revoked; calling it again is harmless. */
  release(): void;
}

/** The disk side of the cache; IndexWorkerClient in the app. */
export interface DiskCache {
  /** Whether asking is worth it now; when false images come straight from the network. */
  readonly ready: boolean;
  /** A URL of the stored bytes for the address, or null (also when it fails or is slow). */
  lookup(address: string): Promise<DiskHit | null>;
  /**
   * Keeps the bytes, a blob typed as the raster image they are, for the address; resolves to
   * whether they were kept.
   */
  store(address: string, bytes: Blob): Promise<boolean>;
  /** Resolves to true once the disk cache is ready, or to false once it is unavailable. */
  whenReady(): Promise<boolean>;
}

export interface ThumbnailHandle {
  readonly url: string;
  /** Whether the bytes came from the disk cache rather than a download. */
  readonly fromCache: boolean;
  /** This user no longer shows the image, so its URL may be revoked; calling it again is harmless. */
  release(): void;
}

export interface ObjectUrls {
  create(bytes: Blob): string;
  revoke(url: string): void;
}

export interface ThumbnailCacheOptions {
  readonly fetch?: (address: string, init: { signal: AbortSignal }) => Promise<Response>;
  readonly objectUrls?: ObjectUrls;
  readonly rasteriseSvg?: SvgRasteriser;
  /**
   * How many released images keep their object URL, newest first, so that a card coming back
   * into view gets the same URL, which the browser has decoded already and shows at once.
   */
  readonly keptUnused?: number;
}

interface Loaded {
  readonly url: string;
  readonly fromCache: boolean;
  /** Revokes the URL. */
  readonly unload: () => void;
}

interface Entry {
  readonly address: string;
  readonly controller: AbortController;
  loaded: Promise<Loaded>;
  result: Loaded | null;
  users: number;
  abandoned: boolean;
}

// A channel card's thumbnail box.
const CARD_BOX: ImageBox = { width: 80, height: 40 };

// How many downloads wait for a disk cache that is still starting; past it they are not kept.
const MAX_AWAITING_DISK = 256;

const browserObjectUrls: ObjectUrls = {
  create: (bytes) => URL.createObjectURL(bytes),
  revoke: (url) => URL.revokeObjectURL(url),
};

export class ThumbnailCache {
  private disk: DiskCache | null = null;
  private diskIsChosen = false;
  private chooseDisk = () => {};
  private readonly diskChosen = new Promise<void>((resolve) => (this.chooseDisk = resolve));
  private readonly entries = new Map<string, Entry>();
  // Loaded entries nobody shows, oldest first (a Map keeps insertion order).
  private readonly unused = new Map<string, Entry>();
  private readonly pendingStores = new Set<Promise<unknown>>();
  // Downloads made before the disk cache was ready, kept for it once it is.
  private readonly awaitingDisk = new Map<string, Blob>();
  private awaitingFlush: Promise<void> | null = null;
  private readonly fetch: NonNullable<ThumbnailCacheOptions['fetch']>;
  private readonly urls: ObjectUrls;
  private readonly rasteriseSvg: SvgRasteriser;
  private readonly keptUnused: number;

  constructor(options: ThumbnailCacheOptions = {}) {
    this.fetch = options.fetch ?? ((address, init) => fetch(address, init));
    this.urls = options.objectUrls ?? browserObjectUrls;
    this.rasteriseSvg = options.rasteriseSvg ?? rasteriseSvgInBrowser;
    this.keptUnused = options.keptUnused ?? 64;
  }

  /**
   * From now on loads ask the disk cache first (while it is ready) and downloads are kept; null
   * when there will be no disk cache.
   */
  useDiskCache(disk: DiskCache | null): void {
    this.disk = disk;
    this.diskIsChosen = true;
    this.chooseDisk();
  }

  /**
   * Resolves to true once loads are served from the disk cache, or to false once there is none
   * to be had; waits meanwhile, also while another tab holds the disk cache.
   */
  async diskReady(): Promise<boolean> {
    await this.diskChosen;
    return (await this.disk?.whenReady()) ?? false;
  }

  /**
   * An object URL of the thumbnail at the address, always of a raster image: an SVG is drawn
   * into a PNG the size of the box (the first load's box, for all loads of the address). Loads
   * of one address share one download and one URL. Rejects when the download fails (a network
   * error or a non-2xx status), when the reply is no image it recognises or when the signal
   * aborts; a download nobody waits for any more is aborted.
   */
  loadObjectUrl(
    address: string,
    signal?: AbortSignal,
    box: ImageBox = CARD_BOX,
  ): Promise<ThumbnailHandle> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const entry = this.take(address, box);
    return new Promise((resolve, reject) => {
      let settled = false;
      const abandon = () => {
        if (settled) return;
        settled = true;
        this.letGo(entry);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', abandon, { once: true });
      entry.loaded.then(
        (loaded) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', abandon);
          resolve(this.handleFor(entry, loaded));
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', abandon);
          this.letGo(entry);
          reject(error);
        },
      );
    });
  }

  /**
   * Resolves once every download made so far has been written to the disk cache (or not); a
   * download made while the disk cache was starting is written once it is ready, so this waits
   * for that too.
   */
  async storesSettled(): Promise<void> {
    while (this.pendingStores.size > 0 || this.awaitingFlush !== null) {
      if (this.awaitingFlush !== null) await this.awaitingFlush;
      await Promise.all(this.pendingStores);
    }
  }

  private take(address: string, box: ImageBox): Entry {
    let entry = this.entries.get(address);
    if (entry === undefined) {
      entry = this.begin(address, box);
      this.entries.set(address, entry);
    }
    this.unused.delete(address);
    entry.users += 1;
    return entry;
  }

  private begin(address: string, box: ImageBox): Entry {
    const entry: Entry = {
      address,
      controller: new AbortController(),
      loaded: Promise.resolve({ url: '', fromCache: false, unload: () => {} }),
      result: null,
      users: 0,
      abandoned: false,
    };
    entry.loaded = this.produce(address, box, entry.controller.signal).then(
      (loaded) => {
        if (entry.abandoned) {
          loaded.unload();
          throw entry.controller.signal.reason;
        }
        entry.result = loaded;
        if (entry.users === 0) this.park(entry);
        return loaded;
      },
      (error: unknown) => {
        this.forget(entry);
        throw error;
      },
    );
    // Users see the failure through their own promises; this one may have none left.
    entry.loaded.catch(() => undefined);
    return entry;
  }

  private async produce(address: string, box: ImageBox, signal: AbortSignal): Promise<Loaded> {
    const disk = this.disk;
    if (disk?.ready) {
      const hit = await disk.lookup(address).catch(() => null);
      if (hit !== null && signal.aborted) hit.release();
      signal.throwIfAborted();
      if (hit !== null) return { url: hit.url, fromCache: true, unload: hit.release };
    }
    const response = await this.fetch(address, { signal });
    if (!response.ok) throw new Error(`thumbnail download failed with HTTP ${response.status}`);
    const bytes = await response.blob();
    signal.throwIfAborted();
    const picture = await this.pictureOf(bytes, box, signal);
    this.keep(address, picture);
    const url = this.urls.create(picture);
    return { url, fromCache: false, unload: () => this.urls.revoke(url) };
  }

  /**
   * The downloaded bytes as a blob of the raster type they are, whatever the reply said: an
   * object URL opened as a page shows what its blob's type says, and an SVG or HTML one would
   * run its scripts with the app's origin.
   */
  private async pictureOf(bytes: Blob, box: ImageBox, signal: AbortSignal): Promise<Blob> {
    const head = await headOf(bytes);
    const type = sniffRasterType(head);
    if (type !== null) return bytes.slice(0, bytes.size, type);
    if (!looksLikeSvg(head)) {
      throw new Error('the thumbnail is no PNG, JPEG, GIF, WebP, AVIF or SVG image');
    }
    const drawn = await this.rasteriseSvg(bytes, box, signal);
    signal.throwIfAborted();
    const drawnType = sniffRasterType(await headOf(drawn));
    if (drawnType === null) throw new Error('the SVG thumbnail was not drawn into an image');
    return drawn.slice(0, drawn.size, drawnType);
  }

  private keep(address: string, bytes: Blob): void {
    const disk = this.disk;
    if (disk?.ready) this.store(disk, address, bytes);
    else if (disk !== null || !this.diskIsChosen) this.keepForDisk(address, bytes);
  }

  /**
   * Holds a download until the disk cache is ready, so that the first screen's thumbnails,
   * drawn while SQLite is still starting on a slow device, are kept too; dropped if it never is.
   */
  private keepForDisk(address: string, bytes: Blob): void {
    if (this.awaitingDisk.size >= MAX_AWAITING_DISK && !this.awaitingDisk.has(address)) return;
    this.awaitingDisk.set(address, bytes);
    this.awaitingFlush ??= this.diskReady().then((ready) => {
      const waiting = [...this.awaitingDisk];
      this.awaitingDisk.clear();
      this.awaitingFlush = null;
      const disk = this.disk;
      if (!ready || disk === null) return;
      for (const [waitingAddress, waitingBytes] of waiting) {
        this.store(disk, waitingAddress, waitingBytes);
      }
    });
  }

  private store(disk: DiskCache, address: string, bytes: Blob): void {
    const pending: Promise<unknown> = disk
      .store(address, bytes)
      .catch(() => false)
      .finally(() => this.pendingStores.delete(pending));
    this.pendingStores.add(pending);
  }

  private handleFor(entry: Entry, loaded: Loaded): ThumbnailHandle {
    let released = false;
    return {
      url: loaded.url,
      fromCache: loaded.fromCache,
      release: () => {
        if (released) return;
        released = true;
        this.letGo(entry);
      },
    };
  }

  private letGo(entry: Entry): void {
    entry.users -= 1;
    if (entry.users > 0) return;
    if (entry.result !== null) {
      this.park(entry);
      return;
    }
    // A user that comes back within this turn (React's StrictMode remounting, a list re-keying)
    // gets the same download rather than an aborted one and a fresh request.
    queueMicrotask(() => {
      if (entry.users > 0 || entry.result !== null || entry.abandoned) return;
      entry.abandoned = true;
      this.forget(entry);
      entry.controller.abort();
    });
  }

  private park(entry: Entry): void {
    this.unused.delete(entry.address);
    this.unused.set(entry.address, entry);
    for (const oldest of this.unused.values()) {
      if (this.unused.size <= this.keptUnused) break;
      this.drop(oldest);
    }
  }

  private drop(entry: Entry): void {
    this.unused.delete(entry.address);
    this.forget(entry);
    entry.result?.unload();
  }

  private forget(entry: Entry): void {
    if (this.entries.get(entry.address) === entry) this.entries.delete(entry.address);
  }
}

async function headOf(bytes: Blob): Promise<Uint8Array> {
  return new Uint8Array(await bytes.slice(0, SNIFF_BYTES).arrayBuffer());
}
