// ChannelUp and ChannelDown (and PageUp, PageDown) on a home or category page: its panel zaps
// along the page's list, embedded and in full screen, with the banner over the picture.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Channel } from '../catalogue/Channel';
import { usePageCommands } from '../navigation/Navigator';
import type { PanelOverlay } from '../player/panel/PanelLayers';
import { ListZapping } from './ListZapping';
import { ZapBanner } from './ZapBanner';

/** The page's panel, as the zapping sees it. */
export interface ZappedPanel {
  playChannel(channel: Channel): void;
  /** The address it plays now; null before it has one. */
  readonly playingAddress: string | null;
}

/**
 * Zaps the page's panel along `channels` (null: the page zaps otherwise, or not at all).
 * Returns the overlay that draws the banner over the panel.
 */
export function useListZapping(
  channels: readonly Channel[] | null,
  panel: ZappedPanel,
): PanelOverlay | undefined {
  // A new list starts again from the stream playing at its first zap.
  const zapping = useMemo(
    () =>
      channels === null
        ? null
        : new ListZapping(
            channels,
            (channel) => panel.playChannel(channel),
            () => panel.playingAddress,
          ),
    [channels, panel],
  );
  useEffect(() => () => zapping?.dispose(), [zapping]);
  usePageCommands((command) => {
    if (zapping === null) return false;
    if (command === 'channelDown') return zapping.zap(1);
    if (command === 'channelUp') return zapping.zap(-1);
    return false;
  });
  return useMemo(
    () => (zapping === null ? undefined : () => <ListZapBanner zapping={zapping} />),
    [zapping],
  );
}

function ListZapBanner({ zapping }: { zapping: ListZapping }) {
  const zapper = useSyncExternalStore(zapping.subscribe, zapping.getZapper);
  return zapper === null ? null : <ZapBanner zapper={zapper} />;
}
