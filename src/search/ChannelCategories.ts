// The category each search result is shown with: the category (a playlist's group) its record
// names, else the first category of the catalogue whose list holds it; none for a channel that
// is only featured. Read only for the cards on screen, so the lookup by list is made once, and
// only when a record names no category.
import type { Category, Channel } from '../catalogue/Channel';

export class ChannelCategories {
  private titles: Map<string, string> | null = null;
  private byKey: Map<string, string> | null = null;

  constructor(
    /** The categories in catalogue order. */
    private readonly categories: readonly Category[],
    /** The channels of each category, where fetched, in the same order. */
    private readonly lists: readonly (readonly Channel[] | null)[],
  ) {}

  /** The title of the channel's category; null where none is known. */
  titleOf(channel: Channel): string | null {
    this.titles ??= new Map(this.categories.map((category) => [category.id, nameOf(category)]));
    const named = this.titles.get(channel.listId);
    if (named !== undefined) return named;
    this.byKey ??= this.titlesByKey();
    return this.byKey.get(channel.key) ?? null;
  }

  private titlesByKey(): Map<string, string> {
    const titles = new Map<string, string>();
    this.lists.forEach((list, i) => {
      const category = this.categories[i];
      if (list === null || category === undefined) return;
      for (const channel of list) {
        if (!titles.has(channel.key)) titles.set(channel.key, nameOf(category));
      }
    });
    return titles;
  }
}

/** What a category is called: its title, else its id. */
export function nameOf(category: Category): string {
  return category.title.trim() || category.id;
}

export const NO_CATEGORIES = new ChannelCategories([], []);
