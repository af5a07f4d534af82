// Opening a channel from a list of channels: the channel page gets the list to zap along, and when
// the user comes back, the list's focus goes to the card of the channel last watched there.
import { useMemo, useRef } from 'react';
import { sameChannel, type Channel } from '../catalogue/Channel';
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
      /**
       * The place of the channel last watched from the list opened, once; null when none. The
       * list may have changed meanwhile (a search's results as more categories came in): then the
       * channel's place in the list as it is now, where it is in it.
       */
      watchedIndex(): number | null {
        const list = opened.current;
        opened.current = null;
        if (list === null) return null;
        if (list.channels === channels) return list.index;
        const index = channels.findIndex((channel) => sameChannel(channel, list.current));
        return index === -1 ? null : index;
      },
    }),
    [channels, open],
  );
}
