// The Search page: a field that has the focus when the page opens, and the channel cards whose
// titles match what is typed, as it is typed; the recently watched channels while it is empty.
import { useEffect, useMemo, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import type { Channel } from '../catalogue/Channel';
import { useLibrary } from '../library/useLibrary';
import { usePageOpeners } from '../navigation/pageOpeners';
import { AppBar } from '../widgets/AppBar';
import { ChannelList } from '../widgets/ChannelList';
import { CatalogueSearch } from '../search/CatalogueSearch';
import { CardNowNext } from '../guide/view/CardNowNext';
import './SearchPage.css';

const failedLine = (names: readonly string[]) =>
  `${new Intl.ListFormat('en', { type: 'conjunction' }).format(names)} could not be searched.`;

const cardNowNext = (channel: Channel) => <CardNowNext channel={channel} />;

export function SearchPage() {
  // A result opens its channel's page.
  const { openChannel } = usePageOpeners();
  const onOpenChannel = (channel: Channel) => openChannel(channel);
  const [search] = useState(() => new CatalogueSearch());
  useEffect(() => {
    search.start();
    return () => search.dispose();
  }, [search]);
  const progress = useSyncExternalStore(search.subscribe, search.getSnapshot);
  const { recent } = useLibrary().library;
  const [query, setQuery] = useState('');
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const empty = query.trim() === '';
  const results: readonly Channel[] = useMemo(
    () => (empty ? recent.map(({ channel }) => channel) : progress.index.search(query)),
    [empty, recent, progress.index, query],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      const first = results[0];
      if (first === undefined) return;
      event.preventDefault();
      onOpenChannel(first);
    } else if (event.key === 'ArrowDown') {
      // The field keeps Left and Right for its text; Down goes on to the results.
      const card = scroller?.querySelector<HTMLElement>('.channel-card');
      if (card === null || card === undefined) return;
      event.preventDefault();
      card.focus();
    }
  };

  return (
    <div className="search-page">
      <AppBar />
      <div className="search-page__field">
        <input
          type="search"
          className="search-page__input"
          aria-label="Search channels"
          placeholder="Search channels"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          // The on-screen keyboard of a TV comes up with the focus.
          autoFocus
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={onKeyDown}
        />
      </div>
      <div className="search-page__status" role="status">
        {progress.searching && progress.total > 0 && (
          <p className="search-page__line">
            Searching {progress.settled} of {progress.total} categories
          </p>
        )}
        {progress.failed.length > 0 && (
          <p className="search-page__line search-page__line--failed">
            {failedLine(progress.failed)}
            {/* Offered as soon as a list fails: it asks again only for the failed lists and
                joins those still being fetched. */}
            <button type="button" className="search-page__retry" onClick={() => search.start()}>
              Retry
            </button>
          </p>
        )}
        {!empty && results.length === 0 && !progress.searching && (
          <p className="search-page__line">No channels match “{query.trim()}”.</p>
        )}
      </div>
      {empty && results.length > 0 && <h2 className="search-page__heading">Recently watched</h2>}
      <div ref={setScroller} className="search-page__results">
        {scroller !== null && (
          <ChannelList
            channels={results}
            pageScroller={scroller}
            onChannelOpen={onOpenChannel}
            cardDetail={cardNowNext}
          />
        )}
      </div>
    </div>
  );
}
