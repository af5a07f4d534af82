// Zapping on a channel page's panel: ChannelUp and ChannelDown (and PageUp, PageDown) on the
// page and its full screen, a vertical swipe on the full-screen picture, and the banner in both.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { usePageCommands } from '../app/Navigator';
import type { PanelView } from '../player/panel/PanelLayers';
import type { ChannelBrowserState } from '../screens/ChannelBrowserState';
import { playChannel } from './playChannel';
import { followVerticalSwipes } from './verticalSwipe';
import { ZapBanner } from './ZapBanner';
import type { Zapper } from './Zapper';

interface ZapOverlayProps {
  zapper: Zapper;
  /** The channel page's state, whose controller plays the channels zapped to. */
  state: ChannelBrowserState;
  view: PanelView;
}

export function ZapOverlay({ zapper, state, view }: ZapOverlayProps) {
  const zap = (step: -1 | 1) => {
    const zapped = zapper.zap(step);
    if (zapped !== null) playChannel(state, zapped.channel, zapped.previous);
    return zapped !== null;
  };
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
