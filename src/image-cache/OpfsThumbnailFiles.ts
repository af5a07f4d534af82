// Thumbnail files in a folder of the Origin Private File System.
import type { ThumbnailFiles } from './thumbnailFiles';

export class OpfsThumbnailFiles implements ThumbnailFiles {
  private constructor(private readonly folder: FileSystemDirectoryHandle) {}

  /** Opens (creating when needed) the folder `folderName` at the root of the origin's OPFS. */
  static async open(folderName: string): Promise<OpfsThumbnailFiles> {
    const root = await navigator.storage.getDirectory();
    return new OpfsThumbnailFiles(await root.getDirectoryHandle(folderName, { create: true }));
  }

  async write(name: string, bytes: Blob): Promise<void> {
    const handle = await this.folder.getFileHandle(name, { create: true });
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
  }

  async read(name: string): Promise<ArrayBuffer | null> {
    let handle: FileSystemFileHandle;
    try {
      handle = await this.folder.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    const file = await handle.getFile();
    return file.arrayBuffer();
  }

  async remove(name: string): Promise<void> {
    try {
      await this.folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of this.folder.entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  async clear(): Promise<void> {
    for (const name of await this.names()) await this.remove(name);
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}
