// A page like a category page, listing the favourites or the recently watched channels, newest
// first, as they change.
import { useMemo, useState } from 'react';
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
  return <ChannelBrowserScreen kind={kind} channels={channels} />;
}
