// What the Search page searches: the featured channels and the channels of every category,
// read from the catalogue cache where this run has them and fetched otherwise, at most four
// at a time. A list that cannot be had is named; the others are searched all the same.
import { appCatalogue } from '../catalogue/appCatalogue';
import type { CatalogueSource } from '../catalogue/CatalogueSource';
import type { Category, Channel } from '../catalogue/Channel';
import { ChannelCategories, NO_CATEGORIES } from './ChannelCategories';
import { SearchIndex } from './SearchIndex';

export const MAX_CONCURRENT_FETCHES = 4;

export interface SearchProgress {
  readonly index: SearchIndex;
  /** The category each channel is shown with. */
  readonly categories: ChannelCategories;
  /** Categories whose channels are searched or have failed. */
  readonly settled: number;
  /** Categories in the category list (0 until it is known). */
  readonly total: number;
  /** True until every list has been fetched or has failed. */
  readonly searching: boolean;
  /** Names of the lists that could not be fetched, in catalogue order. */
  readonly failed: readonly string[];
}

/** A list's state: 'waiting' while queued or being fetched, which a Retry leaves alone. */
type Slot =
  | { readonly state: 'waiting' }
  | { readonly state: 'ready'; readonly channels: readonly Channel[] }
  | { readonly state: 'failed' };

type ListState = 'waiting' | 'ready' | 'failed';

export const FEATURED_NAME = 'Featured channels';
export const CATEGORY_LIST_NAME = 'The category list';

export class CatalogueSearch {
  private categories: readonly Category[] | null = null;
  private categoryListState: ListState | 'idle' = 'idle';
  private featured: Slot | null = null;
  private slots: Slot[] = [];
  /** Categories (by position) still to be fetched, in catalogue order. */
  private readonly queue: number[] = [];
  /** Requests open: the featured channels and the category list count as well. */
  private running = 0;
  private progress: SearchProgress = {
    index: new SearchIndex([]),
    categories: NO_CATEGORIES,
    settled: 0,
    total: 0,
    searching: true,
    failed: [],
  };
  private readonly listeners = new Set<() => void>();
  /** Aborted when the page closes, and with it every request still open. */
  private readonly closing = new AbortController();
  private indexedLists = 0;
  private namedCategories: readonly Category[] | null = null;

  /** Each request is aborted when the search closes, and fails on its own after its time limit. */
  constructor(private readonly source: CatalogueSource = appCatalogue) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SearchProgress => this.progress;

  /**
   * Gathers every list: from the cache, else fetched. Again (Retry): the lists that failed. A
   * list still being fetched is never asked for a second time; the Retry waits for it.
   */
  start(): void {
    if (this.closing.signal.aborted) return;
    if (this.featured === null || this.featured.state === 'failed') this.fillFeatured();
    if (this.categoryListState === 'idle' || this.categoryListState === 'failed') {
      void this.fillCategoryList();
    }
    this.slots.forEach((slot, i) => {
      if (slot.state !== 'failed') return;
      this.slots[i] = { state: 'waiting' };
      this.queue.push(i);
    });
    this.queue.sort((a, b) => a - b);
    this.publish();
    this.pump();
  }

  /** The page closed: no further fetches start, and those under way are aborted. */
  dispose(): void {
    this.listeners.clear();
    this.closing.abort();
  }

  private fillFeatured(): void {
    this.featured = { state: 'waiting' };
    this.running += 1;
    void this.fetchList(this.source.featuredListId).then((result) => {
      this.running -= 1;
      this.featured = result;
      this.publish();
      this.pump();
    });
  }

  private async fillCategoryList(): Promise<void> {
    this.categoryListState = 'waiting';
    this.publish();
    let categories = this.source.cachedCategories();
    if (categories === null) {
      this.running += 1;
      try {
        categories = await this.source.categories(this.closing.signal);
      } catch {
        categories = null;
      }
      this.running -= 1;
    }
    if (this.closing.signal.aborted) return;
    if (categories === null) {
      this.categoryListState = 'failed';
    } else {
      this.categoryListState = 'ready';
      this.categories = categories;
      this.slots = categories.map(() => ({ state: 'waiting' }));
      this.queue.push(...categories.keys());
    }
    this.publish();
    this.pump();
  }

  /** Starts queued fetches while fewer than MAX_CONCURRENT_FETCHES run. */
  private pump(): void {
    while (this.running < MAX_CONCURRENT_FETCHES && !this.closing.signal.aborted) {
      const i = this.queue.shift();
      if (i === undefined) return;
      this.running += 1;
      void this.fetchList(this.categories?.[i]?.id ?? '').then((result) => {
        this.running -= 1;
        this.slots[i] = result;
        this.publish();
        this.pump();
      });
    }
  }

  /** One list's channels, from the cache or fetched; never rejects. */
  private async fetchList(code: string): Promise<Slot> {
    const cached = this.source.cachedChannels(code);
    if (cached !== undefined) return { state: 'ready', channels: cached };
    try {
      return { state: 'ready', channels: await this.source.channels(code, this.closing.signal) };
    } catch {
      return { state: 'failed' };
    }
  }

  private publish(): void {
    if (this.closing.signal.aborted) return;
    const featured = this.featured ?? { state: 'waiting' };
    const ready = (slot: Slot) => (slot.state === 'ready' ? [slot.channels] : []);
    const lists = [...ready(featured), ...this.slots.flatMap(ready)];
    const failed: string[] = [];
    if (featured.state === 'failed') failed.push(FEATURED_NAME);
    if (this.categoryListState === 'failed') failed.push(CATEGORY_LIST_NAME);
    this.slots.forEach((slot, i) => {
      if (slot.state === 'failed') failed.push(nameOf(this.categories?.[i]));
    });
    const settled = this.slots.filter((slot) => slot.state !== 'waiting').length;
    const searching =
      featured.state === 'waiting' ||
      this.categoryListState === 'waiting' ||
      this.categoryListState === 'idle' ||
      settled < this.slots.length;
    // Lists only ever join: as many as before are the same ones.
    let { index, categories } = this.progress;
    const listsJoined = lists.length !== this.indexedLists;
    if (listsJoined) {
      index = new SearchIndex(lists);
      this.indexedLists = lists.length;
    }
    // The category list names the categories before any of their channels are in.
    if (listsJoined || this.namedCategories !== this.categories) {
      categories = new ChannelCategories(
        this.categories ?? [],
        this.slots.map((slot) => (slot.state === 'ready' ? slot.channels : null)),
      );
      this.namedCategories = this.categories;
    }
    const total = this.slots.length;
    this.progress = { index, categories, settled, total, searching, failed };
    for (const listener of [...this.listeners]) listener();
  }
}

function nameOf(category: Category | undefined): string {
  const title = category?.title.trim();
  return title || category?.id || 'A category without a name';
}
