// The thumbnail index's worker: SQLite on the opfs-sahpool VFS plus the thumbnail files in OPFS,
// held by one tab at a time. The page talks to it through IndexWorkerClient.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { FilePins } from './FilePins';
import { HitUrls } from './HitUrls';
import { INDEX_LOCK_NAME, IndexLease, type LeaseEvents } from './IndexLease';
import type { IndexReply, IndexRequest, IndexStatus } from './indexProtocol';
import { OpfsThumbnailFiles } from './OpfsThumbnailFiles';
import { ThumbnailStore } from './ThumbnailStore';

const DATABASE_PATH = '/thumbnails.sqlite3';
const FILES_FOLDER = 'thumbnails';
const LIMITS = { maxBytes: 50 * 1024 * 1024, maxFiles: 2000 };
// Files whose URLs are made before the index says it is ready, most recently used first: a few
// screens of cards, at a fraction of a millisecond each. A hit on any other file waits for its
// URL, a millisecond or so more.
const PREPARED_FILES = 500;
// Its own pool folder, so that any other SQLite database of the app keeps the default one.
const POOL_OPTIONS = {
  name: 'morvane-thumbnail-pool',
  directory: '.morvane-thumbnail-pool',
  // By default a failed install deletes the pool, which would wipe the index whenever another
  // context still had its access handles.
  preserveOnInitFailure: true,
  // Lets a later attempt retry instead of getting the cached failure back.
  forceReinitIfPreviouslyFailed: true,
};
// The handles of a tab that just closed are released a little after its lock.
const HANDLE_RETRY_DELAYS_MS = [50, 200, 800];

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let store: ThumbnailStore | null = null;
let lease: IndexLease | null = null;
let leaseStarted = false;
// Outlive each store: the page goes on showing files after this tab has handed the index over.
const pins = new FilePins(
  typeof navigator.locks === 'undefined'
    ? null
    : {
        request: (name, options, callback) => navigator.locks.request(name, options, callback),
      },
);
// A URL from a worker serves its page the same as the page's own, for the worker's lifetime; made
// here, it costs the thread that draws the cards nothing, and no blob crosses to the page.
const hits = new HitUrls(pins, {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
});

function post(reply: IndexReply): void {
  self.postMessage(reply);
}

function report(status: IndexStatus): void {
  post({ kind: 'status', status });
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function withRetries<T>(attempt: () => Promise<T>): Promise<T> {
  for (const delay of HANDLE_RETRY_DELAYS_MS) {
    try {
      return await attempt();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return attempt();
}

async function takeIndex(): Promise<void> {
  const started = performance.now();
  sqlite3 ??= await sqlite3InitModule();
  const initialised = performance.now();
  const sqlite = sqlite3;
  const current = pool;
  pool = await withRetries(() =>
    current === null ? sqlite.installOpfsSAHPoolVfs(POOL_OPTIONS) : current.unpauseVfs(),
  );
  const installed = performance.now();
  const opened = pool;
  try {
    const candidate = new ThumbnailStore(
      {
        open: () => new opened.OpfsSAHPoolDb(DATABASE_PATH),
        destroy: () => {
          opened.unlink(DATABASE_PATH);
          opened.unlink(`${DATABASE_PATH}-journal`);
        },
      },
      await OpfsThumbnailFiles.open(FILES_FOLDER),
      {
        limits: LIMITS,
        hits,
        preparedFiles: PREPARED_FILES,
        onBroken: (error) => {
          store = null;
          report({ state: 'unavailable', reason: reasonOf(error) });
        },
      },
    );
    await candidate.open();
    store = candidate;
  } catch (error) {
    // The lease ends on a failed take, so the handles go back for another tab to try.
    opened.pauseVfs();
    throw error;
  }
  report({
    state: 'ready',
    timings: {
      sqliteInit: initialised - started,
      vfsInstall: installed - initialised,
      open: performance.now() - installed,
    },
  });
}

async function giveIndex(): Promise<void> {
  const closing = store;
  store = null;
  report({ state: 'waiting' });
  await closing?.close();
  // The next holder must see every file this tab still shows as taken.
  await pins.lockForOtherTabs();
  pool?.pauseVfs();
}

function startLease(visible: boolean): void {
  leaseStarted = true;
  const opfs =
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype;
  if (!opfs) {
    report({ state: 'unavailable', reason: 'no Origin Private File System with access handles' });
    return;
  }
  const channel =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(INDEX_LOCK_NAME);
  const events: LeaseEvents = {
    take: takeIndex,
    give: giveIndex,
    waiting: () => report({ state: 'waiting' }),
    failed: (error) => {
      store = null;
      report({ state: 'unavailable', reason: reasonOf(error) });
    },
    announceWant: () => channel?.postMessage('want'),
  };
  if (typeof navigator.locks === 'undefined') {
    // Without Web Locks there is no hand-over: a second tab simply fails to take the handles.
    takeIndex().catch(events.failed);
    return;
  }
  const locks = navigator.locks;
  const current = new IndexLease(
    { request: (name, options, callback) => locks.request(name, options, callback) },
    events,
    visible,
  );
  if (channel !== null) channel.onmessage = () => current.otherTabWants();
  lease = current;
  current.start();
}

async function answerLookup(id: number, address: string): Promise<void> {
  const hit = store === null ? null : await store.lookup(address);
  post({ kind: 'lookup', id, url: hit?.url ?? null });
}

function release(url: string): void {
  if (store !== null) store.release(url);
  else hits.release(url);
}

async function answerStore(id: number, address: string, bytes: Blob, type: string) {
  const stored = store === null ? false : await store.store(address, bytes, type);
  post({ kind: 'store', id, stored });
}

self.onmessage = (event: MessageEvent<IndexRequest>) => {
  const request = event.data;
  switch (request.kind) {
    case 'visibility':
      if (!leaseStarted) startLease(request.visible);
      else lease?.setVisible(request.visible);
      break;
    case 'lookup':
      void answerLookup(request.id, request.address);
      break;
    case 'store':
      void answerStore(request.id, request.address, request.bytes, request.contentType);
      break;
    case 'release':
      release(request.url);
      break;
  }
};

report({ state: 'starting' });
