// The user's library: favourite channels and the recently watched ones, each kept with what it
// takes to show and play it after the catalogue stops listing it.
import type { VerticalListItemProps } from '../widgets/VerticalListItem';

/** A channel as the library keeps it: the catalogue record's fields. */
export interface LibraryChannel {
  readonly albumId: string;
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly thumbnailUrl: string;
}

export interface LibraryEntry {
  readonly channel: LibraryChannel;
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
  | { readonly kind: 'favourite'; readonly channel: LibraryChannel; readonly at: number }
  | { readonly kind: 'unfavourite'; readonly url: string; readonly id: string }
  | { readonly kind: 'watched'; readonly channel: LibraryChannel; readonly at: number };

export const EMPTY_LIBRARY: LibrarySnapshot = { favourites: [], recent: [] };

/** How many recently watched channels are kept. */
export const RECENT_LIMIT = 20;

/** A channel is known by its stream address and its id. */
export function sameChannel(a: { url: string; id: string }, b: { url: string; id: string }) {
  return a.url === b.url && a.id === b.id;
}

/** The channel a card shows. */
export function channelOfCard(card: VerticalListItemProps): LibraryChannel {
  return {
    albumId: card.albumCode,
    id: card.channelId,
    title: card.title,
    url: card.streamAddress,
    thumbnailUrl: card.thumbnailAddress,
  };
}
