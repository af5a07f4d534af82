// The channel cards, as tall as all of them together inside the screen's one scrolling
// column. Only the cards near the visible part are in the page, so a catalogue of thousands
// of channels stays light.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { Channels } from '../catalogue/Channels';
import { VerticalListItem, verticalListItemProps } from '../widgets/VerticalListItem';
import './ChannelList.css';

/** A card (60) and the gap below it (10). */
const CARD_PITCH = 70;

export function ChannelList({
  channels,
  scrollElement,
}: {
  channels: Channels[];
  scrollElement: HTMLElement;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  // Where the list starts in the column: it moves when the panel above changes size.
  useLayoutEffect(() => {
    const measure = () => {
      if (listRef.current) setOffset(listRef.current.offsetTop);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  // The virtualizer hands out fresh functions each render, so this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => CARD_PITCH,
    overscan: 6,
    scrollMargin: offset,
  });

  return (
    <div ref={listRef} className="channel-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const channel = channels[item.index];
        if (channel === undefined) return null;
        return (
          <div
            key={item.key}
            className="channel-list__item"
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <VerticalListItem {...verticalListItemProps(channel)} />
          </div>
        );
      })}
    </div>
  );
}
