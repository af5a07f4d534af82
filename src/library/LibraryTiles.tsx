// The home strip's first tiles: "Favourites" and "Recently watched", each while it has channels.
import { HorizontalListItem } from '../widgets/HorizontalListItem';
import { useLibrary } from './useLibrary';

/**
 * Each name is also the property of the library that holds that list, so a tile's name is enough
 * to look up its channels, its title and its code.
 */
export type LibraryList = 'favourites' | 'recent';

export const LIBRARY_LIST_TITLES: Record<LibraryList, string> = {
  favourites: 'Favourites',
  recent: 'Recently watched',
};

export function LibraryTiles({ onOpen }: { onOpen(list: LibraryList): void }) {
  const { library } = useLibrary();
  // The order written here is the order of the tiles. With two favourites and nothing recent only
  // 'favourites' is left; with both lists empty the component renders nothing.
  const lists = (['favourites', 'recent'] as const).filter((list) => library[list].length > 0);
  return lists.map((list) => (
    <HorizontalListItem
      key={list}
      title={LIBRARY_LIST_TITLES[list]}
      code={list}
      onOpen={() => onOpen(list)}
    />
  ));
}
