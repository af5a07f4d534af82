// Rewrites playlists: small ones at once on the calling thread, large ones on a worker thread,
// so that rewriting a playlist of megabytes costs the main thread a copy, not the tens of
// milliseconds its addresses take. One pool serves every relay of the process.
import { Worker } from 'node:worker_threads';
import { rewritePlaylistBuffer } from './playlistRewrite.mjs';
import { relayPathOf } from './relayPath.mjs';

/** Below this a playlist is rewritten on the calling thread: a few milliseconds at most. */
export const INLINE_REWRITE_BYTES = 64 * 1024;
// One thread: most playlists keep their relative lines and cost it little, and each thread is a
// heap of its own in the memory of the process.
const THREADS = 1;

/** @typedef {{ resolve: (body: Buffer) => void, reject: (error: Error) => void }} Pending */
/** @typedef {{ worker: Worker, pending: Map<number, Pending> }} Thread */

/** @type {Thread[]} */
const threads = [];
let nextId = 0;
let turn = 0;

/**
 * The playlist `body` (UTF-8) with its addresses made relay addresses below `prefix`, resolved
 * against `base`.
 *
 * @param {Buffer} body
 * @param {URL} base
 * @param {string} prefix
 * @param {import('./playlistRewrite.mjs').RewriteOptions} [options]
 * @returns {Promise<Buffer>}
 */
export function rewritePlaylistBody(body, base, prefix, { keepRelative = false } = {}) {
  if (body.length < INLINE_REWRITE_BYTES) {
    const text = body.toString('utf8');
    return Promise.resolve(
      rewritePlaylistBuffer(text, base, (target) => relayPathOf(target, prefix), { keepRelative }),
    );
  }
  const thread = nextThread();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    thread.pending.set(id, { resolve, reject });
    // Handed over without a copy when the buffer is the whole of its memory, as a large one is.
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    thread.worker.postMessage(
      { id, body, base: base.href, prefix, keepRelative },
      whole ? [/** @type {ArrayBuffer} */ (body.buffer)] : [],
    );
  });
}

function nextThread() {
  if (threads.length < THREADS) threads.push(startThread());
  turn = (turn + 1) % threads.length;
  return threads[turn];
}

/** @returns {Thread} */
function startThread() {
  const worker = new Worker(new URL('./rewriteWorker.mjs', import.meta.url), {
    // A rewrite of the largest playlist needs about 15 MB of heap; a small heap is collected often,
    // which keeps the process's memory near what the rewrites at hand need.
    resourceLimits: { maxOldGenerationSizeMb: 24, maxYoungGenerationSizeMb: 4 },
  });
  /** @type {Thread} */
  const thread = { worker, pending: new Map() };
  worker.on(
    'message',
    /** @param {{ id: number, body?: Uint8Array, error?: string }} reply */
    ({ id, body, error }) => {
      const pending = thread.pending.get(id);
      thread.pending.delete(id);
      if (!pending) return;
      if (body) pending.resolve(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
      else pending.reject(new Error(error ?? 'the playlist could not be rewritten'));
    },
  );
  const fail = (/** @type {Error} */ error) => {
    // A thread that died is replaced at the next rewrite; what it held fails now.
    const index = threads.indexOf(thread);
    if (index !== -1) threads.splice(index, 1);
    for (const pending of thread.pending.values()) pending.reject(error);
    thread.pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`a rewrite thread ended (${code})`)));
  // Idle threads never keep the process alive; a pending rewrite keeps its own request open.
  // After the listeners: adding a message listener would take a reference again.
  worker.unref();
  return thread;
}
