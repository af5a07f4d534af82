// The app's storage worker, started after the first paint, and the areas' clients over it.
import { thumbnailCache } from '../image-cache/appThumbnailCache';
import { IndexWorkerClient } from '../image-cache/IndexWorkerClient';
import { appLibrary } from '../library/appLibrary';
import { StorageConnection } from './StorageConnection';

export interface AppStorage {
  readonly connection: StorageConnection;
  readonly thumbnails: IndexWorkerClient;
}

let started: AppStorage | null | undefined;

/**
 * Starts the storage worker (which alone loads SQLite's wasm) and hands each area's client to
 * its user. Calling it again returns the same; null where workers cannot be made.
 */
export function startStorage(): AppStorage | null {
  if (started !== undefined) return started;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./storage.worker.ts', import.meta.url), {
      type: 'module',
      name: 'storage',
    });
  } catch {
    thumbnailCache.useDiskCache(null);
    appLibrary.connect(null);
    started = null;
    return null;
  }
  const connection = new StorageConnection(worker);
  const thumbnails = new IndexWorkerClient(connection.port('thumbnails'));
  thumbnailCache.useDiskCache(thumbnails);
  appLibrary.connect(connection.port('library'));
  const tellVisibility = () => connection.setVisible(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', tellVisibility);
  tellVisibility();
  started = { connection, thumbnails };
  return started;
}

/** Calls startStorage() once the page has painted its first frame and is idle. */
export function startStorageAfterFirstPaint(): void {
  // A frame callback runs just before a paint; a task queued from it runs after that paint.
  requestAnimationFrame(() => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => startStorage(), { timeout: 2000 });
      } else {
        startStorage();
      }
    }, 0);
  });
}
