// The lists the full-screen channel list steps through with Left and Right: the source's
// featured channels (where they are not one of its categories) and its categories, in the
// source's order; and which of them a zap list is.
import { sameChannel, type Category, type Channel } from '../catalogue/Channel';
import type { CatalogueSource } from '../catalogue/CatalogueSource';

/** The name of the JSON catalogue's featured channels, which are no category of it. */
export const FEATURED_TITLE = 'Featured channels';

/** What the channel list reads of the source the pages browse. */
export type CategorySource = Pick<
  CatalogueSource,
  'featuredListId' | 'categories' | 'channels' | 'cachedCategories' | 'cachedChannels'
>;

/** The lists in the order Right steps through them (a playlist's first group is its featured). */
export function categoryCycle(
  featuredListId: string,
  categories: readonly Category[],
): readonly Category[] {
  if (categories.some((category) => category.id === featuredListId)) return categories;
  return [{ id: featuredListId, title: FEATURED_TITLE }, ...categories];
}

const sameList = (a: readonly Channel[], b: readonly Channel[]) =>
  a.length === b.length && a.every((channel, index) => sameChannel(channel, b[index] as Channel));

/**
 * The place in `cycle` of the list that holds exactly `channels`, as this run has read it; null
 * when none does (a list of the viewer's own, or one not read this run).
 */
export function placeOfList(
  source: Pick<CategorySource, 'cachedChannels'>,
  cycle: readonly Category[],
  channels: readonly Channel[],
): number | null {
  const place = cycle.findIndex((category) => {
    const listed = source.cachedChannels(category.id);
    return listed !== undefined && sameList(listed, channels);
  });
  return place >= 0 ? place : null;
}
