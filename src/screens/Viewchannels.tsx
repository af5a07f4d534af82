// One channel playing, with the other channels of its album; the page records the channel as
// watched and offers to keep it as a favourite. Opened from a list, it zaps along that list.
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
  useRecordWatched(channel);
  const [kind] = useState<ChannelBrowserKind>(() => ({
    stream: url,
    fetchChannels: (items, signal) => new Catchannels(items).getCatchannels(albumId, signal),
  }));
  const zapping = useZapping(zapList);
  return (
    <ChannelBrowserScreen
      kind={kind}
      actions={channel && <FavouriteButton channel={channel} />}
      panelOverlay={zapping}
    />
  );
}
