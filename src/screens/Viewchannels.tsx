// One channel playing, with the other channels of its album.
import { useState } from 'react';
import { Catchannels } from '../catalogue/Catchannels';
import { ChannelBrowserScreen } from './ChannelBrowserScreen';
import type { ChannelBrowserKind } from './ChannelBrowserState';

export function Viewchannels({ albumId, url }: { albumId: string; url: string }) {
  const [kind] = useState<ChannelBrowserKind>(() => ({
    stream: url,
    fetchChannels: (items) => new Catchannels(items).getCatchannels(albumId),
  }));
  return <ChannelBrowserScreen kind={kind} />;
}
