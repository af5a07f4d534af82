// The library's database file in the storage worker's OPFS pool; a damaged one is copied to a
// folder of its own in OPFS, outside the pool, before it leaves the pool.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { LibraryDb } from './LibraryDatabase';
import type { LibraryFile } from './LibraryStore';

const DATABASE_PATH = '/library.sqlite3';
const KEPT_ASIDE_FOLDER = 'library-kept-aside';

export class OpfsLibraryFile implements LibraryFile {
  constructor(private readonly pool: SAHPoolUtil) {}

  open(): LibraryDb {
    return new this.pool.OpfsSAHPoolDb(DATABASE_PATH);
  }

  async keepAside(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(KEPT_ASIDE_FOLDER, { create: true });
    const stamp = await freeStamp(folder, new Date().toISOString().replace(/[:.]/g, '-'));
    const names = [DATABASE_PATH, `${DATABASE_PATH}-journal`];
    const present = new Set(this.pool.getFileNames());
    for (const name of names.filter((candidate) => present.has(candidate))) {
      const bytes = new Uint8Array(this.pool.exportFile(name));
      const handle = await folder.getFileHandle(`${stamp}${name.replace('/', '-')}`, {
        create: true,
      });
      const stream = await handle.createWritable();
      try {
        await stream.write(bytes);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    }
    // Only now that every copy is written does the file leave the pool.
    for (const name of names) this.pool.unlink(name);
  }
}

/** The stamp, or the stamp with a number, that no copy in the folder begins with yet. */
async function freeStamp(folder: FileSystemDirectoryHandle, stamp: string): Promise<string> {
  const taken: string[] = [];
  for await (const name of folder.keys()) taken.push(name);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? stamp : `${stamp}-${n}`;
    if (!taken.some((name) => name.startsWith(`${candidate}-library`))) return candidate;
  }
}
