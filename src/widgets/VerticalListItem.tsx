// The channel card of the channel list. It only shows the channel, whether it is the one playing,
// and what the screen puts in its detail line (what is on): what a tap does (open the channel's
// page, zap to it) and what a long press does are up to the screen that lists it.
import type { ReactNode } from 'react';
import playingIcon from '@material-symbols/svg-400/outlined/equalizer.svg?raw';
import type { Channel } from '../catalogue/Channel';
import { CachedImage } from './CachedImage';
import { Icon } from './Icon';
import { useLongPress } from './useLongPress';
import './VerticalListItem.css';

export function VerticalListItem({
  channel,
  onOpen,
  onHold,
  playing = false,
  detail,
}: {
  channel: Channel;
  onOpen(channel: Channel): void;
  /** A long press on the card; without it a long press is a tap. */
  onHold?: (channel: Channel) => void;
  /** The channel is the one the page's player plays. */
  playing?: boolean;
  /** A line under the title; an empty one leaves the card as it is without. */
  detail?: ReactNode;
}) {
  const { thumbnailUrl, title } = channel;
  const longPress = useLongPress(() => onHold?.(channel));
  return (
    <button
      type="button"
      className="channel-card"
      aria-label={title || 'Unnamed channel'}
      aria-current={playing ? 'true' : undefined}
      {...(onHold === undefined ? {} : longPress.handlers)}
      onClick={(event) => {
        if (!longPress.endsLongPress(event)) onOpen(channel);
      }}
    >
      <span className="channel-card__thumbnail">
        <CachedImage src={thumbnailUrl} width={80} height={40} />
        {playing && <Icon svg={playingIcon} size={20} className="channel-card__playing" />}
      </span>
      {/* toUpperCase is the locale-independent mapping. */}
      <span className="channel-card__title">{title.toUpperCase()}</span>
      {detail !== undefined && <span className="channel-card__detail">{detail}</span>}
    </button>
  );
}
