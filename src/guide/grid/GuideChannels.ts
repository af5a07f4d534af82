// The guide grid's channels: every list of the home's source (its featured channels first, then
// each category in order), each channel once. Lists join as they are read, at most four at a
// time; one that cannot be read is counted, and the others are shown all the same.
import type { CatalogueSource } from '../../catalogue/CatalogueSource';
import type { Channel } from '../../catalogue/Channel';

const MAX_READS_AT_ONCE = 4;

export interface GuideChannelList {
  readonly channels: readonly Channel[];
  /** True until every list is read or has failed. */
  readonly loading: boolean;
  /** Lists that could not be read. */
  readonly failed: number;
}

export class GuideChannels {
  private list: GuideChannelList = { channels: [], loading: true, failed: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly closing = new AbortController();
  /** Each list's channels by its place (the featured first); undefined while not read. */
  private lists: (readonly Channel[] | null | undefined)[] = [];
  private categoriesRead = false;
  private categoriesFailed = false;

  constructor(private readonly source: CatalogueSource) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): GuideChannelList => this.list;

  start(): void {
    void this.gather();
  }

  dispose(): void {
    this.closing.abort();
    this.listeners.clear();
  }

  private async gather(): Promise<void> {
    const { signal } = this.closing;
    let categories = this.source.cachedCategories();
    const ids = [this.source.featuredListId];
    this.lists = [undefined];
    const reading = this.readLists(ids, 0);
    if (categories === null) {
      try {
        categories = await this.source.categories(signal);
      } catch {
        this.categoriesFailed = true;
        categories = [];
      }
    }
    if (signal.aborted) return;
    this.categoriesRead = true;
    const categoryIds = categories.map((category) => category.id);
    this.lists.push(...categoryIds.map(() => undefined));
    this.publish();
    await reading;
    await this.readLists(categoryIds, 1);
  }

  /** Reads `ids` into the lists from place `first`, a few at a time. */
  private async readLists(ids: readonly string[], first: number): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < ids.length && !this.closing.signal.aborted) {
        const place = first + next;
        const id = ids[next++] as string;
        this.lists[place] = await this.readList(id);
        this.publish();
      }
    };
    await Promise.all(Array.from({ length: MAX_READS_AT_ONCE }, worker));
  }

  private async readList(id: string): Promise<readonly Channel[] | null> {
    const cached = this.source.cachedChannels(id);
    if (cached !== undefined) return cached;
    try {
      return await this.source.channels(id, this.closing.signal);
    } catch {
      return null;
    }
  }

  private publish(): void {
    if (this.closing.signal.aborted) return;
    const seen = new Set<string>();
    const channels: Channel[] = [];
    // Lists join in order: a list read early waits for those before it, so rows never move.
    for (const list of this.lists) {
      if (list === undefined) break;
      for (const channel of list ?? []) {
        if (seen.has(channel.key)) continue;
        seen.add(channel.key);
        channels.push(channel);
      }
    }
    const failed =
      this.lists.filter((list) => list === null).length + (this.categoriesFailed ? 1 : 0);
    const loading = !this.categoriesRead || this.lists.some((list) => list === undefined);
    if (
      channels.length === this.list.channels.length &&
      loading === this.list.loading &&
      failed === this.list.failed
    )
      return;
    this.list = { channels, loading, failed };
    for (const listener of [...this.listeners]) listener();
  }
}
