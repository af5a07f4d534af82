// One place of the channel list: a card and its own control, at its offset from the list's top.
// Memoised: a scroll step draws the cards it brings into the page, not again the ones it keeps.
import { memo, type ReactNode } from 'react';
import type { Channel } from '../catalogue/Channel';
import { VerticalListItem } from './VerticalListItem';

export interface ChannelListItemProps {
  index: number;
  channel: Channel;
  /** Its offset from the top of the list, in px. */
  top: number;
  /** The channel is the one the page plays. */
  playing: boolean;
  /** A long press held it last: its control shows. */
  held: boolean;
  onOpen(channel: Channel, index: number): void;
  onHold: ((channel: Channel, index: number) => void) | undefined;
  detail: ((channel: Channel) => ReactNode) | undefined;
  action: ((channel: Channel) => ReactNode) | undefined;
}

export const ChannelListItem = memo(function ChannelListItem({
  index,
  channel,
  top,
  playing,
  held,
  onOpen,
  onHold,
  detail,
  action,
}: ChannelListItemProps) {
  return (
    <div
      data-index={index}
      data-held={held ? '' : undefined}
      className="channel-list__item"
      style={{ transform: `translateY(${top}px)` }}
    >
      <VerticalListItem
        channel={channel}
        onOpen={(opened) => onOpen(opened, index)}
        onHold={onHold && ((pressed) => onHold(pressed, index))}
        playing={playing}
        detail={detail?.(channel)}
      />
      {action !== undefined && <span className="channel-list__action">{action(channel)}</span>}
    </div>
  );
});
