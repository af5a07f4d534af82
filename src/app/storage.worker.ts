// The storage worker: SQLite on the opfs-sahpool VFS, held by one tab at a time through the
// lease, with each area it hosts keeping its own database in the pool. The page talks to it
// through StorageConnection.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { guideArea } from '../guide/store/GuideArea';
import { thumbnailArea } from '../image-cache/ThumbnailArea';
import { libraryArea } from '../library/LibraryArea';
import { readPoolFiles } from '../storage/poolFiles';
import type { StorageAreaDefinition } from '../storage/StorageArea';
import { StorageHost, type PoolProvider } from '../storage/StorageHost';
import { STORAGE_LOCK_NAME, StorageLease, type LeaseEvents } from '../storage/StorageLease';
import { isHostRequest, type StorageReply, type StorageRequest } from '../storage/storageProtocol';

/** The areas this worker hosts, each reached by its name. */
const AREAS: readonly StorageAreaDefinition[] = [thumbnailArea, libraryArea, guideArea];

// Its own pool folder (named from when it held the thumbnail index alone), so that any other
// SQLite database of the origin keeps the default one.
const POOL_DIRECTORY = '.morvane-thumbnail-pool';
const POOL_OPTIONS = {
  name: 'morvane-thumbnail-pool',
  directory: POOL_DIRECTORY,
  // By default a failed install deletes the pool, which would wipe every database whenever
  // another context still had its access handles.
  preserveOnInitFailure: true,
  // Lets a later attempt retry instead of getting the cached failure back.
  forceReinitIfPreviouslyFailed: true,
};
// Each database has its file and its journal, and SQLite may want a temporary file besides.
const POOL_CAPACITY = 12;
// The handles of a tab that just closed are released a little after its lock.
const HANDLE_RETRY_DELAYS_MS = [50, 200, 800];

// The lease's channel to the other tabs: "want" asks for the pool; the areas' own messages let a
// tab without the pool ask the one that holds it.
const channel =
  typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(STORAGE_LOCK_NAME);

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

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;

const provider: PoolProvider = {
  async open(hooks) {
    const started = performance.now();
    sqlite3 ??= await sqlite3InitModule();
    const initialised = performance.now();
    const sqlite = sqlite3;
    const current = pool;
    // Installing and unpausing alike make a file whose header the pool rejects a free slot.
    await withRetries(async () => hooks.beforeInstall(await readPoolFiles(POOL_DIRECTORY)));
    const opened = await withRetries(() =>
      current === null ? sqlite.installOpfsSAHPoolVfs(POOL_OPTIONS) : current.unpauseVfs(),
    );
    pool = opened;
    hooks.afterInstall(opened);
    await opened.reserveMinimumCapacity(POOL_CAPACITY);
    return {
      pool: opened,
      timings: { sqliteInit: initialised - started, vfsInstall: performance.now() - initialised },
    };
  },
  pause() {
    pool?.pauseVfs();
  },
};

const host = new StorageHost(AREAS, {
  provider,
  post: (reply: StorageReply) => self.postMessage(reply),
  peers: channel,
  tabId: crypto.randomUUID(),
});
let lease: StorageLease | null = null;
let leaseStarted = false;

function startLease(visible: boolean): void {
  leaseStarted = true;
  const opfs =
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype;
  const events = host.leaseEvents;
  if (!opfs) {
    events.failed(new Error('no Origin Private File System with access handles'));
    return;
  }
  if (typeof navigator.locks === 'undefined') {
    // Without Web Locks there is no hand-over: a second tab simply fails to take the handles.
    events.take().catch(events.failed);
    return;
  }
  const locks = navigator.locks;
  const leaseEvents: LeaseEvents = { ...events, announceWant: () => channel?.postMessage('want') };
  const current = new StorageLease(
    { request: (name, options, callback) => locks.request(name, options, callback) },
    leaseEvents,
    visible,
  );
  if (channel !== null) {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === 'want') current.otherTabWants();
      else host.fromPeer(event.data);
    };
  }
  lease = current;
  current.start();
}

self.onmessage = (event: MessageEvent<StorageRequest>) => {
  const request = event.data;
  if (!isHostRequest(request)) host.receive(request);
  else if (!leaseStarted) startLease(request.visible);
  else lease?.setVisible(request.visible);
};
