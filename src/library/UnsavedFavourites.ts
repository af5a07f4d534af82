// The favourite changes of this page (stars, removals, moves) that storage has not confirmed
// yet, kept in localStorage as well: a reload right after one (the storage worker busy storing
// a guide, say) ends the page and its worker before the change is kept, and the next start
// sends it again.
import type { LibraryChange } from './libraryTypes';

export const UNSAVED_FAVOURITES_KEY = 'morvane-iptv.unsaved-favourites';

/** What UnsavedFavourites needs of localStorage. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class UnsavedFavourites {
  constructor(private readonly store: KeyValueStore | null = browserStore()) {}

  /** The changes a page before this one left unconfirmed, in the order they were made. */
  left(): LibraryChange[] {
    try {
      const text = this.store?.getItem(UNSAVED_FAVOURITES_KEY);
      const changes: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(changes) ? changes.filter(isFavouriteChange) : [];
    } catch {
      return [];
    }
  }

  /** Keeps exactly these changes (none: forgets the key). */
  keep(changes: readonly LibraryChange[]): void {
    try {
      if (changes.length === 0) this.store?.removeItem(UNSAVED_FAVOURITES_KEY);
      else this.store?.setItem(UNSAVED_FAVOURITES_KEY, JSON.stringify(changes));
    } catch {
      // Full or refused: the change is still sent, only not kept over a reload.
    }
  }
}

function browserStore(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function isFavouriteChange(change: unknown): change is LibraryChange {
  if (typeof change !== 'object' || change === null || !('kind' in change)) return false;
  if (!('channel' in change) || !isObject(change.channel)) return false;
  if (change.kind === 'move-favourite') {
    return 'after' in change && (change.after === null || isObject(change.after));
  }
  return change.kind === 'favourite' || change.kind === 'unfavourite';
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}
