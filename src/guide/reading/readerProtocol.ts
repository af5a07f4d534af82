// The messages between the guide area and the guide reader, the worker that fetches one XMLTV
// guide, unpacks and parses it and sends what it reads in batches, in document order.
import type { Programme } from '../guide';

export interface GuideValidators {
  readonly etag: string | null;
  readonly lastModified: string | null;
}

export type ReaderRequest =
  | {
      readonly type: 'read';
      readonly url: string;
      /** The validators of the last read, sent as If-None-Match / If-Modified-Since. */
      readonly validators?: GuideValidators;
    }
  /**
   * The area has stored one more batch ('channels' or 'programmes'). The reader keeps at most
   * READ_AHEAD_BATCHES unstored, so that a guide larger than memory is read at the pace it is
   * stored.
   */
  | { readonly type: 'stored' };

/** Batches the reader may send before the area says the first is stored. */
export const READ_AHEAD_BATCHES = 4;

/** A `<channel>`: its id and its display names as written (the area folds them). */
export interface GuideChannel {
  readonly id: string;
  readonly names: readonly string[];
}

/** A `<programme>`, with the id of the channel it names. */
export interface GuideProgramme extends Programme {
  readonly channel: string;
}

/** How many programmes one batch holds at most. */
export const PROGRAMME_BATCH = 2_000;

export type ReaderReply =
  | { readonly type: 'channels'; readonly channels: readonly GuideChannel[] }
  | { readonly type: 'programmes'; readonly programmes: readonly GuideProgramme[] }
  /** All sent; `skipped` counts programmes left out (times that do not parse, no channel). */
  | { readonly type: 'done'; readonly validators: GuideValidators; readonly skipped: number }
  /** The server answered 304: the stored guide is still the guide. */
  | { readonly type: 'unchanged' }
  /** Nothing after this; `message` is one line for the viewer. */
  | { readonly type: 'failed'; readonly message: string };
