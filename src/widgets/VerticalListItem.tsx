// The channel card of the channel list. It only shows the channel: what a tap does (open the
// channel's page, zap to it) is up to the screen that lists it.
import type { Channels } from '../catalogue/Channels';
import { CachedImage } from './CachedImage';
import './VerticalListItem.css';

export interface VerticalListItemProps {
  thumbnailAddress: string;
  title: string;
  albumCode: string;
  /** Carried with the card; never shown nor passed on. */
  channelId: string;
  streamAddress: string;
}

/** The fields a card copies from its record. */
export function verticalListItemProps(record: Channels): VerticalListItemProps {
  return {
    thumbnailAddress: record.thumbnailUrl,
    title: record.title,
    albumCode: record.albumId,
    channelId: record.id,
    streamAddress: record.url,
  };
}

export function VerticalListItem({
  onOpen,
  ...card
}: VerticalListItemProps & { onOpen(card: VerticalListItemProps): void }) {
  const { thumbnailAddress, title } = card;
  return (
    <button
      type="button"
      className="channel-card"
      aria-label={title || 'Unnamed channel'}
      onClick={() => onOpen(card)}
    >
      <span className="channel-card__thumbnail">
        <CachedImage src={thumbnailAddress} width={80} height={40} />
      </span>
      {/* toUpperCase is the locale-independent mapping. */}
      <span className="channel-card__title">{title.toUpperCase()}</span>
    </button>
  );
}
