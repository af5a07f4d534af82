// One channel playing, with the other channels of its album; the page records the channel being
// watched as watched and offers to keep it as a favourite. Opened from a list, it zaps along that
// list, and the star and the record follow the channel zapped to.
import { useState } from 'react';
import { appCatalogue } from '../catalogue/appCatalogue';
import type { Channel } from '../catalogue/Channel';
import { FavouriteButton } from '../library/FavouriteButton';
import { useRecordWatched } from '../library/useRecordWatched';
import { useZapping } from '../zapping/useZapping';
import type { ZapList } from '../zapping/ZapList';
import { ChannelBrowserScreen } from './ChannelBrowserScreen';
import type { ChannelBrowserKind } from './ChannelBrowserState';

export function Viewchannels({
  channel,
  zapList,
}: {
  channel: Channel;
  /** The list the channel was opened from. */
  zapList?: ZapList;
}) {
  const zapping = useZapping(zapList);
  const watched = zapping.channel ?? channel;
  const onPlayingChange = useRecordWatched(watched);
  const [kind] = useState<ChannelBrowserKind>(() => ({
    stream: channel.url,
    channels: (signal) => appCatalogue.channels(channel.listId, signal),
  }));
  return (
    <ChannelBrowserScreen
      kind={kind}
      actions={<FavouriteButton channel={watched} />}
      panelOverlay={zapping.panelOverlay}
      onPlayingChange={onPlayingChange}
    />
  );
}
