// Holder of the category list, filled by its fetch.
import { CATALOGUE_BASE_URL } from '../platform/config';
import type { Chcategory } from './Chcategory';
import { catalogueCache, type CatalogueCache } from './CatalogueCache';
import { fetchCatalogueList } from './catalogueFetch';
import { readChcategory } from './recordReaders';

export class Kcategory {
  constructor(
    /** Only `getKcategory` appends to it; the same list for the holder's whole life. */
    readonly items: Chcategory[],
    private readonly baseUrl: string = CATALOGUE_BASE_URL,
    /** Told the records of each successful fetch. */
    private readonly cache: CatalogueCache = catalogueCache,
  ) {}

  /** `signal` aborts the request: its asker has gone. */
  async getKcategory(signal?: AbortSignal): Promise<void> {
    const start = this.items.length;
    await fetchCatalogueList(
      `${this.baseUrl}/ipapi/`,
      'caterogires',
      readChcategory,
      this.items,
      signal,
    );
    this.cache.recordCategories(this.items.slice(start));
  }
}
