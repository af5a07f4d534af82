// What a number typed on a home or category page does: in two panes, and in full screen, the
// panel zaps to the channel of that number; on a phone, where the home's picture is small, that
// channel's page opens, zapping along the page's list.
import type { Channel } from '../catalogue/Channel';
import type { ListZapping } from './ListZapping';
import type { NumberedChannels } from './NumberEntry';

export function panelNumbers(
  zapping: ListZapping,
  /** Whether the panel is the place to zap now (two panes, or full screen). */
  zapsPanel: () => boolean,
  openChannel: (channel: Channel, index: number) => void,
): NumberedChannels {
  return {
    channels: () => zapping.channels,
    goTo: (index) => {
      if (zapsPanel()) zapping.zapTo(index);
      else openChannel(zapping.channels[index] as Channel, index);
    },
  };
}
