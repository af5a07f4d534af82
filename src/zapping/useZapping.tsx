// The zapping of one channel page, for the page to hand to its panel: its banner and its keys
// over the panel, in both views. Nothing where the page has no list to zap along.
import { useEffect, useState } from 'react';
import type { PanelOverlay, PanelView } from '../player/panel/PanelLayers';
import type { WatchedChannel } from '../watching/WatchedChannel';
import { NumberEntry, zapListNumbers } from './NumberEntry';
import type { BannerDetail } from './ZapBanner';
import { ZapOverlay } from './ZapOverlay';
import { Zapper } from './Zapper';

/** `bannerDetail`: what the page adds to the banner of each channel (taken once). */
export function useZapping(
  watched: WatchedChannel,
  bannerDetail?: BannerDetail,
): PanelOverlay | undefined {
  const [zapper] = useState(() => (watched.zaps ? new Zapper(watched) : null));
  const [entry] = useState(() =>
    zapper === null ? null : new NumberEntry(zapListNumbers(zapper)),
  );
  useEffect(
    () => () => {
      zapper?.dispose();
      entry?.dispose();
    },
    [zapper, entry],
  );
  const [overlay] = useState<PanelOverlay | undefined>(() =>
    zapper === null || entry === null
      ? undefined
      : (view: PanelView) => (
          <ZapOverlay zapper={zapper} entry={entry} view={view} bannerDetail={bannerDetail} />
        ),
  );
  return overlay;
}
