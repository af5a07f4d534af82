// The channels of one category, under the default stream.
import { useState } from 'react';
import { DEFAULT_STREAM_URL } from '../platform/config';
import { appCatalogue } from '../catalogue/appCatalogue';
import { ChannelBrowserScreen } from './ChannelBrowserScreen';
import type { ChannelBrowserKind } from './ChannelBrowserState';

export function Categorywise({ code }: { code: string }) {
  // The initialiser runs on the first render alone, so the screen gets one unchanging kind, and
  // its fetch keeps the `code` of that render until the page is mounted anew.
  const [kind] = useState<ChannelBrowserKind>(() => ({
    stream: DEFAULT_STREAM_URL,
    channels: (signal) => appCatalogue.channels(code, signal),
  }));
  return <ChannelBrowserScreen kind={kind} />;
}
