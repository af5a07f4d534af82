// One channel playing, with the other channels of its album. Opened from a list, it zaps along
// that list.
import { useState } from 'react';
import { Catchannels } from '../catalogue/Catchannels';
import { useZapping } from '../zapping/useZapping';
import type { ZapList } from '../zapping/ZapList';
import { ChannelBrowserScreen } from './ChannelBrowserScreen';
import type { ChannelBrowserKind } from './ChannelBrowserState';

export function Viewchannels({
  albumId,
  url,
  zapList,
}: {
  albumId: string;
  url: string;
  /** The list the channel was opened from. */
  zapList?: ZapList;
}) {
  const [kind] = useState<ChannelBrowserKind>(() => ({
    stream: url,
    fetchChannels: (items) => new Catchannels(items).getCatchannels(albumId),
  }));
  const zapping = useZapping(zapList);
  return <ChannelBrowserScreen kind={kind} panelOverlay={zapping} />;
}
