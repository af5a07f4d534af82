// One channel playing, with the other channels of its list; the page records the channel being
// watched as watched and offers to keep it as a favourite. Opened from a list, it zaps along that
// list, and the player, the star and the record follow the channel zapped to.
import { useState } from 'react';
import { appCatalogue } from '../catalogue/appCatalogue';
import type { Channel } from '../catalogue/Channel';
import { BannerNowNext } from '../guide/view/BannerNowNext';
import { ProgrammeDetails } from '../guide/view/ProgrammeDetails';
import { FavouriteButton } from '../library/FavouriteButton';
import { useRecordWatched } from '../library/useRecordWatched';
import { useWatching, WatchedChannel } from '../watching/WatchedChannel';
import type { ZapList } from '../watching/ZapList';
import { useZapping } from '../zapping/useZapping';
import { ChannelBrowserScreen } from './ChannelBrowserScreen';
import type { ChannelBrowserKind } from './ChannelBrowserState';

const bannerNowNext = (channel: Channel) => <BannerNowNext channel={channel} />;

export function Viewchannels({
  channel,
  zapList,
}: {
  channel: Channel;
  /** The list the channel was opened from, at the channel's place. */
  zapList?: ZapList;
}) {
  const [watched] = useState(() => new WatchedChannel(channel, zapList));
  const panelOverlay = useZapping(watched, bannerNowNext);
  const watching = useWatching(watched);
  const onPlayingChange = useRecordWatched(watched);
  const [kind] = useState<ChannelBrowserKind>(() => ({
    stream: channel.url,
    channel,
    channels: (signal) => appCatalogue.channels(channel.listId, signal),
  }));
  return (
    <ChannelBrowserScreen
      kind={kind}
      watched={watched}
      actions={<FavouriteButton watched={watched} />}
      panelOverlay={panelOverlay}
      onPlayingChange={onPlayingChange}
      underPanel={<ProgrammeDetails channel={watching.channel} />}
    />
  );
}
