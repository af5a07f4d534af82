// The first page after the splash: the home's source (the built-in catalogue or a playlist the
// viewer chose) with its featured channels and categories, after the tiles of the user's
// favourites and recently watched channels.
import { startTransition, useEffect, useMemo, useState } from 'react';
import { DEFAULT_STREAM_URL } from '../platform/config';
import { usePageOpeners } from '../navigation/pageOpeners';
import { appCatalogue } from '../catalogue/appCatalogue';
import type { CatalogueSource } from '../catalogue/CatalogueSource';
import { LibraryTiles } from '../library/LibraryTiles';
import { useLibrary } from '../library/useLibrary';
import { ChannelBrowserScreen } from './ChannelBrowserScreen';
import type { ChannelBrowserKind } from './ChannelBrowserState';
import { homeSource } from './appSources';
import { SettingsButton } from './SettingsButton';

/** Resolves when the first home may be drawn (see HomeSourceFollower). */
export const homeChosen = () => homeSource.homeChosen();

export function HomeScreen() {
  const openers = usePageOpeners();
  const { source, choice } = useChosenSource();
  const recent = useLibrary().library.recent;
  // Made once per source: the panel of a playlist plays its last watched channel, else its first.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const kind = useMemo(() => homeKind(source, recent), [source]);
  return (
    // A new page for each source chosen, the same playlist read again included: the page loads
    // its categories once.
    <ChannelBrowserScreen
      key={choice}
      kind={kind}
      actions={<SettingsButton />}
      stripStart={<LibraryTiles onOpen={openers.openLibraryList} />}
    />
  );
}

/**
 * The source the home shows. A newly chosen one is drawn in a transition: a large playlist's
 * page (hundreds of group tiles) is then drawn a slice at a time, never holding the page for
 * long, and the old page stays until it is ready.
 */
function useChosenSource() {
  const now = () => ({ source: appCatalogue.getSnapshot(), choice: appCatalogue.choice });
  const [shown, setShown] = useState(now);
  useEffect(() => {
    const follow = () => {
      const next = now();
      startTransition(() =>
        setShown((current) => (current.choice === next.choice ? current : next)),
      );
    };
    // A choice made between the first drawing and this effect is not missed.
    follow();
    return appCatalogue.subscribe(follow);
  }, []);
  return shown;
}

function homeKind(
  source: CatalogueSource,
  recent: ReturnType<typeof useLibrary>['library']['recent'],
): ChannelBrowserKind {
  const featured = source.cachedChannels(source.featuredListId);
  const channels: ChannelBrowserKind['channels'] = (signal) =>
    source.channels(source.featuredListId, signal);
  if (appCatalogue.sourceId === null || featured === undefined) {
    return { stream: DEFAULT_STREAM_URL, channels };
  }
  // A recent channel is the source's when its list holds it: a look at twenty lists, never
  // at every channel of a large playlist.
  const watched = recent.find(({ channel }) =>
    source.cachedChannels(channel.listId)?.some((listed) => listed.key === channel.key),
  );
  const channel = watched?.channel ?? featured[0];
  return channel === undefined
    ? { stream: DEFAULT_STREAM_URL, channels }
    : { stream: channel.url, channel, channels };
}
