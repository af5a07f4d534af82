// The banner a zap shows over the picture for three seconds: the new channel's thumbnail, its
// title and its place in the list, and what the page adds for it (what is on). A channel
// without a thumbnail shows the banner without it.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Channel } from '../catalogue/Channel';
import { CachedImage } from '../widgets/CachedImage';
import { channelNumber } from './channelNumbers';
import type { Zapper } from './Zapper';
import './ZapBanner.css';

/** What the page adds to the banner of a channel. */
export type BannerDetail = (channel: Channel) => ReactNode;

export function ZapBanner({ zapper, detail }: { zapper: Zapper; detail?: BannerDetail }) {
  const banner = useSyncExternalStore(zapper.subscribe, zapper.getBanner);
  const listing = zapper.watched.listing;
  // The live region stays in the page, so that each channel it names is announced.
  return (
    <div className="zap-banner__region" role="status" aria-live="polite">
      {banner !== null && (
        <div key={banner.place ?? ''} className="zap-banner" data-testid="zap-banner">
          {banner.channel.thumbnailUrl !== '' && (
            <span className="zap-banner__thumbnail">
              <CachedImage src={banner.channel.thumbnailUrl} width={80} height={40} />
            </span>
          )}
          <span className="zap-banner__text">
            <span className="zap-banner__title">
              {listing !== null && (
                <span className="zap-banner__number">
                  {channelNumber(banner.channel, listing.index)}
                </span>
              )}
              {banner.channel.title}
            </span>
            <span className="zap-banner__place">{banner.place}</span>
            {detail?.(banner.channel)}
          </span>
        </div>
      )}
    </div>
  );
}
