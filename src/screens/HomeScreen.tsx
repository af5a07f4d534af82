// The first page after the splash: the default stream, the featured channels and the categories.
import { DEFAULT_STREAM_URL } from '../app/config';
import { Kchannels } from '../catalogue/Kchannels';
import { ChannelBrowserScreen } from './ChannelBrowserScreen';
import type { ChannelBrowserKind } from './ChannelBrowserState';

const homeKind: ChannelBrowserKind = {
  stream: DEFAULT_STREAM_URL,
  fetchChannels: (items) => new Kchannels(items).getKchannels(),
};

export function HomeScreen() {
  return <ChannelBrowserScreen kind={homeKind} />;
}
