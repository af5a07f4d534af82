// The user's library: favourite channels and the recently watched ones, each kept with what it
// takes to show and play it after the catalogue stops listing it.
import type { Channel } from '../catalogue/Channel';
import type { SourceChange, StoredSource } from '../playlist/storedSource';

export interface LibraryEntry {
  readonly channel: Channel;
  /** When it was added (favourites) or last watched (recent), in ms since the epoch. */
  readonly at: number;
  /** The stored source that listed it; absent for the built-in catalogue's channels. */
  readonly sourceId?: string;
}

export type { StoredPlaylist, StoredSource } from '../playlist/storedSource';

/**
 * The favourites in the viewer's order (a new one goes first), the recently watched newest
 * first, the stored sources in the order they were added.
 */
export interface LibrarySnapshot {
  readonly favourites: readonly LibraryEntry[];
  readonly recent: readonly LibraryEntry[];
  readonly sources: readonly StoredSource[];
  /** The stored source the home shows; null: the built-in catalogue. */
  readonly homeSourceId: string | null;
}

/** One change to the library. Applying the same change twice leaves what applying it once does. */
export type LibraryChange =
  | {
      readonly kind: 'favourite';
      readonly channel: Channel;
      readonly at: number;
      readonly sourceId?: string;
    }
  | { readonly kind: 'unfavourite'; readonly channel: Channel }
  /**
   * Puts a favourite right after another one (`after` null: first). Said by its neighbour, not
   * by a place or a step, so that it moves it the same however often it is applied; nothing
   * changes where either is no favourite.
   */
  | { readonly kind: 'move-favourite'; readonly channel: Channel; readonly after: Channel | null }
  | {
      readonly kind: 'watched';
      readonly channel: Channel;
      readonly at: number;
      readonly sourceId?: string;
    }
  | SourceChange;

export const EMPTY_LIBRARY: LibrarySnapshot = {
  favourites: [],
  recent: [],
  sources: [],
  homeSourceId: null,
};

/** How many recently watched channels are kept. */
export const RECENT_LIMIT = 20;
