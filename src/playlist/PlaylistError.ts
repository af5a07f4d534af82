// The one kind of error reading a playlist ends with: a reason the Sources page can act on and
// a message it can show the viewer as it is.

export type PlaylistErrorReason =
  /** Neither "#EXTM3U" nor "#EXTINF": some other file or page. */
  | 'not-a-playlist'
  /** A playlist (or file) that lists no channel the app can play. */
  | 'empty'
  /** Larger than PLAYLIST_SIZE_LIMIT; reading stopped there. */
  | 'too-large'
  /** Bytes that are no text in the charset the reply names. */
  | 'unreadable-text'
  /** No answer, an error status, or an address that cannot be requested. */
  | 'request-failed'
  /** The whole read took longer than PLAYLIST_TIMEOUT_MS. */
  | 'timeout'
  /** The reading worker could not start or stopped. */
  | 'worker-failed';

/** The largest playlist read: ten times a large provider's list. */
export const PLAYLIST_SIZE_LIMIT = 50 * 1024 * 1024;

/** How long one read of a playlist may take, download included. */
export const PLAYLIST_TIMEOUT_MS = 60_000;

export class PlaylistError extends Error {
  override readonly name = 'PlaylistError';

  constructor(
    readonly reason: PlaylistErrorReason,
    /** Said to the viewer as it is. */
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The form an error crosses from the worker in. */
export interface PlaylistErrorData {
  readonly reason: PlaylistErrorReason;
  readonly message: string;
}
