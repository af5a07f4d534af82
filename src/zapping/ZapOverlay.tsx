// Zapping on a channel page's panel: ChannelUp and ChannelDown (and PageUp, PageDown), number
// keys, the previous channel and Info on the page and its full screen; a vertical swipe and the
// channel list on the full-screen picture; the banner and the typed number in both.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { usePageCommands } from '../navigation/Navigator';
import type { PanelView } from '../player/panel/PanelLayers';
import { ChannelListOverlay } from './ChannelListOverlay';
import type { NumberEntry } from './NumberEntry';
import { NumberEntryView } from './NumberEntryView';
import { numberEntryCommand, useEnterTakesNumber } from './useNumberEntryKeys';
import { followVerticalSwipes } from './verticalSwipe';
import { ZapBanner, type BannerDetail } from './ZapBanner';
import type { Zapper } from './Zapper';

interface ZapOverlayProps {
  zapper: Zapper;
  entry: NumberEntry;
  view: PanelView;
  bannerDetail?: BannerDetail | undefined;
}

export function ZapOverlay({ zapper, entry, view, bannerDetail }: ZapOverlayProps) {
  // The page plays the channel zapped to: it follows its watched channel.
  const zap = (step: -1 | 1) => zapper.zap(step) !== null;
  return (
    <>
      {view.fullScreen ? (
        view.box !== null && (
          <>
            <SwipeZapping box={view.box} onSwipe={zap} />
            <ChannelListOverlay zapper={zapper} view={view} />
          </>
        )
      ) : (
        <KeyZapping zapper={zapper} entry={entry} />
      )}
      <ZapBanner zapper={zapper} detail={bannerDetail} />
      <NumberEntryView entry={entry} />
    </>
  );
}

// On the embedded panel's page: the full-screen page, an overlay of it, passes the keys on.
function KeyZapping({ zapper, entry }: { zapper: Zapper; entry: NumberEntry }) {
  usePageCommands((command) => {
    if (numberEntryCommand(entry, command)) return true;
    switch (command) {
      case 'channelUp':
        return zapper.zap(-1) !== null;
      case 'channelDown':
        return zapper.zap(1) !== null;
      case 'previousChannel':
        return zapper.zapBack() !== null;
      case 'info':
        zapper.showInfo();
        return true;
      default:
        return false;
    }
  });
  useEnterTakesNumber(entry);
  return null;
}

function SwipeZapping({ box, onSwipe }: { box: HTMLElement; onSwipe(step: -1 | 1): void }) {
  const onSwipeRef = useRef(onSwipe);
  useLayoutEffect(() => {
    onSwipeRef.current = onSwipe;
  });
  useEffect(() => followVerticalSwipes(box, (step) => onSwipeRef.current(step)), [box]);
  return null;
}
