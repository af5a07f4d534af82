// The layout and life of the three channel browser screens: the loading placeholder until
// both lists are in, then the player panel, the category strip and the channel list in one
// scrolling column.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useNavigator } from '../app/Navigator';
import type { Channels } from '../catalogue/Channels';
import { channelOfCard } from '../library/libraryTypes';
import { PlayerPanel } from '../player/panel/PlayerPanel';
import { SearchButton } from '../search/SearchButton';
import type { HorizontalListItemProps } from '../widgets/HorizontalListItem';
import type { VerticalListItemProps } from '../widgets/VerticalListItem';
import { AppBar } from './AppBar';
import { ChannelBrowserState, type ChannelBrowserKind } from './ChannelBrowserState';
import { CategoryStrip } from './CategoryStrip';
import { Categorywise } from './Categorywise';
import { ChannelList } from './ChannelList';
import { LoadFailure } from './LoadFailure';
import { ShimmerList } from './ShimmerList';
import { Viewchannels } from './Viewchannels';
import './ChannelBrowserScreen.css';

export interface ChannelBrowserScreenProps {
  kind: ChannelBrowserKind;
  /** The page's own actions, before the search button in the app bar. */
  actions?: ReactNode;
  /** Tiles before the categories in the strip. */
  stripStart?: ReactNode;
  /** A list the page keeps up to date itself, shown instead of the fetched one. */
  channels?: Channels[];
}

export function ChannelBrowserScreen({
  kind,
  actions,
  stripStart,
  channels,
}: ChannelBrowserScreenProps) {
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  // Making the state has no side effects: a render React throws away (Suspense, concurrent
  // rendering) may make one that never starts. The page starts it once it is mounted.
  const [state] = useState(() => new ChannelBrowserState(kind, rebuild));
  useEffect(() => {
    state.initState();
    rebuild();
    return () => state.dispose();
  }, [state]);

  const navigator = useNavigator();
  // A card opens its channel's page, here and in the search page opened from here.
  const openChannel = (card: VerticalListItemProps) =>
    navigator.push(
      <Viewchannels
        albumId={card.albumCode}
        url={card.streamAddress}
        channel={channelOfCard(card)}
      />,
    );
  const ready = { state, openChannel, stripStart, channels };
  return (
    <div className="channel-browser">
      <AppBar
        trailing={
          <>
            {actions}
            <SearchButton onOpenChannel={openChannel} />
          </>
        }
      />
      <div className="channel-browser__body">
        <ChannelBrowserBody {...ready} />
      </div>
    </div>
  );
}

interface ReadyProps {
  state: ChannelBrowserState;
  openChannel(card: VerticalListItemProps): void;
  stripStart: ReactNode;
  channels: Channels[] | undefined;
}

function ChannelBrowserBody(props: ReadyProps) {
  const { state } = props;
  if (!state.isStarted) return <ShimmerList />;
  if (state._loading) {
    if (state._loadError !== null) {
      return <LoadFailure detail={state._loadError} onRetry={() => state.retry()} />;
    }
    return <ShimmerList />;
  }
  return <ReadyColumn {...props} />;
}

function ReadyColumn({ state, openChannel, stripStart, channels }: ReadyProps) {
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const navigator = useNavigator();
  // A tile opens its category's page.
  const openCategory = ({ code }: HorizontalListItemProps) =>
    navigator.push(<Categorywise code={code} />);
  return (
    <div ref={setColumn} className="channel-browser__column">
      <div>
        <PlayerPanel controller={state._playerController} />
      </div>
      <div className="channel-browser__gap" />
      <CategoryStrip
        categories={state._categoryList ?? []}
        onCategoryOpen={openCategory}
        leading={stripStart}
      />
      <div className="channel-browser__gap" />
      {column !== null && (
        <ChannelList
          channels={channels ?? state._channelList ?? []}
          scrollElement={column}
          onChannelOpen={openChannel}
        />
      )}
      <div className="channel-browser__gap" />
    </div>
  );
}
