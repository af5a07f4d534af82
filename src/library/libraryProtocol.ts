// The messages between the page and the library area of the storage worker.
import type { Channel } from '../catalogue/Channel';
import type { LibraryChange, LibrarySnapshot, StoredPlaylist } from './libraryTypes';

/** The name the library's messages carry between the page and the storage worker. */
export const LIBRARY_AREA = 'library';

/**
 * Where this tab's changes go: "starting" until the worker knows; "local" while this tab holds
 * the database; "remote" while another tab holds it and keeps the changes; "unavailable" where
 * nothing can be kept (no OPFS, a file that cannot be used).
 */
export type LibraryStatus = 'starting' | 'local' | 'remote' | 'unavailable';

/** What a damaged file lost: how many rows of each list could not be read; null: unknown. */
export interface LibraryLoss {
  readonly favourites: number | null;
  readonly recent: number | null;
}

/**
 * A change whose playlist holds more channels than this goes with them in parts of this many
 * ('channels' requests before its 'apply'): copying 50,000 channels into one message would hold
 * the page for far longer than a frame.
 */
export const CHANGE_CHANNELS_PART = 2_000;

export type LibraryRequest =
  /** With `channelsInParts`, the change's playlist channels are those of its 'channels' parts. */
  | {
      readonly kind: 'apply';
      readonly id: number;
      readonly change: LibraryChange;
      readonly channelsInParts?: boolean;
    }
  /** The next channels of the change with this id, in order, sent before it. */
  | { readonly kind: 'channels'; readonly id: number; readonly channels: readonly Channel[] }
  /** The viewer has been told of these losses: they are not told again. */
  | { readonly kind: 'told'; readonly ids: readonly number[] }
  /** The channels a stored source was kept with, answered by 'source-channels' of this id. */
  | { readonly kind: 'read-source'; readonly id: number; readonly sourceId: string };

export type LibraryReply =
  | { readonly kind: 'status'; readonly status: LibraryStatus }
  /**
   * The library as kept now, after a change in this tab or another. `recovered`: read back from
   * a damaged file, so entries the page still shows may be missing from it.
   */
  | { readonly kind: 'snapshot'; readonly library: LibrarySnapshot; readonly recovered?: boolean }
  /**
   * Whether the change with this id is kept; an unsaved one may still be kept later (once a tab
   * holding the database answers), and is then reported again.
   */
  | { readonly kind: 'applied'; readonly id: number; readonly saved: boolean }
  /** A damaged file was kept aside and replaced; the viewer is to be told what it lost. */
  | { readonly kind: 'loss'; readonly ids: readonly number[]; readonly loss: LibraryLoss }
  /** A stored source's channels; null when it is not stored or cannot be read now. */
  | {
      readonly kind: 'source-channels';
      readonly id: number;
      readonly playlist: StoredPlaylist | null;
    };
