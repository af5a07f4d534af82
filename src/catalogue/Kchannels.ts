// Holder of the featured channels, filled by its fetch.
import { CATALOGUE_BASE_URL } from '../app/config';
import type { Channels } from './Channels';
import { fetchCatalogueList } from './catalogueFetch';
import { readChannels } from './recordReaders';

export class Kchannels {
  constructor(
    /** Only `getKchannels` appends to it; the same list for the holder's whole life. */
    readonly items: Channels[],
    private readonly baseUrl: string = CATALOGUE_BASE_URL,
  ) {}

  getKchannels(): Promise<void> {
    return fetchCatalogueList(
      `${this.baseUrl}/ipapi/channels/action`,
      'channels',
      readChannels,
      this.items,
    );
  }
}
