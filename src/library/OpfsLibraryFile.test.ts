import { describe, expect, it } from 'vitest';
import type { PoolFileState } from '../storage/poolFileHeader';
import { possibleLibraryFiles } from './OpfsLibraryFile';

const LIBRARY: PoolFileState = { kind: 'named', path: '/library.sqlite3' };
const THUMBNAILS: PoolFileState = { kind: 'named', path: '/thumbnails.sqlite3' };
const UNREADABLE: PoolFileState = { kind: 'unreadable' };
const FREE: PoolFileState = { kind: 'free' };

describe('possibleLibraryFiles', () => {
  it.each([
    ['the library unreadable', [UNREADABLE, THUMBNAILS, FREE], true, [0]],
    ['both databases unreadable', [UNREADABLE, FREE, UNREADABLE], true, [0, 2]],
    // The unreadable file is the thumbnail index (or a journal): no line, no copy.
    ['the library still named', [LIBRARY, UNREADABLE, FREE], true, []],
    // Nothing was ever kept, so nothing can be lost.
    ['a library that never held an entry', [UNREADABLE, THUMBNAILS], false, []],
    ['every file readable', [LIBRARY, THUMBNAILS, FREE], true, []],
  ])('%s', (_name, states, heldEntries, expected) => {
    const files = states.map((state, index) => ({ state, index }));
    expect(possibleLibraryFiles(files, heldEntries).map(({ index }) => index)).toEqual(expected);
  });
});
