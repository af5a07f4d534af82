// The star beside a channel card: whether the channel is a favourite, and a press that keeps it
// or drops it, as the channel page's star does.
import star from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFilled from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import { useCallback } from 'react';
import type { Channel } from '../catalogue/Channel';
import { sameChannel } from '../catalogue/Channel';
import { Icon } from '../widgets/Icon';
import { useLibrary } from './useLibrary';
import './CardFavouriteStar.css';

export function CardFavouriteStar({
  channel,
  onToggle,
}: {
  channel: Channel;
  onToggle(channel: Channel): void;
}) {
  const { library } = useLibrary();
  const favourite = library.favourites.some((entry) => sameChannel(entry.channel, channel));
  return (
    <button
      type="button"
      className="card-favourite-star"
      aria-label="Favourite"
      aria-pressed={favourite}
      // Out of the tab order, which would double its stops along the list: Right from the card
      // reaches it, and the context-menu key does what it does.
      tabIndex={-1}
      onClick={() => onToggle(channel)}
    >
      <Icon svg={favourite ? starFilled : star} size={24} />
    </button>
  );
}

/**
 * The star for each card of a list, to hand to the list as its cards' action: the same function
 * while `onToggle` is, so that a list does not draw all its cards again for it.
 */
export function useCardStar(onToggle: (channel: Channel) => void) {
  return useCallback(
    (channel: Channel) => <CardFavouriteStar channel={channel} onToggle={onToggle} />,
    [onToggle],
  );
}
