// Each stored source's channels as one file of their own, beside the library's database: written
// and read whole in one call each, where the same text in the database costs a call per page
// (thousands for a large playlist, each taking a millisecond or more in OPFS).

export interface SourceChannelFiles {
  /** Keeps the text for the source, in place of what it kept before. */
  write(sourceId: string, text: string): Promise<void>;
  /** The text kept for the source; null when there is none. */
  read(sourceId: string): Promise<string | null>;
  remove(sourceId: string): Promise<void>;
}

/** The files in memory, for tests. */
export class MemorySourceChannelFiles implements SourceChannelFiles {
  readonly files = new Map<string, string>();

  async write(sourceId: string, text: string): Promise<void> {
    this.files.set(sourceId, text);
  }

  async read(sourceId: string): Promise<string | null> {
    return this.files.get(sourceId) ?? null;
  }

  async remove(sourceId: string): Promise<void> {
    this.files.delete(sourceId);
  }
}

const FOLDER = 'library-source-channels';

/**
 * The files in a folder of OPFS, outside the database's pool, in the storage worker. A write
 * goes to the browser's own copy of the file and takes its place only once it is whole, so a
 * write cut short leaves the file as it was.
 */
export class OpfsSourceChannelFiles implements SourceChannelFiles {
  async write(sourceId: string, text: string): Promise<void> {
    const folder = await this.folder();
    await writeWhole(await folder.getFileHandle(fileName(sourceId), { create: true }), text);
  }

  async read(sourceId: string): Promise<string | null> {
    const folder = await this.folder();
    let handle: FileSystemFileHandle;
    try {
      handle = await folder.getFileHandle(fileName(sourceId));
    } catch {
      return null;
    }
    return (await handle.getFile()).text();
  }

  async remove(sourceId: string): Promise<void> {
    const folder = await this.folder();
    await folder.removeEntry(fileName(sourceId)).catch(() => undefined);
  }

  private async folder(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(FOLDER, { create: true });
  }
}

// A source's id made safe as a file name: no slash, no dots of its own.
function fileName(sourceId: string): string {
  return `${encodeURIComponent(sourceId).replace(/\./g, '%2E')}.json`;
}

/**
 * Makes the data the whole of the file, or leaves the file as it was: OPFS writes to its own
 * copy and puts it in place only on close.
 */
export async function writeWhole(
  file: FileSystemFileHandle,
  data: string | ArrayBuffer | Uint8Array<ArrayBuffer>,
): Promise<void> {
  const stream = await file.createWritable();
  try {
    await stream.write(data);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}
