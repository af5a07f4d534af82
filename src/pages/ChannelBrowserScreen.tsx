// The layout and life of the three channel browser screens: the loading placeholder until
// both lists are in, then the player panel, the category strip and the channel list in one
// scrolling column. The Ready page is one element tree whatever the window's shape: its
// stylesheet places the parts, so a change of layout never remounts the panel.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { usePageCommands } from '../navigation/Navigator';
import { usePageOpeners } from '../navigation/pageOpeners';
import type { Channel } from '../catalogue/Channel';
import type { PanelOverlay } from '../player/panel/PanelLayers';
import { PlayerPanel } from '../player/panel/PlayerPanel';
import { CardNowNext } from '../guide/view/CardNowNext';
import { CardFavouriteNotice } from '../library/CardFavouriteNotice';
import { useCardStar } from '../library/CardFavouriteStar';
import { useCardFavourites } from '../library/useCardFavourites';
import { SearchButton } from '../search/SearchButton';
import { SourcesButton } from './SourcesButton';
import type { HorizontalListItemProps } from '../widgets/HorizontalListItem';
import type { WatchedChannel } from '../watching/WatchedChannel';
import { channelNumber } from '../zapping/channelNumbers';
import { useListZapping } from '../zapping/useListZapping';
import { useZapOpening } from '../zapping/useZapOpening';
import { AppBar, GuideButton } from '../widgets/AppBar';
import { ChannelBrowserState, type ChannelBrowserKind } from './ChannelBrowserState';
import { CategoryStrip } from '../widgets/CategoryStrip';
import { ChannelList } from '../widgets/ChannelList';
import { LoadFailure } from '../widgets/LoadFailure';
import { ShimmerList } from '../widgets/ShimmerList';
import { PlayingBand } from './PlayingBand';
import './ChannelBrowserScreen.css';

export interface ChannelBrowserScreenProps {
  kind: ChannelBrowserKind;
  /** The page's own actions, before the search button in the app bar. */
  actions?: ReactNode;
  /** Tiles before the categories in the strip. */
  stripStart?: ReactNode;
  /** A list the page keeps up to date itself, shown instead of the fetched one. */
  channels?: readonly Channel[];
  /** What the page draws over its panel's picture (a channel page's zapping). */
  panelOverlay?: PanelOverlay | undefined;
  /** A channel page's watched channel: the player plays each channel it moves to. */
  watched?: WatchedChannel;
  /** Told whether the page's player is playing, from the start and on each change. */
  onPlayingChange?: (playing: boolean) => void;
  /** What the page shows under its player (a channel page's programme). */
  underPanel?: ReactNode;
}

export function ChannelBrowserScreen({
  kind,
  actions,
  stripStart,
  channels,
  panelOverlay,
  watched,
  onPlayingChange,
  underPanel,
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

  // After the state has started: its controller plays the channel the page is moved to.
  useEffect(
    () => watched?.subscribe(({ channel, previous }) => state.watchChannel(channel, previous)),
    [state, watched],
  );

  const onPlayingRef = useRef(onPlayingChange);
  useLayoutEffect(() => {
    onPlayingRef.current = onPlayingChange;
  });
  // After the effect above: the controller exists from initState on.
  useEffect(() => {
    const controller = state._playerController;
    let playing = controller.getState().playing;
    onPlayingRef.current?.(playing);
    const stop = controller.subscribe(() => {
      const now = controller.getState().playing;
      if (now === playing) return;
      playing = now;
      onPlayingRef.current?.(now);
    });
    return () => {
      stop();
      onPlayingRef.current?.(false);
    };
  }, [state]);

  // The Guide key opens the guide's grid from every channel browser screen and its full screen.
  const { openGuide } = usePageOpeners();
  usePageCommands((command) => {
    if (command !== 'guide') return false;
    openGuide();
    return true;
  });

  // A channel page zaps its watched channel; the home and category pages their panel.
  const favourites = useCardFavourites();
  const ready = {
    state,
    stripStart,
    channels,
    panelOverlay,
    underPanel,
    zapsPanel: watched === undefined,
    watched,
    toggleFavourite: favourites.toggle,
  };
  return (
    <div className="channel-browser">
      <AppBar
        trailing={
          <>
            {actions}
            <GuideButton />
            <SourcesButton />
            <SearchButton />
          </>
        }
      />
      <div className="channel-browser__body">
        <ChannelBrowserBody {...ready} />
      </div>
      <CardFavouriteNotice notice={favourites.notice} />
    </div>
  );
}

interface ReadyProps {
  state: ChannelBrowserState;
  stripStart: ReactNode;
  channels: readonly Channel[] | undefined;
  panelOverlay: ChannelBrowserScreenProps['panelOverlay'];
  underPanel: ReactNode;
  /** ChannelUp and ChannelDown zap the panel along the page's list. */
  zapsPanel: boolean;
  /** A channel page's watched channel, whose list numbers it. */
  watched: WatchedChannel | undefined;
  /** Keeps a channel of the list as a favourite, or drops it, and says so. */
  toggleFavourite(channel: Channel): void;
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

const NO_CHANNELS: readonly Channel[] = [];

const cardNowNext = (channel: Channel) => <CardNowNext channel={channel} />;

/**
 * The number of the channel playing: its place in the list a channel page zaps along, else in
 * the list shown (along which the home's panel zaps); a playlist's own number wherever it is.
 */
function playingNumber(
  channel: Channel,
  shown: readonly Channel[],
  watched: WatchedChannel | undefined,
): string | null {
  const listing = watched?.listing;
  if (listing != null) return channelNumber(channel, listing.index);
  const index = shown.findIndex((listed) => listed.key === channel.key);
  if (index >= 0) return channelNumber(channel, index);
  return channel.number?.trim() || null;
}

function ReadyColumn({
  state,
  stripStart,
  channels,
  panelOverlay,
  underPanel,
  zapsPanel,
  watched,
  toggleFavourite,
}: ReadyProps) {
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const playing = state.playingChannel;
  const openers = usePageOpeners();
  const shownChannels = channels ?? state._channelList ?? NO_CHANNELS;
  // A tile opens its category's page, a card its channel's page, which can zap along this list.
  const openCategory = ({ code }: HorizontalListItemProps) => openers.openCategory(code);
  const channelOpening = useZapOpening(shownChannels, openers.openChannel);
  const listOverlay = useListZapping(
    zapsPanel ? shownChannels : null,
    state,
    channelOpening.openChannel,
  );
  const cardStar = useCardStar(toggleFavourite);
  return (
    <div ref={setColumn} className="channel-browser__column">
      {/* Two focus groups, the player and the lists: the arrows leave one for the other only
          when it has no control further that way. */}
      <div className="channel-browser__panel" data-focus-group="player">
        <PlayerPanel controller={state._playerController} overlay={panelOverlay ?? listOverlay} />
        {playing !== null && (
          <PlayingBand
            channel={playing}
            number={playingNumber(playing, shownChannels, watched)}
            withNowNext={underPanel === undefined}
          />
        )}
        {underPanel}
      </div>
      <div className="channel-browser__gap channel-browser__gap--strip" />
      <div className="channel-browser__strip" data-focus-group="lists">
        <CategoryStrip
          categories={state._categoryList ?? []}
          onCategoryOpen={openCategory}
          leading={stripStart}
        />
      </div>
      <div className="channel-browser__gap channel-browser__gap--list" />
      <div className="channel-browser__list" data-focus-group="lists">
        {state._channelListError !== null ? (
          <LoadFailure detail={state._channelListError} onRetry={() => state.retryChannelList()} />
        ) : (
          column !== null && (
            <ChannelList
              channels={shownChannels}
              pageScroller={column}
              onChannelOpen={channelOpening.openChannel}
              focusOnReturn={channelOpening.watchedIndex}
              cardDetail={cardNowNext}
              playingKey={playing?.key ?? null}
              onChannelHold={toggleFavourite}
              cardAction={cardStar}
            />
          )
        )}
      </div>
      <div className="channel-browser__gap channel-browser__gap--end" />
    </div>
  );
}
