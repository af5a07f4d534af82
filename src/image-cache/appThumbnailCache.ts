// The app's one thumbnail cache, and the calls that bring up its disk index after the first paint.
import { appFetch } from '../relay/appRelay';
import { IndexWorkerClient } from './IndexWorkerClient';
import { ThumbnailCache } from './ThumbnailCache';

/**
 * Loads from the network alone until startThumbnailCache() has brought up the disk index; a
 * host that refuses the app a read (no CORS headers) is read through the relay.
 */
export const thumbnailCache = new ThumbnailCache({ fetch: appFetch });

// A handle for diagnostics, browser tests and benchmarks: they wait for stores and time hits.
Object.assign(globalThis, { morvaneThumbnailCache: thumbnailCache });

let client: IndexWorkerClient | null = null;

/**
 * Starts the index worker (which alone loads SQLite's wasm) and lets the cache use it once it is
 * ready. Calling it again returns the same client; null where workers cannot be made.
 */
export function startThumbnailCache(): IndexWorkerClient | null {
  if (client !== null) return client;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./thumbnailIndex.worker.ts', import.meta.url), {
      type: 'module',
      name: 'thumbnail-index',
    });
  } catch {
    thumbnailCache.useDiskCache(null);
    return null;
  }
  const started = new IndexWorkerClient(worker);
  const tellVisibility = () => started.setVisible(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', tellVisibility);
  tellVisibility();
  thumbnailCache.useDiskCache(started);
  client = started;
  return started;
}

/** Calls startThumbnailCache() once the page has painted its first frame and is idle. */
export function startThumbnailCacheAfterFirstPaint(): void {
  // A frame callback runs just before a paint; a task queued from it runs after that paint.
  requestAnimationFrame(() => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => startThumbnailCache(), { timeout: 2000 });
      } else {
        startThumbnailCache();
      }
    }, 0);
  });
}
