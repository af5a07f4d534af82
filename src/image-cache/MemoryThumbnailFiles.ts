// Thumbnail files held in memory, for unit tests of the code that keeps them.
import type { ThumbnailFiles } from './thumbnailFiles';

export class MemoryThumbnailFiles implements ThumbnailFiles {
  readonly files = new Map<string, ArrayBuffer>();
  // What open() hands out, kept until the file changes, as a snapshot of an OPFS file is.
  private readonly snapshots = new Map<string, Blob>();
  /** Makes the next write fail with this error, as a full disk would. */
  failNextWrite: Error | null = null;

  async write(name: string, bytes: Blob): Promise<void> {
    const failure = this.failNextWrite;
    if (failure !== null) {
      this.failNextWrite = null;
      throw failure;
    }
    this.snapshots.delete(name);
    this.files.set(name, await bytes.arrayBuffer());
  }

  async open(name: string, contentType: string): Promise<Blob | null> {
    const bytes = this.files.get(name);
    if (bytes === undefined) return null;
    let snapshot = this.snapshots.get(name);
    if (snapshot?.type !== contentType) {
      snapshot = new Blob([bytes], { type: contentType });
      this.snapshots.set(name, snapshot);
    }
    return snapshot;
  }

  async prepare(): Promise<void> {}

  async remove(name: string): Promise<void> {
    this.snapshots.delete(name);
    this.files.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.files.keys()];
  }
}
