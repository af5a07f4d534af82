// What the playlist worker does, as a plain function (the worker entry wraps it, tests call it):
// fetch or take the bytes, within the size limit; decode; read; reply in chunks.
import type { Channel } from '../catalogue/Channel';
import { decodeReplyText, ReplyTextError } from '../catalogue/replyText';
import { parse as parseContentType } from 'content-type';
import { PLAYLIST_SIZE_LIMIT, PLAYLIST_TIMEOUT_MS, PlaylistError } from './PlaylistError';
import type { PlaylistValidators } from './playlist';
import { CHANNEL_CHUNK, type PlaylistReply, type PlaylistRequest } from './playlistProtocol';
import { readPlaylistInChunks } from './readPlaylist';

const LIMIT_MB = PLAYLIST_SIZE_LIMIT / (1024 * 1024);
const tooLarge = () =>
  new PlaylistError(
    'too-large',
    `The playlist is larger than ${LIMIT_MB} MB, which the app reads at most.`,
  );

/**
 * Reads one playlist and tells `post` each reply: the channels in chunks as they are read, then
 * the rest; ends with "done", "unchanged" or "failed".
 */
export async function runPlaylistRead(
  request: PlaylistRequest,
  post: (reply: PlaylistReply) => void,
  signal?: AbortSignal,
): Promise<void> {
  try {
    const got =
      request.type === 'fetch'
        ? await fetchPlaylist(request.url, request.validators, signal)
        : await fileBytes(request.file);
    if (got === 'unchanged') {
      post({ type: 'unchanged' });
      return;
    }
    const text = decodePlaylist(got.bytes, got.contentType);
    const sendChannels = (channels: Channel[]) => post({ type: 'channels', channels });
    const playlist =
      request.type === 'fetch'
        ? readPlaylistInChunks(text, got.finalUrl, {}, sendChannels, CHANNEL_CHUNK)
        : readPlaylistInChunks(
            text,
            null,
            { sourceKey: request.sourceKey },
            sendChannels,
            CHANNEL_CHUNK,
          );
    post({ type: 'read', ...playlist, validators: got.validators });
    post({ type: 'done' });
  } catch (error) {
    const known =
      error instanceof PlaylistError
        ? error
        : new PlaylistError('worker-failed', `The playlist could not be read (${String(error)}).`);
    post({ type: 'failed', error: { reason: known.reason, message: known.message } });
  }
}

interface Got {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  /** The address after redirects: what relative entries resolve against. */
  readonly finalUrl: string | null;
  readonly validators: PlaylistValidators;
}

async function fetchPlaylist(
  url: string,
  validators: PlaylistValidators | undefined,
  signal: AbortSignal | undefined,
): Promise<Got | 'unchanged'> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new PlaylistError('request-failed', `"${url}" is not a web address.`);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new PlaylistError(
      'request-failed',
      'A playlist address starts with http:// or https://.',
    );
  }
  const request = new AbortController();
  const timer = setTimeout(() => request.abort('timeout'), PLAYLIST_TIMEOUT_MS);
  const onAbort = () => request.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  const headers: Record<string, string> = {};
  // Non-safelisted headers: a playlist on another origin is asked with a CORS preflight.
  if (validators?.etag) headers['If-None-Match'] = validators.etag;
  if (validators?.lastModified) headers['If-Modified-Since'] = validators.lastModified;
  try {
    // no-store: the browser's cache neither answers nor adds its own validators; a refresh
    // sends ours and sees the server's 304 itself.
    const response = await fetch(address, { cache: 'no-store', headers, signal: request.signal });
    if (response.status === 304) {
      await response.body?.cancel();
      return 'unchanged';
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new PlaylistError(
        'request-failed',
        `The playlist's server answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}.`,
      );
    }
    const length = Number(response.headers.get('content-length'));
    if (length > PLAYLIST_SIZE_LIMIT) {
      await response.body?.cancel();
      throw tooLarge();
    }
    return {
      bytes: await readWithin(response, request),
      contentType: response.headers.get('content-type'),
      finalUrl: response.url || address.href,
      validators: {
        // ETag is read only when a server on another origin exposes it (CORS); Last-Modified
        // always can be.
        etag: response.headers.get('etag'),
        lastModified: response.headers.get('last-modified'),
      },
    };
  } catch (error) {
    if (error instanceof PlaylistError) throw error;
    if (request.signal.aborted) {
      if (request.signal.reason === 'timeout') {
        throw new PlaylistError(
          'timeout',
          `The playlist did not arrive within ${PLAYLIST_TIMEOUT_MS / 1000} seconds.`,
        );
      }
      throw signal?.reason ?? error;
    }
    throw new PlaylistError(
      'request-failed',
      `The playlist could not be fetched (${describe(error)}).`,
      { cause: error },
    );
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The body, counted as it arrives: past the limit the download is stopped, not finished. */
async function readWithin(response: Response, request: AbortController): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > PLAYLIST_SIZE_LIMIT) {
      request.abort('too large');
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

async function fileBytes(file: Blob): Promise<Got> {
  if (file.size > PLAYLIST_SIZE_LIMIT) throw tooLarge();
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: null,
    finalUrl: null,
    validators: { etag: null, lastModified: null },
  };
}

/**
 * The catalogue's charset rule where the reply names a charset. Where it names none (most
 * playlist servers, every local file) the text is taken as UTF-8, as M3U8 is, and as
 * ISO-8859-1 when it is no valid UTF-8: older lists are often written in Latin-1.
 */
export function decodePlaylist(bytes: Uint8Array, contentType: string | null): string {
  try {
    if (contentType !== null && namesCharset(contentType))
      return decodeReplyText(bytes, contentType);
    try {
      return decodeReplyText(bytes, 'text/plain; charset=utf-8');
    } catch {
      return decodeReplyText(bytes, 'text/plain; charset=iso-8859-1');
    }
  } catch (error) {
    if (!(error instanceof ReplyTextError)) throw error;
    throw new PlaylistError(
      'unreadable-text',
      `The playlist's text cannot be read: ${error.message}.`,
      { cause: error },
    );
  }
}

function namesCharset(contentType: string): boolean {
  try {
    return parseContentType(contentType).parameters.charset !== undefined;
  } catch {
    // Let the catalogue's rule refuse it with its own message.
    return true;
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}
