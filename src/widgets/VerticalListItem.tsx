// The channel card of the channel list; a tap opens the channel's screen.
import { useNavigator } from '../app/Navigator';
import type { Channels } from '../catalogue/Channels';
import { Viewchannels } from '../screens/Viewchannels';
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
  thumbnailAddress,
  title,
  albumCode,
  streamAddress,
}: VerticalListItemProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="channel-card"
      aria-label={title || 'Unnamed channel'}
      onClick={() => navigator.push(<Viewchannels albumId={albumCode} url={streamAddress} />)}
    >
      <span className="channel-card__thumbnail">
        <CachedImage src={thumbnailAddress} width={80} height={40} />
      </span>
      {/* toUpperCase is the locale-independent mapping. */}
      <span className="channel-card__title">{title.toUpperCase()}</span>
    </button>
  );
}
