// The Search page: a field that has the focus when the page opens, and the channel cards whose
// titles match what is typed, as it is typed, each with its category; the recently watched
// channels while it is empty. A channel opened from the cards zaps along them.
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from 'react';
import type { Channel } from '../catalogue/Channel';
import { CardFavouriteNotice } from '../library/CardFavouriteNotice';
import { useCardStar } from '../library/CardFavouriteStar';
import { useCardFavourites } from '../library/useCardFavourites';
import { useLibrary } from '../library/useLibrary';
import { usePageOpeners } from '../navigation/pageOpeners';
import { AppBar } from '../widgets/AppBar';
import { ChannelList } from '../widgets/ChannelList';
import { CatalogueSearch } from '../search/CatalogueSearch';
import type { ChannelCategories } from '../search/ChannelCategories';
import { CardNowNext } from '../guide/view/CardNowNext';
import { useZapOpening } from '../zapping/useZapOpening';
import './SearchPage.css';

const failedLine = (names: readonly string[]) =>
  `${new Intl.ListFormat('en', { type: 'conjunction' }).format(names)} could not be searched.`;

/** A result's line under its name: its category, and what is on. */
function ResultDetail({
  channel,
  categories,
}: {
  channel: Channel;
  categories: ChannelCategories;
}) {
  const category = categories.titleOf(channel);
  return (
    <span className="search-result">
      {category !== null && (
        <span className="search-result__category" data-testid="result-category">
          {category}
        </span>
      )}
      <span className="search-result__now">
        <CardNowNext channel={channel} />
      </span>
    </span>
  );
}

export function SearchPage() {
  const { openChannel } = usePageOpeners();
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
  // A result opens its channel's page, which zaps along the results in their order.
  const resultOpening = useZapOpening(results, openChannel);
  const favourites = useCardFavourites();
  // The same functions while they draw the same, so that the cards are not all drawn again.
  const { categories } = progress;
  const resultDetail = useCallback(
    (channel: Channel) => <ResultDetail channel={channel} categories={categories} />,
    [categories],
  );
  const toggleFavourite = favourites.toggle;
  const cardStar = useCardStar(toggleFavourite);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      const first = results[0];
      if (first === undefined) return;
      event.preventDefault();
      resultOpening.openChannel(first, 0);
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
            onChannelOpen={resultOpening.openChannel}
            focusOnReturn={resultOpening.watchedIndex}
            cardDetail={resultDetail}
            onChannelHold={toggleFavourite}
            cardAction={cardStar}
          />
        )}
      </div>
      <CardFavouriteNotice notice={favourites.notice} />
    </div>
  );
}
