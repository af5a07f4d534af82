// Thumbnail files in a folder of the Origin Private File System, handed out as File snapshots so
// that a hit costs neither a read nor a copy.
import type { ThumbnailFiles } from './thumbnailFiles';

interface Snapshot {
  readonly file: File;
  typed: { readonly contentType: string; readonly blob: Blob } | null;
}

// Enough requests in flight to keep the browser's file thread busy without flooding it.
const PREPARE_CONCURRENCY = 16;

export class OpfsThumbnailFiles implements ThumbnailFiles {
  // Each of getFileHandle() and getFile() is a round trip to the browser of a millisecond or more;
  // a File once taken costs nothing to hand out again and reads the file only when an image
  // loads. Only the worker holding the index changes the files, through this object, so what is
  // kept here stays current until it gives the index up and drops this object.
  private readonly handles = new Map<string, FileSystemFileHandle>();
  private readonly snapshots = new Map<string, Snapshot>();

  private constructor(private readonly folder: FileSystemDirectoryHandle) {}

  /** Opens (creating when needed) the folder `folderName` at the root of the origin's OPFS. */
  static async open(folderName: string): Promise<OpfsThumbnailFiles> {
    const root = await navigator.storage.getDirectory();
    return new OpfsThumbnailFiles(await root.getDirectoryHandle(folderName, { create: true }));
  }

  async write(name: string, bytes: Blob): Promise<void> {
    this.snapshots.delete(name);
    const handle =
      this.handles.get(name) ?? (await this.folder.getFileHandle(name, { create: true }));
    this.handles.set(name, handle);
    // A writable stream fills a side file and swaps it in on close, so readers never see half a
    // file; abort() drops the side file when the quota runs out midway.
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    // The image is on screen now; when it comes back later its hit is ready.
    await this.snapshot(name).catch(() => undefined);
  }

  async open(name: string, contentType: string): Promise<Blob | null> {
    let snapshot = this.snapshots.get(name);
    if (snapshot === undefined) {
      try {
        snapshot = await this.snapshot(name);
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    }
    // A File from OPFS has no type, and an object URL of an untyped blob opened as a page is
    // sniffed, perhaps as HTML. A typed slice of the file costs no copy, yet a blob registration
    // (a few tenths of a millisecond), so it is kept with the snapshot.
    const { file } = snapshot;
    if (snapshot.typed?.contentType !== contentType) {
      snapshot.typed = { contentType, blob: file.slice(0, file.size, contentType) };
    }
    return snapshot.typed.blob;
  }

  async prepare(names: readonly string[]): Promise<void> {
    const queue = names.filter((name) => !this.snapshots.has(name));
    const work = async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        await this.snapshot(name).catch(() => undefined);
      }
    };
    await Promise.all(Array.from({ length: PREPARE_CONCURRENCY }, work));
  }

  async remove(name: string): Promise<void> {
    this.snapshots.delete(name);
    this.handles.delete(name);
    try {
      await this.folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of this.folder.entries()) {
      if (handle.kind !== 'file') continue;
      names.push(name);
      this.handles.set(name, handle as FileSystemFileHandle);
    }
    return names;
  }

  private async snapshot(name: string): Promise<Snapshot> {
    const handle = this.handles.get(name) ?? (await this.folder.getFileHandle(name));
    this.handles.set(name, handle);
    const snapshot: Snapshot = { file: await handle.getFile(), typed: null };
    this.snapshots.set(name, snapshot);
    return snapshot;
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}
