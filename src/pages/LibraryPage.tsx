// A page like a category page, listing the favourites in the viewer's order or the recently
// watched channels newest first, as they change. The favourites' page offers to edit them.
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import { useMemo, useState } from 'react';
import { usePageOpeners } from '../navigation/pageOpeners';
import { AppBarAction } from '../widgets/AppBar';
import { DEFAULT_STREAM_URL } from '../platform/config';
import { ChannelBrowserScreen } from './ChannelBrowserScreen';
import type { ChannelBrowserKind } from './ChannelBrowserState';
import type { LibraryList } from '../library/LibraryTiles';
import { useLibrary } from '../library/useLibrary';

export function LibraryPage({ list }: { list: LibraryList }) {
  // Nothing to fetch: the list is the library's, the categories the page fetches as any does.
  const [kind] = useState<ChannelBrowserKind>(() => ({
    stream: DEFAULT_STREAM_URL,
    channels: async () => [],
  }));
  const entries = useLibrary().library[list];
  const channels = useMemo(() => entries.map(({ channel }) => channel), [entries]);
  const { openFavouritesEditor } = usePageOpeners();
  const actions =
    list === 'favourites' && entries.length > 0 ? (
      <AppBarAction label="Edit favourites" icon={editIcon} onClick={openFavouritesEditor} />
    ) : undefined;
  return <ChannelBrowserScreen kind={kind} channels={channels} actions={actions} />;
}
