// The page's side of reading a playlist: starts a playlist worker for one read, gathers its
// chunks and ends it. The text is fetched, decoded and parsed in the worker only.
import type { Channel } from '../catalogue/Channel';
import { PlaylistError } from './PlaylistError';
import type { Playlist, PlaylistValidators } from './playlist';
import type { PlaylistReply, PlaylistRequest } from './playlistProtocol';

export type PlaylistOrigin =
  /** `validators` from the last read make it a refresh, which may end "unchanged". */
  | { readonly url: string; readonly validators?: PlaylistValidators }
  /** A file the viewer picked; its name stands for it in its channels' keys. */
  | { readonly file: File };

export type PlaylistLoad =
  | { readonly kind: 'read'; readonly playlist: Playlist; readonly validators: PlaylistValidators }
  /** The server says the playlist has not changed since the validators' read. */
  | { readonly kind: 'unchanged' };

/** What loadPlaylist needs of a worker; a test hands it one that runs in the same thread. */
export interface PlaylistWorker {
  postMessage(request: PlaylistRequest): void;
  onmessage: ((event: MessageEvent<PlaylistReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

const startWorker = (): PlaylistWorker =>
  new Worker(new URL('./playlist.worker.ts', import.meta.url), {
    type: 'module',
    name: 'playlist',
  });

/**
 * Reads a playlist. Fails with a PlaylistError whose message is for the viewer, or with the
 * signal's reason once `signal` aborts (the worker is then ended, its download with it).
 */
export function loadPlaylist(
  origin: PlaylistOrigin,
  signal?: AbortSignal,
  start: () => PlaylistWorker = startWorker,
): Promise<PlaylistLoad> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    let worker: PlaylistWorker;
    try {
      worker = start();
    } catch (error) {
      reject(
        new PlaylistError('worker-failed', 'The playlist reader could not start.', {
          cause: error,
        }),
      );
      return;
    }
    const end = () => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      end();
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });

    let read: Extract<PlaylistReply, { type: 'read' }> | null = null;
    const channels: Channel[] = [];
    worker.onmessage = ({ data: reply }) => {
      switch (reply.type) {
        case 'read':
          read = reply;
          return;
        case 'channels':
          // Frozen here: a structured clone arrives as plain, changeable objects.
          for (const channel of reply.channels) channels.push(Object.freeze(channel));
          return;
        case 'done': {
          end();
          if (read === null) {
            reject(new PlaylistError('worker-failed', 'The playlist reader sent no playlist.'));
            return;
          }
          const { header, groups, leftOut, validators } = read;
          resolve({ kind: 'read', playlist: { header, groups, channels, leftOut }, validators });
          return;
        }
        case 'unchanged':
          end();
          resolve({ kind: 'unchanged' });
          return;
        case 'failed':
          end();
          reject(new PlaylistError(reply.error.reason, reply.error.message));
      }
    };
    worker.onerror = (event) => {
      end();
      reject(new PlaylistError('worker-failed', `The playlist reader stopped (${event.message}).`));
    };
    worker.postMessage(requestFor(origin));
  });
}

function requestFor(origin: PlaylistOrigin): PlaylistRequest {
  if ('file' in origin)
    return { type: 'file', file: origin.file, sourceKey: `file:${origin.file.name}` };
  return {
    type: 'fetch',
    url: origin.url,
    ...(origin.validators ? { validators: origin.validators } : {}),
  };
}
