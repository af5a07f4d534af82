// The channels of one category, under the default stream.
import { useState } from 'react';
import { DEFAULT_STREAM_URL } from '../app/config';
import { Catchannels } from '../catalogue/Catchannels';
import { ChannelBrowserScreen } from './ChannelBrowserScreen';
import type { ChannelBrowserKind } from './ChannelBrowserState';

export function Categorywise({ code }: { code: string }) {
  // The initializer runs once per mount, so the kind keeps one identity across renders; a new code
  // given to a mounted page would not reach fetchChannels.
  const [kind] = useState<ChannelBrowserKind>(() => ({
    stream: DEFAULT_STREAM_URL,
    fetchChannels: (items, signal) => new Catchannels(items).getCatchannels(code, signal),
  }));
  return <ChannelBrowserScreen kind={kind} />;
}
