// The user's library: favourite channels and the recently watched ones, each kept with what it
// takes to show and play it after the catalogue stops listing it.
import type { Channel } from '../catalogue/Channel';

export interface LibraryEntry {
  readonly channel: Channel;
  /** When it was added (favourites) or last watched (recent), in ms since the epoch. */
  readonly at: number;
}

/** Both lists, newest first. */
export interface LibrarySnapshot {
  readonly favourites: readonly LibraryEntry[];
  readonly recent: readonly LibraryEntry[];
}

/** One change to the library. Applying the same change twice leaves what applying it once does. */
export type LibraryChange =
  | { readonly kind: 'favourite'; readonly channel: Channel; readonly at: number }
  | { readonly kind: 'unfavourite'; readonly channel: Channel }
  | { readonly kind: 'watched'; readonly channel: Channel; readonly at: number };

export const EMPTY_LIBRARY: LibrarySnapshot = { favourites: [], recent: [] };

/** How many recently watched channels are kept. */
export const RECENT_LIMIT = 20;
