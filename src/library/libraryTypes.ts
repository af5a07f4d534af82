// The user's library: favourite channels and the recently watched ones, each kept with what it
// takes to show and play it after the catalogue stops listing it.
import type { Channel } from '../catalogue/Channel';
import type { Playlist, PlaylistValidators } from '../playlist/playlist';

export interface LibraryEntry {
  readonly channel: Channel;
  /** When it was added (favourites) or last watched (recent), in ms since the epoch. */
  readonly at: number;
  /** The stored source that listed it; absent for the built-in catalogue's channels. */
  readonly sourceId?: string;
}

/** A playlist the viewer added, as the Sources page lists it (its channels are read apart). */
export interface StoredSource {
  readonly id: string;
  readonly name: string;
  /** "m3u". */
  readonly kind: string;
  /** The playlist's http(s) address; empty for a local file, which cannot be read again. */
  readonly address: string;
  readonly addedAt: number;
  /** When its channels were last read (or found unchanged), in ms since the epoch. */
  readonly readAt: number;
  readonly validators: PlaylistValidators;
  readonly channelCount: number;
}

/** What a source is stored with: the playlist as read, without what was left out. */
export type StoredPlaylist = Pick<Playlist, 'header' | 'groups' | 'channels'>;

/** Both lists, newest first; the stored sources in the order they were added. */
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
  | {
      readonly kind: 'watched';
      readonly channel: Channel;
      readonly at: number;
      readonly sourceId?: string;
    }
  /** Adds a source, or replaces one of the same id with what was read again. */
  | {
      readonly kind: 'source-read';
      readonly source: Omit<StoredSource, 'channelCount'>;
      readonly playlist: StoredPlaylist;
    }
  /** A source was asked again and answered "unchanged" (a 304): only its time moves on. */
  | { readonly kind: 'source-unchanged'; readonly id: string; readonly readAt: number }
  | { readonly kind: 'source-removed'; readonly id: string }
  /** Null: the built-in catalogue. */
  | { readonly kind: 'home-source'; readonly id: string | null };

export const EMPTY_LIBRARY: LibrarySnapshot = {
  favourites: [],
  recent: [],
  sources: [],
  homeSourceId: null,
};

/** How many recently watched channels are kept. */
export const RECENT_LIMIT = 20;
