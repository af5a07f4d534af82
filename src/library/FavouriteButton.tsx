// The star of a channel page's app bar: keeps the channel as a favourite or drops it.
import star from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFilled from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import { sameChannel } from '../catalogue/Channel';
import { AppBarAction } from '../widgets/AppBar';
import { appLibrary } from './appLibrary';
import { useWatching, type WatchedChannel } from '../watching/WatchedChannel';
import { useLibrary } from './useLibrary';

/** The star of the channel being watched: after a zap, the new channel's. */
export function FavouriteButton({ watched }: { watched: WatchedChannel }) {
  const { channel } = useWatching(watched);
  const { library } = useLibrary();
  const favourite = library.favourites.some((entry) => sameChannel(entry.channel, channel));
  return (
    <AppBarAction
      label={favourite ? 'Remove from favourites' : 'Add to favourites'}
      icon={favourite ? starFilled : star}
      pressed={favourite}
      onClick={() => appLibrary.toggleFavourite(channel)}
    />
  );
}
