// How a page or a feature opens a page without importing it: the root provides the openers
// (pages/openPages.tsx), and whoever opens a page asks for them here.
import { createContext, useContext, useMemo } from 'react';
import type { Channel } from '../catalogue/Channel';
import type { ZapList } from '../watching/ZapList';
import { useNavigator, type NavigatorApi } from './Navigator';

export interface PageOpeners {
  /** The home screen in place of the page that asks (the splash), once its code is in. */
  openHome(): void;
  /** A channel's page; opened from a list, it zaps along that list. */
  openChannel(channel: Channel, zapList?: ZapList): void;
  /** The channels of one category. */
  openCategory(categoryId: string): void;
  openSearch(): void;
  /** The favourites or the recently watched channels. */
  openLibraryList(list: 'favourites' | 'recent'): void;
  /** The favourites, to remove and reorder. */
  openFavouritesEditor(): void;
  /** The catalogue and the playlists the viewer added. */
  openSources(): void;
  /** The programme guide's grid of the home's channels. */
  openGuide(): void;
  /** The app's settings. */
  openSettings(): void;
}

/** The openers for one navigator. */
export type PageOpenersFor = (navigator: NavigatorApi) => PageOpeners;

export const PageOpenersContext = createContext<PageOpenersFor | null>(null);

export function usePageOpeners(): PageOpeners {
  const openersFor = useContext(PageOpenersContext);
  if (openersFor === null) throw new Error('usePageOpeners needs a PageOpenersContext above it');
  const navigator = useNavigator();
  return useMemo(() => openersFor(navigator), [openersFor, navigator]);
}
