// One place of the channel list: a card and its own control, at its offset from the list's top.
// Memoised: a scroll step draws the cards it brings into the page, not again the ones it keeps.
import { memo, useState, type FocusEvent, type ReactNode } from 'react';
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
  // The control is in the page only where it can show: while the place has the focus (the
  // focus moves on to it from the card), is under a pointer, or was just held. A list scrolled
  // through draws its cards without one.
  const [focusWithin, setFocusWithin] = useState(false);
  const [pointerOver, setPointerOver] = useState(false);
  const showsAction = action !== undefined && (focusWithin || pointerOver || held);
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocusWithin(false);
  };
  return (
    <div
      data-index={index}
      data-held={held ? '' : undefined}
      className="channel-list__item"
      style={{ transform: `translateY(${top}px)` }}
      onFocus={() => setFocusWithin(true)}
      onBlur={onBlur}
      onPointerEnter={() => setPointerOver(true)}
      onPointerLeave={() => setPointerOver(false)}
    >
      <VerticalListItem
        channel={channel}
        onOpen={(opened) => onOpen(opened, index)}
        onHold={onHold && ((pressed) => onHold(pressed, index))}
        playing={playing}
        detail={detail?.(channel)}
      />
      {showsAction && <span className="channel-list__action">{action(channel)}</span>}
    </div>
  );
});
