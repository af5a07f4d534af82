// Whether the list a thumbnail is drawn in is scrolling. A card a scroll brings in asks for its
// thumbnail only once it has stayed a moment: cards scrolled straight past ask for nothing, and
// a fast scroll spends its frames on the cards alone.
import { createContext } from 'react';

export interface ListScrolling {
  isScrolling(): boolean;
}

/** Outside a scrolling list, a thumbnail is asked for at once. */
export const ListScrollingContext = createContext<ListScrolling>({ isScrolling: () => false });

/** How long a card brought in by a scroll stays in the page before it asks for its thumbnail. */
export const SETTLE_BEFORE_ASKING_MS = 150;
