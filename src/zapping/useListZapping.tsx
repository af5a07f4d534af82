// The channel keys on a home or category page: ChannelUp and ChannelDown (and PageUp, PageDown),
// the number keys and Last zap its panel along the page's list, embedded and in full screen, with
// the banner and the typed number over the picture. On a phone a typed number opens the
// channel's page instead (see panelNumbers).
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Channel } from '../catalogue/Channel';
import { usePageCommands } from '../navigation/Navigator';
import type { PanelOverlay, PanelView } from '../player/panel/PanelLayers';
import { inTwoPanes } from '../platform/twoPanes';
import { ListZapping } from './ListZapping';
import { NumberEntry } from './NumberEntry';
import { NumberEntryView } from './NumberEntryView';
import { panelNumbers } from './panelNumbers';
import { numberEntryCommand, useEnterTakesNumber } from './useNumberEntryKeys';
import { ZapBanner } from './ZapBanner';

/** The page's panel, as the zapping sees it. */
export interface ZappedPanel {
  playChannel(channel: Channel): void;
  /** The address it plays now; null before it has one. */
  readonly playingAddress: string | null;
  /** Whether it shows in full screen now. */
  readonly fullScreen: boolean;
}

/**
 * Zaps the page's panel along `channels` (null: the page zaps otherwise, or not at all);
 * `openChannel` opens the page of the list's channel at `index` (the same function while the list
 * is, or a typed number starts again). Returns the overlay that draws
 * the banner and the typed number over the panel.
 */
export function useListZapping(
  channels: readonly Channel[] | null,
  panel: ZappedPanel,
  openChannel: (channel: Channel, index: number) => void,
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
  const entry = useMemo(
    () =>
      zapping === null
        ? null
        : new NumberEntry(
            panelNumbers(zapping, () => panel.fullScreen || inTwoPanes(), openChannel),
          ),
    [zapping, panel, openChannel],
  );
  useEffect(() => () => entry?.dispose(), [entry]);
  usePageCommands((command) => {
    if (zapping === null || entry === null) return false;
    if (numberEntryCommand(entry, command)) return true;
    if (command === 'channelDown') return zapping.zap(1);
    if (command === 'channelUp') return zapping.zap(-1);
    if (command === 'previousChannel') return zapping.zapBack();
    return false;
  });
  useEnterTakesNumber(entry);
  return useMemo(
    () =>
      zapping === null || entry === null
        ? undefined
        : (view: PanelView) => <ListZapOverlay zapping={zapping} entry={entry} view={view} />,
    [zapping, entry],
  );
}

function ListZapOverlay({
  zapping,
  entry,
  view,
}: {
  zapping: ListZapping;
  entry: NumberEntry;
  view: PanelView;
}) {
  const zapper = useSyncExternalStore(zapping.subscribe, zapping.getZapper);
  return (
    <>
      {zapper !== null && <ZapBanner zapper={zapper} />}
      {/* On a phone the embedded picture may be scrolled away: the number shows on the screen. */}
      <NumberEntryView entry={entry} onScreen={!view.fullScreen} />
    </>
  );
}
