// The messages between the page and its storage worker: each names the area it is for.
import type { IndexReply, IndexRequest } from '../image-cache/indexProtocol';
import type { LibraryReply, LibraryRequest } from '../library/libraryProtocol';

/** What each area takes from the page and gives back. */
export interface AreaMessages {
  readonly thumbnails: { readonly request: IndexRequest; readonly reply: IndexReply };
  readonly library: { readonly request: LibraryRequest; readonly reply: LibraryReply };
}

export type AreaName = keyof AreaMessages;

export type StorageRequest =
  /** Whether the page is in view: a tab out of view hands the pool to one in view that asks. */
  | { readonly area: 'host'; readonly visible: boolean }
  | {
      [Name in AreaName]: { readonly area: Name; readonly message: AreaMessages[Name]['request'] };
    }[AreaName];

export type StorageReply = {
  [Name in AreaName]: { readonly area: Name; readonly message: AreaMessages[Name]['reply'] };
}[AreaName];
