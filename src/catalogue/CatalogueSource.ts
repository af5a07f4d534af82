// Where channels come from: the interface every kind of catalogue implements (the JSON API
// today). The app's sources are named in appCatalogue.ts.
import type { Category, Channel } from './Channel';

export interface CatalogueSource {
  /** Which implementation reads it, such as "json-api". */
  readonly kind: string;
  /** What the viewer calls it. */
  readonly name: string;
  /** The list the home page shows: the featured channels. */
  readonly featuredListId: string;

  /**
   * The categories, in the source's order. `signal` aborts the request (its asker has gone); a
   * request that takes too long fails on its own.
   */
  categories(signal?: AbortSignal): Promise<readonly Category[]>;
  /** The channels of one list (a category's id, or `featuredListId`), in the source's order. */
  channels(listId: string, signal?: AbortSignal): Promise<readonly Channel[]>;

  /** The categories this run has already read, the latest read; null when none have been. */
  cachedCategories(): readonly Category[] | null;
  /** The channels of a list this run has already read, the latest read; undefined when none. */
  cachedChannels(listId: string): readonly Channel[] | undefined;
}
