// One channel playing, with the other channels of its album; the page records the channel being
// watched as watched and offers to keep it as a favourite. Opened from a list, it zaps along that
// list, and the star and the record follow the channel zapped to.
import { useState } from 'react';
import { Catchannels } from '../catalogue/Catchannels';
import { FavouriteButton } from '../library/FavouriteButton';
import type { LibraryChannel } from '../library/libraryTypes';
import { useRecordWatched } from '../library/useRecordWatched';
import { useZapping } from '../zapping/useZapping';
import type { ZapList } from '../zapping/ZapList';
import { ChannelBrowserScreen } from './ChannelBrowserScreen';
import type { ChannelBrowserKind } from './ChannelBrowserState';

export function Viewchannels({
  albumId,
  url,
  channel,
  zapList,
}: {
  albumId: string;
  url: string;
  /** The channel's record, for the library; without it the page keeps nothing. */
  channel?: LibraryChannel;
  /** The list the channel was opened from. */
  zapList?: ZapList;
}) {
  const zapping = useZapping(zapList);
  // The page keeps nothing of a channel it was given no record of.
  const watched = channel && (zapping.channel ?? channel);
  const onPlayingChange = useRecordWatched(watched);
  const [kind] = useState<ChannelBrowserKind>(() => ({
    stream: url,
    fetchChannels: (items, signal) => new Catchannels(items).getCatchannels(albumId, signal),
  }));
  return (
    <ChannelBrowserScreen
      kind={kind}
      actions={watched && <FavouriteButton channel={watched} />}
      panelOverlay={zapping.panelOverlay}
      onPlayingChange={onPlayingChange}
    />
  );
}
