// Opening a channel from a list of channels: the channel page gets the list to zap along, and when
// the user comes back, the list's focus goes to the card of the channel last watched there.
import { useMemo, useRef } from 'react';
import type { Channel } from '../catalogue/Channel';
import { ZapList } from '../watching/ZapList';

export function useZapOpening(
  channels: readonly Channel[],
  open: (channel: Channel, list: ZapList) => void,
) {
  const opened = useRef<ZapList | null>(null);
  // The same functions while the list and the opener are: a number entry made for the list
  // keeps them.
  return useMemo(
    () => ({
      openChannel(channel: Channel, index: number) {
        const list = new ZapList(channels, index);
        opened.current = list;
        open(channel, list);
      },
      /** The place of the channel last watched from the list opened, once; null when none. */
      watchedIndex(): number | null {
        const list = opened.current;
        opened.current = null;
        return list === null || list.channels !== channels ? null : list.index;
      },
    }),
    [channels, open],
  );
}
