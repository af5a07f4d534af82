// The library's database file in the storage worker's OPFS pool; a damaged one is copied to a
// folder of its own in OPFS, outside the pool, before it leaves the pool. A pool file too damaged
// for the pool to know it (its header overwritten) is copied there before the pool is installed.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { PoolFile } from '../storage/poolFiles';
import { POOL_HEADER_SIZE } from '../storage/poolFileHeader';
import type { LibraryDb } from './LibraryDatabase';
import type { LibraryFile } from './LibraryStore';
import { OpfsSourceChannelFiles, writeWhole } from './SourceChannelFiles';

const DATABASE_PATH = '/library.sqlite3';
const KEPT_ASIDE_FOLDER = 'library-kept-aside';
// Outside the pool, so that it outlives a pool file the pool no longer knows. Made once the
// library holds an entry: an unreadable pool file then may have been the library, and the viewer
// is told. Before that there is nothing to lose, and an unreadable file (say, the thumbnail
// index's) is left to the pool.
const HELD_ENTRIES_MARKER = 'library-held-entries';

export class OpfsLibraryFile implements LibraryFile {
  readonly sourceChannels = new OpfsSourceChannelFiles();

  constructor(
    private readonly pool: SAHPoolUtil,
    private readonly unreadable: UnreadablePoolFiles,
  ) {}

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
      const copy = await folder.getFileHandle(`${stamp}${name.replace('/', '-')}`, {
        create: true,
      });
      await writeWhole(copy, new Uint8Array(this.pool.exportFile(name)));
    }
    // Only now that every copy is written does the file leave the pool.
    for (const name of names) this.pool.unlink(name);
  }

  lostBeforeOpen(): boolean {
    return this.unreadable.libraryLost;
  }

  lossRecorded(): void {
    this.unreadable.libraryLost = false;
  }

  async holdsEntries(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.getFileHandle(HELD_ENTRIES_MARKER, { create: true });
  }
}

/**
 * The pool files that may have been the library though no header names it: every unreadable one,
 * once the library has held an entry and no file of the pool is named as the library.
 */
export function possibleLibraryFiles<File extends Pick<PoolFile, 'state'>>(
  files: readonly File[],
  heldEntries: boolean,
): File[] {
  const named = files.some(({ state }) => state.kind === 'named' && state.path === DATABASE_PATH);
  return heldEntries && !named ? files.filter(({ state }) => state.kind === 'unreadable') : [];
}

/** Pool files the pool could not have read, and whether the library went with them. */
export class UnreadablePoolFiles {
  private keptAside = false;
  /** The library is missing from the pool after unreadable files were kept aside. */
  libraryLost = false;

  /**
   * Before the pool takes its files: copies each file that may have been the library, header and
   * all, to the folder of damaged copies, then makes it a free slot, which the pool would have
   * made it anyway, losing its bytes. Rejects, leaving the file as it was, when the copy cannot
   * be made.
   */
  async beforeInstall(files: readonly PoolFile[]): Promise<void> {
    if (!files.some(({ state }) => state.kind === 'unreadable')) return;
    const root = await navigator.storage.getDirectory();
    const heldEntries = await root.getFileHandle(HELD_ENTRIES_MARKER).then(
      () => true,
      () => false,
    );
    const unreadable = possibleLibraryFiles(files, heldEntries);
    if (unreadable.length === 0) return;
    const folder = await root.getDirectoryHandle(KEPT_ASIDE_FOLDER, { create: true });
    const stamp = await freeStamp(folder, new Date().toISOString().replace(/[:.]/g, '-'));
    for (const [index, { handle }] of unreadable.entries()) {
      const bytes = await (await handle.getFile()).arrayBuffer();
      const copy = await folder.getFileHandle(
        `${stamp}-library-unreadable-pool-file-${index + 1}`,
        { create: true },
      );
      await writeWhole(copy, bytes);
    }
    for (const { handle } of unreadable) {
      // A free slot as the pool writes one: a header of zeroes. An empty file would not do, since
      // the pool reads a short header over the previous file's.
      await writeWhole(handle, new Uint8Array(POOL_HEADER_SIZE));
    }
    this.keptAside = true;
  }

  /** Once the pool has its files: whether the library was among those kept aside. */
  afterInstall(pool: SAHPoolUtil): void {
    if (!this.keptAside) return;
    this.keptAside = false;
    if (!pool.getFileNames().includes(DATABASE_PATH)) this.libraryLost = true;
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
