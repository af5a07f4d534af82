// What the opfs-sahpool VFS makes of one of its pool files when it takes its access handles: the
// first bytes of each file name the database file it holds, with flags and a digest. A file whose
// header it does not accept it treats as a free slot, and truncates, so the files it would not
// read have to be found before it is installed.

/** The bytes of a pool file's header the VFS reads: the path and flags, then the digest. */
export const POOL_HEADER_READ_SIZE = 524;
/** Where the stored file's own bytes begin. */
export const POOL_HEADER_SIZE = 4096;

const MAX_PATH_SIZE = 512;
const CORPUS_SIZE = 516;
const FLAGS_OFFSET = MAX_PATH_SIZE;
const DIGEST_OFFSET = CORPUS_SIZE;

// SQLite's open flags, as the VFS keeps them in the header.
const OPEN_DELETEONCLOSE = 0x8;
// SQLITE_OPEN_MEMORY, which the VFS borrows to say the digest is its second kind.
const DIGEST_V2 = 0x80;
const PERSISTENT_FILE_TYPES =
  0x100 /* MAIN_DB */ | 0x800 /* MAIN_JOURNAL */ | 0x4000 /* SUPER_JOURNAL */ | 0x80000; /* WAL */

export type PoolFileState =
  /** A database file (or journal) the VFS will open by this path. */
  | { readonly kind: 'named'; readonly path: string }
  /** Nothing worth keeping: an unused slot, or a temporary file the VFS drops. */
  | { readonly kind: 'free' }
  /** Bytes whose header the VFS would not accept: it would lose whatever they held. */
  | { readonly kind: 'unreadable' };

/**
 * Judges a pool file by its first bytes (`header`, up to POOL_HEADER_READ_SIZE of them) and its
 * size, as the VFS would, except that a header it would take on trust (a path and data, without
 * looking at the digest) must carry its digest too: overwritten bytes can look like a path.
 */
export function poolFileState(header: Uint8Array, size: number): PoolFileState {
  const bytes = header.subarray(0, Math.min(size, POOL_HEADER_READ_SIZE));
  // The pool cuts its free slots to the header: zeroes with bytes after them are a header wiped.
  if (bytes.every((byte) => byte === 0)) {
    return size > POOL_HEADER_SIZE ? { kind: 'unreadable' } : { kind: 'free' };
  }
  if (bytes.length < POOL_HEADER_READ_SIZE) return { kind: 'unreadable' };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint32(FLAGS_OFFSET);
  const corpus = bytes.subarray(0, CORPUS_SIZE);
  const [first, second] = digest(corpus, flags);
  // The VFS writes its digest as native 32-bit words: little-endian on every browser's platform.
  if (view.getUint32(DIGEST_OFFSET, true) !== first) return { kind: 'unreadable' };
  if (view.getUint32(DIGEST_OFFSET + 4, true) !== second) return { kind: 'unreadable' };
  const pathEnd = bytes.indexOf(0);
  if (pathEnd === 0) return { kind: 'free' };
  // The VFS never writes a path that fills its room.
  if (pathEnd < 0 || pathEnd >= MAX_PATH_SIZE) return { kind: 'unreadable' };
  if ((flags & OPEN_DELETEONCLOSE) !== 0 || (flags & PERSISTENT_FILE_TYPES) === 0) {
    return { kind: 'free' };
  }
  let path: string;
  try {
    path = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, pathEnd));
  } catch {
    return { kind: 'unreadable' };
  }
  return { kind: 'named', path };
}

// The VFS's own digest: none (zeroes) for headers written before its second kind.
function digest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & DIGEST_V2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const value of corpus) {
    h1 = Math.imul(h1 ^ value, 0x9e3779b1);
    h2 = Math.imul(h2 ^ value, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}
