// The messages between the page and the thumbnail area of the storage worker.
import type { PoolTimings } from '../storage/StorageArea';

/** The name the thumbnail index's messages carry between the page and the storage worker. */
export const THUMBNAIL_AREA = 'thumbnails';

/** How long each step of bringing up the index took, in milliseconds. */
export interface IndexTimings extends PoolTimings {
  /** Opening the database, checking its table and sweeping stray files. */
  readonly open: number;
}

export type IndexStatus =
  | { readonly state: 'starting' }
  /** Another tab holds the index; this one waits for its turn and loads from the network. */
  | { readonly state: 'waiting' }
  | { readonly state: 'ready'; readonly timings: IndexTimings }
  | { readonly state: 'unavailable'; readonly reason: string };

export type IndexRequest =
  | { readonly kind: 'lookup'; readonly id: number; readonly address: string }
  | {
      readonly kind: 'store';
      readonly id: number;
      readonly address: string;
      readonly bytes: Blob;
      readonly contentType: string;
    }
  /** The page no longer shows the URL of a hit: it may go, and its file change again. */
  | { readonly kind: 'release'; readonly url: string };

export type IndexReply =
  | { readonly kind: 'status'; readonly status: IndexStatus }
  | {
      readonly kind: 'lookup';
      readonly id: number;
      /**
       * An object URL of the stored file itself, not of a copy, or null for a miss: the worker
       * leaves the file alone until the page releases the URL.
       */
      readonly url: string | null;
    }
  | { readonly kind: 'store'; readonly id: number; readonly stored: boolean };
