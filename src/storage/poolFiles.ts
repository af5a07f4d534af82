// The files of the opfs-sahpool VFS's folder in OPFS, judged by their headers before the VFS
// takes them in (it gives a file whose header it rejects back as a free slot).
import { POOL_HEADER_READ_SIZE, poolFileState, type PoolFileState } from './poolFileHeader';

export interface PoolFile {
  readonly handle: FileSystemFileHandle;
  readonly state: PoolFileState;
}

// The VFS keeps its files, under random names, in this folder of its directory.
const OPAQUE_FOLDER = '.opaque';

/**
 * Every file of the pool in `directory` (an OPFS folder of the root), with what its header says;
 * none when the pool has never been made. Reads only the headers. Rejects while another context
 * holds the files' access handles.
 */
export async function readPoolFiles(directory: string): Promise<PoolFile[]> {
  const root = await navigator.storage.getDirectory();
  let opaque: FileSystemDirectoryHandle;
  try {
    opaque = await (await root.getDirectoryHandle(directory)).getDirectoryHandle(OPAQUE_FOLDER);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw error;
  }
  const files: PoolFile[] = [];
  for await (const handle of opaque.values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const header = new Uint8Array(await file.slice(0, POOL_HEADER_READ_SIZE).arrayBuffer());
    files.push({ handle: handle as FileSystemFileHandle, state: poolFileState(header, file.size) });
  }
  return files;
}
