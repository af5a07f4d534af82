// A playlist source as the library keeps it, and the changes that keep it: what the library and
// the Sources page both speak.
import type { Playlist, PlaylistValidators } from './playlist';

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

/** A change of the stored sources. */
export type SourceChange =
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
