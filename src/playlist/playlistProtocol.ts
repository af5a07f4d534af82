// The messages between loadPlaylist and the playlist worker. One worker reads one playlist:
// the page sends one request and gets the channels in chunks as they are read, then the
// header, groups and counts, and an end.
import type { Category, Channel } from '../catalogue/Channel';
import type { PlaylistErrorData } from './PlaylistError';
import type { LeftOut, PlaylistHeader, PlaylistValidators } from './playlist';

export type PlaylistRequest =
  | {
      readonly type: 'fetch';
      readonly url: string;
      /** The validators of the last read, sent as If-None-Match / If-Modified-Since. */
      readonly validators?: PlaylistValidators;
    }
  | {
      readonly type: 'file';
      /** Read in the worker, so that a large file's text never lives on the page. */
      readonly file: Blob;
      /** Who the file is (its name): the first part of its channels' keys. */
      readonly sourceKey: string;
    };

/**
 * Channels cross in chunks: the page decodes each message in one task, and one message of
 * 50,000 channels would hold the page for far longer than a frame.
 */
export const CHANNEL_CHUNK = 2_000;

export type PlaylistReply =
  /** The next channels in playlist order, CHANNEL_CHUNK at most. */
  | { readonly type: 'channels'; readonly channels: readonly Channel[] }
  /** After the last channels: everything else, known once the whole playlist is read. */
  | {
      readonly type: 'read';
      readonly header: PlaylistHeader;
      readonly groups: readonly Category[];
      readonly leftOut: LeftOut;
      readonly validators: PlaylistValidators;
    }
  /** All sent. */
  | { readonly type: 'done' }
  /** The server answered 304: the stored channels are still the playlist's. */
  | { readonly type: 'unchanged' }
  | { readonly type: 'failed'; readonly error: PlaylistErrorData };
