// The channel cards, as tall as all of them together inside the screen's one scrolling
// column. Only the cards near the visible part are in the page, so a catalogue of thousands
// of channels stays light.
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePage } from '../app/Navigator';
import type { Channels } from '../catalogue/Channels';
import {
  VerticalListItem,
  verticalListItemProps,
  type VerticalListItemProps,
} from '../widgets/VerticalListItem';
import './ChannelList.css';

/** A card (60) and the gap below it (10). */
const CARD_PITCH = 70;

export function ChannelList({
  channels,
  scrollElement,
  onChannelOpen,
}: {
  channels: Channels[];
  scrollElement: HTMLElement;
  onChannelOpen(card: VerticalListItemProps): void;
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
    // A covered page is display: none and measures 0 high; keep its cards as they were, so the
    // page shows again unchanged and the focus can return to the card that opened the page above.
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) onRect(rect);
      }),
  });

  // A remote has no pointer: the first focus of a Ready page goes to its first card, unless the
  // user has put it somewhere already.
  const { isTop } = usePage();
  const firstFocusDone = useRef(false);
  const itemCount = virtualizer.getVirtualItems().length;
  useEffect(() => {
    if (firstFocusDone.current || itemCount === 0) return;
    firstFocusDone.current = true;
    const focused = document.activeElement;
    if (!isTop || (focused !== null && focused !== document.body)) return;
    listRef.current?.querySelector<HTMLElement>('.channel-card')?.focus({ preventScroll: true });
  }, [itemCount, isTop]);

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
            <VerticalListItem {...verticalListItemProps(channel)} onOpen={onChannelOpen} />
          </div>
        );
      })}
    </div>
  );
}
