import { describe, expect, it } from 'vitest';
import { POOL_HEADER_READ_SIZE, poolFileState } from './poolFileHeader';

/** A header as the VFS lays it out: the path, zeroes to 512 bytes, the flags, the digest. */
function header(path: string, flags: number, digestHex: string): Uint8Array {
  const bytes = new Uint8Array(POOL_HEADER_READ_SIZE);
  bytes.set(new TextEncoder().encode(path));
  new DataView(bytes.buffer).setUint32(512, flags);
  bytes.set(
    Uint8Array.from(digestHex.match(/../g) ?? [], (hex) => parseInt(hex, 16)),
    516,
  );
  return bytes;
}

// Headers the VFS wrote (Chromium, sqlite-wasm 3.55) for the library and its journal.
const LIBRARY = header('/library.sqlite3', 0x186, 'f36c5f3fbba5897a');
const JOURNAL = header('/library.sqlite3-journal', 0x886, '26a409f996eeed8b');

/** Bytes that stay the same from run to run. */
function garbage(length: number, seed: number): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length }, () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  });
}

const flipped = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice();
  copy[at] = (copy[at] ?? 0) ^ 1;
  return copy;
};

// A path, a zero and then anything: the VFS would take it under that "path" unchecked.
const pathLike = garbage(POOL_HEADER_READ_SIZE, 7);
pathLike.set(new TextEncoder().encode('/lib\0'));

describe('poolFileState', () => {
  it.each([
    ['the library', LIBRARY, 61_440, { kind: 'named', path: '/library.sqlite3' }],
    ['its journal', JOURNAL, 32_792, { kind: 'named', path: '/library.sqlite3-journal' }],
    ['a named file with no data yet', LIBRARY, 4096, { kind: 'named', path: '/library.sqlite3' }],
    ['a free slot', new Uint8Array(POOL_HEADER_READ_SIZE), 4096, { kind: 'free' }],
    ['an empty file', new Uint8Array(), 0, { kind: 'free' }],
    ['zeroes cut short', new Uint8Array(100), 100, { kind: 'free' }],
    ['zeroes over a header, data after it', new Uint8Array(524), 61_440, { kind: 'unreadable' }],
    ['random bytes', garbage(POOL_HEADER_READ_SIZE, 1), 61_440, { kind: 'unreadable' }],
    ['bytes that look like a path', pathLike, 61_440, { kind: 'unreadable' }],
    ['a path with one bit flipped', flipped(LIBRARY, 3), 61_440, { kind: 'unreadable' }],
    ['flags with one bit flipped', flipped(LIBRARY, 514), 61_440, { kind: 'unreadable' }],
    ['a digest with one bit flipped', flipped(LIBRARY, 520), 61_440, { kind: 'unreadable' }],
    ['a header cut short', LIBRARY.subarray(0, 300), 300, { kind: 'unreadable' }],
    ['a header cut before its digest', LIBRARY.subarray(0, 518), 518, { kind: 'unreadable' }],
  ])('%s', (_name, bytes, size, state) => {
    expect(poolFileState(bytes, size)).toEqual(state);
  });
});
