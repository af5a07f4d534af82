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
  /** The programme guides its playlist named at its last read (url-tvg and the like). */
  readonly playlistGuideUrls: readonly string[];
  /** Guide addresses the viewer set on the Sources page; null: the playlist's. */
  readonly chosenGuideUrls: readonly string[] | null;
}

/** The guides a source's channels are shown with: the viewer's choice, else its playlist's. */
export function effectiveGuideUrls(source: StoredSource): readonly string[] {
  return source.chosenGuideUrls ?? source.playlistGuideUrls;
}

/** What a source is stored with: the playlist as read, without what was left out. */
export type StoredPlaylist = Pick<Playlist, 'header' | 'groups' | 'channels'>;

/** A change of the stored sources. */
export type SourceChange =
  /** Adds a source, or replaces one of the same id with what was read again. */
  /** Its channel count and playlist guides come from the playlist; a choice of guides stays. */
  | {
      readonly kind: 'source-read';
      readonly source: Omit<StoredSource, 'channelCount' | 'playlistGuideUrls' | 'chosenGuideUrls'>;
      readonly playlist: StoredPlaylist;
    }
  /** A source was asked again and answered "unchanged" (a 304): only its time moves on. */
  | { readonly kind: 'source-unchanged'; readonly id: string; readonly readAt: number }
  | { readonly kind: 'source-removed'; readonly id: string }
  /** The viewer set the source's guide addresses; null goes back to the playlist's. */
  | {
      readonly kind: 'source-guides';
      readonly id: string;
      readonly urls: readonly string[] | null;
    }
  /** Null: the built-in catalogue. */
  | { readonly kind: 'home-source'; readonly id: string | null };
