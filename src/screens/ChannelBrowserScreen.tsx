// The layout and life of the three channel browser screens: the loading placeholder until
// both lists are in, then the player panel, the category strip and the channel list in one
// scrolling column. The Ready page is one element tree whatever the window's shape: its
// stylesheet places the parts, so a change of layout never remounts the panel.
import { useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../app/Navigator';
import type { PanelOverlay } from '../player/panel/PanelLayers';
import { PlayerPanel } from '../player/panel/PlayerPanel';
import type { HorizontalListItemProps } from '../widgets/HorizontalListItem';
import { useZapOpening } from '../zapping/useZapOpening';
import { AppBar } from './AppBar';
import { ChannelBrowserState, type ChannelBrowserKind } from './ChannelBrowserState';
import { CategoryStrip } from './CategoryStrip';
import { Categorywise } from './Categorywise';
import { ChannelList } from './ChannelList';
import { LoadFailure } from './LoadFailure';
import { ShimmerList } from './ShimmerList';
import { Viewchannels } from './Viewchannels';
import './ChannelBrowserScreen.css';

interface ChannelBrowserScreenProps {
  kind: ChannelBrowserKind;
  /** What the page draws over its panel's picture (a channel page's zapping). */
  panelOverlay?: ((state: ChannelBrowserState) => PanelOverlay) | undefined;
}

export function ChannelBrowserScreen({ kind, panelOverlay }: ChannelBrowserScreenProps) {
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  // Making the state has no side effects: a render React throws away (Suspense, concurrent
  // rendering) may make one that never starts. The page starts it once it is mounted.
  const [state] = useState(() => new ChannelBrowserState(kind, rebuild));
  useEffect(() => {
    state.initState();
    rebuild();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="channel-browser">
      <AppBar />
      <div className="channel-browser__body">
        <ChannelBrowserBody state={state} panelOverlay={panelOverlay} />
      </div>
    </div>
  );
}

function ChannelBrowserBody({
  state,
  panelOverlay,
}: Omit<ChannelBrowserScreenProps, 'kind'> & { state: ChannelBrowserState }) {
  if (!state.isStarted) return <ShimmerList />;
  if (state._loading) {
    if (state._loadError !== null) {
      return <LoadFailure detail={state._loadError} onRetry={() => state.retry()} />;
    }
    return <ShimmerList />;
  }
  return <ReadyColumn state={state} panelOverlay={panelOverlay} />;
}

function ReadyColumn({
  state,
  panelOverlay,
}: Omit<ChannelBrowserScreenProps, 'kind'> & { state: ChannelBrowserState }) {
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const navigator = useNavigator();
  // A tile opens its category's page, a card its channel's page, which can zap along this list.
  const openCategory = ({ code }: HorizontalListItemProps) =>
    navigator.push(<Categorywise code={code} />);
  const channelOpening = useZapOpening(state._channelList ?? [], (card, zapList) =>
    navigator.push(
      <Viewchannels albumId={card.albumCode} url={card.streamAddress} zapList={zapList} />,
    ),
  );
  return (
    <div ref={setColumn} className="channel-browser__column">
      {/* Two focus groups, the player and the lists: the arrows leave one for the other only
          when it has no control further that way. */}
      <div className="channel-browser__panel" data-focus-group="player">
        <PlayerPanel controller={state._playerController} overlay={panelOverlay?.(state)} />
      </div>
      <div className="channel-browser__gap channel-browser__gap--strip" />
      <div className="channel-browser__strip" data-focus-group="lists">
        <CategoryStrip categories={state._categoryList ?? []} onCategoryOpen={openCategory} />
      </div>
      <div className="channel-browser__gap channel-browser__gap--list" />
      <div className="channel-browser__list" data-focus-group="lists">
        {state._channelListError !== null ? (
          <LoadFailure detail={state._channelListError} onRetry={() => state.retryChannelList()} />
        ) : (
          column !== null && (
            <ChannelList
              channels={state._channelList ?? []}
              pageScroller={column}
              onChannelOpen={channelOpening.openChannel}
              focusOnReturn={channelOpening.watchedIndex}
            />
          )
        )}
      </div>
      <div className="channel-browser__gap channel-browser__gap--end" />
    </div>
  );
}
