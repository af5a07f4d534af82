// The layout and life of the three channel browser screens: the loading placeholder until
// both lists are in, then the player panel, the category strip and the channel list in one
// scrolling column. The Ready page is one element tree whatever the window's shape: its
// stylesheet places the parts, so a change of layout never remounts the panel.
import { useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../app/Navigator';
import { PlayerPanel } from '../player/panel/PlayerPanel';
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

export function ChannelBrowserScreen({ kind }: { kind: ChannelBrowserKind }) {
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
        <ChannelBrowserBody state={state} />
      </div>
    </div>
  );
}

function ChannelBrowserBody({ state }: { state: ChannelBrowserState }) {
  if (!state.isStarted) return <ShimmerList />;
  if (state._loading) {
    if (state._loadError !== null) {
      return <LoadFailure detail={state._loadError} onRetry={() => state.retry()} />;
    }
    return <ShimmerList />;
  }
  return <ReadyColumn state={state} />;
}

function ReadyColumn({ state }: { state: ChannelBrowserState }) {
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const navigator = useNavigator();
  // A tile opens its category's page, a card its channel's page.
  const openCategory = ({ code }: HorizontalListItemProps) =>
    navigator.push(<Categorywise code={code} />);
  const openChannel = ({ albumCode, streamAddress }: VerticalListItemProps) =>
    navigator.push(<Viewchannels albumId={albumCode} url={streamAddress} />);
  return (
    <div ref={setColumn} className="channel-browser__column">
      {/* Two focus groups, the player and the lists: the arrows leave one for the other only
          when it has no control further that way. */}
      <div className="channel-browser__panel" data-focus-group="player">
        <PlayerPanel controller={state._playerController} />
      </div>
      <div className="channel-browser__gap channel-browser__gap--strip" />
      <div className="channel-browser__strip" data-focus-group="lists">
        <CategoryStrip categories={state._categoryList ?? []} onCategoryOpen={openCategory} />
      </div>
      <div className="channel-browser__gap channel-browser__gap--list" />
      <div className="channel-browser__list" data-focus-group="lists">
        {column !== null && (
          <ChannelList
            channels={state._channelList ?? []}
            pageScroller={column}
            onChannelOpen={openChannel}
          />
        )}
      </div>
      <div className="channel-browser__gap channel-browser__gap--end" />
    </div>
  );
}
