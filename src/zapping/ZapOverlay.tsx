// Zapping on a channel page's panel: ChannelUp and ChannelDown (and PageUp, PageDown) on the
// page and its full screen, a vertical swipe on the full-screen picture, and the banner in both.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { usePageCommands } from '../navigation/Navigator';
import type { PanelView } from '../player/panel/PanelLayers';
import { followVerticalSwipes } from './verticalSwipe';
import { ZapBanner } from './ZapBanner';
import type { Zapper } from './Zapper';

interface ZapOverlayProps {
  zapper: Zapper;
  view: PanelView;
}

export function ZapOverlay({ zapper, view }: ZapOverlayProps) {
  // The page plays the channel zapped to: it follows its watched channel.
  const zap = (step: -1 | 1) => zapper.zap(step) !== null;
  return (
    <>
      {view.fullScreen ? (
        view.box !== null && <SwipeZapping box={view.box} onSwipe={zap} />
      ) : (
        <KeyZapping onZap={zap} />
      )}
      <ZapBanner zapper={zapper} />
    </>
  );
}

// On the embedded panel's page: the full-screen page, an overlay of it, passes the keys on.
function KeyZapping({ onZap }: { onZap(step: -1 | 1): boolean }) {
  usePageCommands((command) => {
    if (command === 'channelUp') return onZap(-1);
    if (command === 'channelDown') return onZap(1);
    return false;
  });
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
