// The channel card of the channel list. It only shows the channel, and what the screen puts in
// its detail line (what is on): what a tap does (open the channel's page, zap to it) is up to
// the screen that lists it.
import type { ReactNode } from 'react';
import type { Channel } from '../catalogue/Channel';
import { CachedImage } from './CachedImage';
import './VerticalListItem.css';

export function VerticalListItem({
  channel,
  onOpen,
  detail,
}: {
  channel: Channel;
  onOpen(channel: Channel): void;
  /** A line under the title; an empty one leaves the card as it is without. */
  detail?: ReactNode;
}) {
  const { thumbnailUrl, title } = channel;
  return (
    <button
      type="button"
      className="channel-card"
      aria-label={title || 'Unnamed channel'}
      onClick={() => onOpen(channel)}
    >
      <span className="channel-card__thumbnail">
        <CachedImage src={thumbnailUrl} width={80} height={40} />
      </span>
      {/* toUpperCase is the locale-independent mapping. */}
      <span className="channel-card__title">{title.toUpperCase()}</span>
      {detail !== undefined && <span className="channel-card__detail">{detail}</span>}
    </button>
  );
}
