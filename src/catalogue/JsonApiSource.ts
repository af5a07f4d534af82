// The JSON API catalogue as a CatalogueSource: its holders fetch and judge the replies, and the
// records they give become Channel and Category records.
import { CATALOGUE_BASE_URL } from '../platform/config';
import { catalogueCache, FEATURED_CODE, type CatalogueCache } from './CatalogueCache';
import { Catchannels } from './Catchannels';
import type { Category, Channel } from './Channel';
import type { Channels } from './Channels';
import type { CatalogueSource } from './CatalogueSource';
import type { Chcategory } from './Chcategory';
import { JSON_API_KIND, jsonApiChannel } from './jsonApiChannel';
import { Kcategory } from './Kcategory';
import { Kchannels } from './Kchannels';

const categoryOf = (record: Chcategory): Category =>
  Object.freeze({ id: record.catcode, title: record.cattitle });

export class JsonApiSource implements CatalogueSource {
  readonly kind = JSON_API_KIND;
  readonly featuredListId = FEATURED_CODE;
  // The cache keeps each list read as one frozen array until the next read of it: the same
  // array gives the same records, so that what search has folded of a list stays folded.
  private readonly channelLists = new WeakMap<readonly Channels[], readonly Channel[]>();
  private readonly categoryLists = new WeakMap<readonly Chcategory[], readonly Category[]>();

  constructor(
    readonly name: string = 'Catalogue',
    private readonly baseUrl: string = CATALOGUE_BASE_URL,
    /** This run's lists, which every fetch of this source fills. */
    private readonly cache: CatalogueCache = catalogueCache,
  ) {}

  async categories(signal?: AbortSignal): Promise<readonly Category[]> {
    const items: Chcategory[] = [];
    await new Kcategory(items, this.baseUrl, this.cache).getKcategory(signal);
    return items.map(categoryOf);
  }

  async channels(listId: string, signal?: AbortSignal): Promise<readonly Channel[]> {
    const items: Channels[] = [];
    if (listId === FEATURED_CODE) {
      await new Kchannels(items, this.baseUrl, this.cache).getKchannels(signal);
    } else {
      await new Catchannels(items, this.baseUrl, this.cache).getCatchannels(listId, signal);
    }
    return items.map(jsonApiChannel);
  }

  cachedCategories(): readonly Category[] | null {
    const records = this.cache.categories();
    return records === null ? null : convertOnce(this.categoryLists, records, categoryOf);
  }

  cachedChannels(listId: string): readonly Channel[] | undefined {
    const records = this.cache.channels(listId);
    return records && convertOnce(this.channelLists, records, jsonApiChannel);
  }
}

function convertOnce<R extends object, T>(
  converted: WeakMap<readonly R[], readonly T[]>,
  records: readonly R[],
  convert: (record: R) => T,
): readonly T[] {
  let list = converted.get(records);
  if (list === undefined) {
    list = Object.freeze(records.map((record) => convert(record)));
    converted.set(records, list);
  }
  return list;
}
