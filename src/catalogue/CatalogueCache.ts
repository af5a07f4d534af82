// The catalogue lists fetched in this run, the latest of each: what search reads instead of
// fetching every category again. Screens still fetch their own lists; nothing here is kept
// beyond the run.
import type { Channels } from './Channels';
import type { Chcategory } from './Chcategory';

/** The code under which the featured channels are fetched (and kept). */
export const FEATURED_CODE = 'action';

export class CatalogueCache {
  private categoryList: readonly Chcategory[] | null = null;
  private readonly channelLists = new Map<string, readonly Channels[]>();

  recordCategories(categories: readonly Chcategory[]): void {
    this.categoryList = Object.freeze([...categories]);
  }

  /** The channels one fetch of `code` gave (FEATURED_CODE for the featured channels). */
  recordChannels(code: string, channels: readonly Channels[]): void {
    this.channelLists.set(code, Object.freeze([...channels]));
  }

  /** The category list last fetched, or null when none has been. */
  categories(): readonly Chcategory[] | null {
    return this.categoryList;
  }

  /** The channel list last fetched for the code, or undefined when none has been. */
  channels(code: string): readonly Channels[] | undefined {
    return this.channelLists.get(code);
  }
}

/** The app's one cache, which every holder's fetch fills unless given another. */
export const catalogueCache = new CatalogueCache();
