// The zapping of one channel page: for the page to hand to its panel, its banner and its keys
// over the panel, in both views; for the page itself, the channel being watched. Nothing
// without a zap list.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Channel } from '../catalogue/Channel';
import type { PanelOverlay } from '../player/panel/PanelLayers';
import type { ChannelBrowserState } from '../screens/ChannelBrowserState';
import { ZapOverlay } from './ZapOverlay';
import { Zapper } from './Zapper';
import type { ZapList } from './ZapList';

export interface Zapping {
  panelOverlay: ((state: ChannelBrowserState) => PanelOverlay) | undefined;
  /** The channel zapped to last, else the one opened; undefined without a zap list. */
  channel: Channel | undefined;
}

const noSubscription = () => () => undefined;
const noChannel = () => undefined;

export function useZapping(list: ZapList | undefined): Zapping {
  const [zapper] = useState(() => (list === undefined ? null : new Zapper(list)));
  useEffect(() => () => zapper?.dispose(), [zapper]);
  const channel = useSyncExternalStore(
    zapper?.subscribe ?? noSubscription,
    zapper?.getChannel ?? noChannel,
  );
  const panelOverlay = useMemo((): Zapping['panelOverlay'] => {
    if (zapper === null) return undefined;
    const overlays = new WeakMap<ChannelBrowserState, PanelOverlay>();
    return (state) => {
      let overlay = overlays.get(state);
      if (overlay === undefined) {
        overlay = (view) => <ZapOverlay zapper={zapper} state={state} view={view} />;
        overlays.set(state, overlay);
      }
      return overlay;
    };
  }, [zapper]);
  return { panelOverlay, channel };
}
