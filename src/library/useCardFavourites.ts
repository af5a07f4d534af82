// Keeping a channel from any list: a card's star, its long press and the context-menu key add
// the channel to the favourites or drop it, and say which for a few seconds.
import { useCallback, useEffect, useState } from 'react';
import type { Channel } from '../catalogue/Channel';
import { appLibrary } from './appLibrary';

/** How long the line that names the change stays. */
export const CARD_FAVOURITE_NOTICE_MS = 4000;

export interface CardFavouriteNotice {
  /** What changed, as the line says it. */
  readonly text: string;
  /** A new one for each change, so that the same text said again is a new line. */
  readonly id: number;
}

let nextNoticeId = 1;

export function useCardFavourites(): {
  toggle(channel: Channel): void;
  notice: CardFavouriteNotice | null;
} {
  const [notice, setNotice] = useState<CardFavouriteNotice | null>(null);
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => setNotice(null), CARD_FAVOURITE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  // The same function from one drawing to the next: lists hand it to every card they draw.
  const toggle = useCallback((channel: Channel) => {
    const adding = !appLibrary.isFavourite(channel);
    appLibrary.toggleFavourite(channel);
    const name = channel.title || 'Unnamed channel';
    setNotice({
      text: adding ? `${name} added to favourites` : `${name} removed from favourites`,
      id: nextNoticeId++,
    });
  }, []);
  return { toggle, notice };
}
