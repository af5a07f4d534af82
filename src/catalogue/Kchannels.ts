// Holder of the featured channels, filled by its fetch.
import { CATALOGUE_BASE_URL } from '../platform/config';
import type { Channels } from './Channels';
import { catalogueCache, type CatalogueCache, FEATURED_CODE } from './CatalogueCache';
import { fetchCatalogueList } from './catalogueFetch';
import { readChannels } from './recordReaders';

export class Kchannels {
  constructor(
    /** Only `getKchannels` appends to it; the same list for the holder's whole life. */
    readonly items: Channels[],
    private readonly baseUrl: string = CATALOGUE_BASE_URL,
    /** Told the records of each successful fetch. */
    private readonly cache: CatalogueCache = catalogueCache,
  ) {}

  /** `signal` aborts the request: its asker has gone. */
  async getKchannels(signal?: AbortSignal): Promise<void> {
    const start = this.items.length;
    await fetchCatalogueList(
      `${this.baseUrl}/ipapi/channels/${FEATURED_CODE}`,
      'channels',
      readChannels,
      this.items,
      signal,
    );
    this.cache.recordChannels(FEATURED_CODE, this.items.slice(start));
  }
}
