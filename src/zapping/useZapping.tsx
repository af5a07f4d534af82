// The zapping of one channel page, for the page to hand to its panel: its banner and its keys
// over the panel, in both views; nothing without a zap list.
import { useEffect, useMemo, useState } from 'react';
import type { PanelOverlay } from '../player/panel/PanelLayers';
import type { ChannelBrowserState } from '../screens/ChannelBrowserState';
import { ZapOverlay } from './ZapOverlay';
import { Zapper } from './Zapper';
import type { ZapList } from './ZapList';

export function useZapping(
  list: ZapList | undefined,
): ((state: ChannelBrowserState) => PanelOverlay) | undefined {
  const [zapper] = useState(() => (list === undefined ? null : new Zapper(list)));
  useEffect(() => () => zapper?.dispose(), [zapper]);
  return useMemo(() => {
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
}
