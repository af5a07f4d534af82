// The app's one thumbnail cache; the storage worker gives it its disk index after the first
// paint (storage/appStorage.ts).
import { exposeHandle } from '../diagnostics/diagnostics';
import { appFetch } from '../relay/appRelay';
import { ThumbnailCache } from './ThumbnailCache';

/**
 * Loads from the network alone until the storage worker has brought up the disk index; a host
 * that refuses the app a read (no CORS headers) is read through the relay.
 */
export const thumbnailCache = new ThumbnailCache({ fetch: appFetch });

// Browser tests and benchmarks wait for its stores and time its hits.
exposeHandle('thumbnailCache', thumbnailCache);
