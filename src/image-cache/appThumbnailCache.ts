// The app's one thumbnail cache; the storage worker gives it its disk index after the first
// paint (storage/appStorage.ts).
import { exposeHandle } from '../diagnostics/diagnostics';
import { appFetch } from '../relay/appRelay';
import { connectToStorage } from '../storage/appStorage';
import { THUMBNAIL_AREA, type IndexReply, type IndexRequest } from './indexProtocol';
import { IndexWorkerClient } from './IndexWorkerClient';
import { ThumbnailCache } from './ThumbnailCache';

/**
 * Loads from the network alone until the storage worker has brought up the disk index; a host
 * that refuses the app a read (no CORS headers) is read through the relay.
 */
export const thumbnailCache = new ThumbnailCache({ fetch: appFetch });

connectToStorage<IndexRequest, IndexReply>(THUMBNAIL_AREA, (port) =>
  thumbnailCache.useDiskCache(port === null ? null : new IndexWorkerClient(port)),
);

// Browser tests and benchmarks wait for its stores and time its hits.
exposeHandle('thumbnailCache', thumbnailCache);
