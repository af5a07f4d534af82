// What the Search page searches: the featured channels and the channels of every category,
// read from the catalogue cache where this run has them and fetched otherwise, at most four
// at a time. A list that cannot be had is named; the others are searched all the same.
import { catalogueCache as appCatalogueCache, FEATURED_CODE } from '../catalogue/CatalogueCache';
import type { CatalogueCache } from '../catalogue/CatalogueCache';
import { Catchannels } from '../catalogue/Catchannels';
import type { Channels } from '../catalogue/Channels';
import type { Chcategory } from '../catalogue/Chcategory';
import { Kcategory } from '../catalogue/Kcategory';
import { Kchannels } from '../catalogue/Kchannels';
import { CATALOGUE_TIMEOUT_MS } from '../screens/ChannelBrowserState';
import { SearchIndex } from './SearchIndex';

export const MAX_CONCURRENT_FETCHES = 4;

export interface SearchProgress {
  readonly index: SearchIndex;
  /** Categories whose channels are searched or have failed. */
  readonly settled: number;
  /** Categories in the category list (0 until it is known). */
  readonly total: number;
  /** True until every list has been fetched or has failed. */
  readonly searching: boolean;
  /** Names of the lists that could not be fetched, in catalogue order. */
  readonly failed: readonly string[];
}

/** The fetches search makes; the catalogue holders unless a test gives others. */
export interface CatalogueFetches {
  categories(): Promise<Chcategory[]>;
  channels(code: string): Promise<Channels[]>;
}

const holderFetches = (cache: CatalogueCache): CatalogueFetches => ({
  categories: async () => {
    const items: Chcategory[] = [];
    await new Kcategory(items, undefined, cache).getKcategory();
    return items;
  },
  channels: async (code) => {
    const items: Channels[] = [];
    if (code === FEATURED_CODE) await new Kchannels(items, undefined, cache).getKchannels();
    else await new Catchannels(items, undefined, cache).getCatchannels(code);
    return items;
  },
});

type Slot =
  | { readonly state: 'waiting' }
  | { readonly state: 'ready'; readonly channels: readonly Channels[] }
  | { readonly state: 'failed' };

export const FEATURED_NAME = 'Featured channels';
export const CATEGORY_LIST_NAME = 'The category list';

export class CatalogueSearch {
  private categories: readonly Chcategory[] | null = null;
  private categoriesFailed = false;
  private featured: Slot = { state: 'waiting' };
  private slots: Slot[] = [];
  private progress: SearchProgress = {
    index: new SearchIndex([]),
    settled: 0,
    total: 0,
    searching: true,
    failed: [],
  };
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private run = 0;
  private indexedLists = 0;

  constructor(
    private readonly cache: CatalogueCache = appCatalogueCache,
    private readonly fetches: CatalogueFetches = holderFetches(cache),
    private readonly timeoutMs: number = CATALOGUE_TIMEOUT_MS,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SearchProgress => this.progress;

  /** Gathers every list: from the cache, else fetched. Again after a failure: the failed ones. */
  async start(): Promise<void> {
    const run = ++this.run;
    const current = () => run === this.run && !this.closed;
    this.categoriesFailed = false;
    if (this.featured.state !== 'ready') this.featured = { state: 'waiting' };
    this.slots = this.slots.map((slot) => (slot.state === 'ready' ? slot : { state: 'waiting' }));
    this.publish();

    // The featured channels and the category list come first, side by side.
    const featured =
      this.featured.state === 'ready'
        ? Promise.resolve()
        : this.fill('featured', FEATURED_CODE, run);
    if (this.categories === null) {
      try {
        this.categories = this.cache.categories() ?? (await this.limit(this.fetches.categories()));
      } catch {
        this.categoriesFailed = true;
      }
      if (!current()) return;
      this.slots = (this.categories ?? []).map(() => ({ state: 'waiting' }));
      this.publish();
    }
    await featured;
    const categories = this.categories ?? [];
    const queue = categories.map((_, i) => i).filter((i) => this.slots[i]?.state !== 'ready');
    const worker = async () => {
      for (let i = queue.shift(); i !== undefined && current(); i = queue.shift()) {
        await this.fill(i, categories[i]?.catcode ?? '', run);
      }
    };
    await Promise.all(Array.from({ length: MAX_CONCURRENT_FETCHES }, worker));
  }

  /** The page closed: no further fetches start. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private async fill(slot: number | 'featured', code: string, run: number): Promise<void> {
    let result: Slot;
    const cached = this.cache.channels(code);
    if (cached !== undefined) {
      result = { state: 'ready', channels: cached };
    } else {
      try {
        result = { state: 'ready', channels: await this.limit(this.fetches.channels(code)) };
      } catch {
        result = { state: 'failed' };
      }
    }
    if (run !== this.run || this.closed) return;
    if (slot === 'featured') this.featured = result;
    else this.slots[slot] = result;
    this.publish();
  }

  /** The fetch, or a failure once it has taken longer than the catalogue may. */
  private limit<T>(fetching: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), this.timeoutMs);
    });
    return Promise.race([fetching, timeout]).finally(() => clearTimeout(timer));
  }

  private publish(): void {
    const ready = (slot: Slot) => (slot.state === 'ready' ? [slot.channels] : []);
    const lists = [...ready(this.featured), ...this.slots.flatMap(ready)];
    const failed: string[] = [];
    if (this.featured.state === 'failed') failed.push(FEATURED_NAME);
    if (this.categoriesFailed) failed.push(CATEGORY_LIST_NAME);
    this.slots.forEach((slot, i) => {
      if (slot.state === 'failed') failed.push(nameOf(this.categories?.[i]));
    });
    const settled = this.slots.filter((slot) => slot.state !== 'waiting').length;
    const searching =
      this.featured.state === 'waiting' ||
      (this.categories === null && !this.categoriesFailed) ||
      settled < this.slots.length;
    // Lists only ever join: as many as before are the same ones.
    let index = this.progress.index;
    if (lists.length !== this.indexedLists) {
      index = new SearchIndex(lists);
      this.indexedLists = lists.length;
    }
    this.progress = { index, settled, total: this.slots.length, searching, failed };
    for (const listener of [...this.listeners]) listener();
  }
}

function nameOf(category: Chcategory | undefined): string {
  const title = category?.cattitle.trim();
  return title || category?.catcode || 'A category without a name';
}
