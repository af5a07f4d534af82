// A thread of the playlist rewrite pool: decodes a playlist, rewrites its addresses and sends the
// new body back, so that a large playlist never holds up the requests of the main thread.
import { parentPort } from 'node:worker_threads';
import { rewritePlaylistBuffer } from './playlistRewrite.mjs';
import { relayPathOf } from './relayPath.mjs';

parentPort?.on(
  'message',
  /** @param {{ id: number, body: Uint8Array, base: string, prefix: string, keepRelative: boolean }} task */
  ({ id, body, base, prefix, keepRelative }) => {
    try {
      const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
      const toRelay = (/** @type {URL} */ target) => relayPathOf(target, prefix);
      const out = rewritePlaylistBuffer(text, new URL(base), toRelay, { keepRelative });
      // Allocated apart from Node's shared pool at this size, so it can be handed over whole.
      parentPort?.postMessage({ id, body: out }, out.byteOffset === 0 ? [out.buffer] : []);
    } catch (error) {
      parentPort?.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  },
);
