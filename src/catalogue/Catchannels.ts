// Holder of the channels of one category or album, filled by its fetch.
import { CATALOGUE_BASE_URL } from '../platform/config';
import type { Channels } from './Channels';
import { CatalogueError } from './CatalogueError';
import { catalogueCache, type CatalogueCache } from './CatalogueCache';
import { fetchCatalogueList } from './catalogueFetch';
import { readChannels } from './recordReaders';

export class Catchannels {
  constructor(
    /** Only `getCatchannels` appends to it; the same list for the holder's whole life. */
    readonly items: Channels[],
    private readonly baseUrl: string = CATALOGUE_BASE_URL,
    /** Told the records of each successful fetch. */
    private readonly cache: CatalogueCache = catalogueCache,
  ) {}

  /** `signal` aborts the request: its asker has gone. */
  async getCatchannels(code: string, signal?: AbortSignal): Promise<void> {
    // The code comes from the remote catalogue: as one escaped path segment, "/", "?" or "#"
    // in it cannot change which address is requested.
    const address = `${this.baseUrl}/ipapi/channels/${encodeURIComponent(code)}`;
    // URLs resolve "." and ".." segments (even as %2e), so no escaping can keep such a code
    // inside the channels path.
    if (code === '.' || code === '..') {
      throw new CatalogueError(address, `the code "${code}" cannot be requested as a path segment`);
    }
    const start = this.items.length;
    await fetchCatalogueList(address, 'channels', readChannels, this.items, signal);
    this.cache.recordChannels(code, this.items.slice(start));
  }
}
