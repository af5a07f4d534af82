// Zapping on a channel page's panel: ChannelUp and ChannelDown (and PageUp, PageDown), number
// keys, the previous channel and Info on the page and its full screen; a vertical swipe and the
// channel list on the full-screen picture; the banner and the typed number in both.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { digitOf } from '../navigation/keyCommands';
import { usePageCommands } from '../navigation/Navigator';
import type { PanelView } from '../player/panel/PanelLayers';
import { ChannelListOverlay } from './ChannelListOverlay';
import type { NumberEntry } from './NumberEntry';
import { NumberEntryView } from './NumberEntryView';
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
    const digit = digitOf(command);
    if (digit !== null) return entry.type(digit);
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
      case 'select':
        return entry.pending && entry.take();
      case 'back':
        return entry.cancel();
      default:
        return false;
    }
  });
  // Enter takes a typed number at once, before the focused control or the channel list sees it.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.repeat || !entry.pending) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      entry.take();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [entry]);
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
