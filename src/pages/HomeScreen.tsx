// The first page after the splash: the default stream, the featured channels and the categories,
// after the tiles of the user's favourites and recently watched channels.
import { DEFAULT_STREAM_URL } from '../platform/config';
import { usePageOpeners } from '../navigation/pageOpeners';
import { appCatalogue } from '../catalogue/appCatalogue';
import { LibraryTiles } from '../library/LibraryTiles';
import { ChannelBrowserScreen } from './ChannelBrowserScreen';
import type { ChannelBrowserKind } from './ChannelBrowserState';

const homeKind: ChannelBrowserKind = {
  stream: DEFAULT_STREAM_URL,
  channels: (signal) => appCatalogue.channels(appCatalogue.featuredListId, signal),
};

export function HomeScreen() {
  const openers = usePageOpeners();
  return (
    <ChannelBrowserScreen
      kind={homeKind}
      stripStart={<LibraryTiles onOpen={openers.openLibraryList} />}
    />
  );
}
