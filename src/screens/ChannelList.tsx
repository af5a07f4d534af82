// The channel cards, inside a scroller of their own. Where the layout lets that scroller scroll,
// the list scrolls alone; otherwise it is as tall as all its cards and the page's column
// scrolls it with the rest. Only the cards near the visible part are in the page, so a
// catalogue of thousands of channels stays light.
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

/** Which element scrolls the cards, and where the cards start in its content. */
interface ScrollPlace {
  element: HTMLElement;
  offset: number;
}

const scrollsItself = (element: HTMLElement) => {
  const overflow = getComputedStyle(element).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
};

function scrollPlaceOf(list: HTMLElement, own: HTMLElement, page: HTMLElement): ScrollPlace {
  const element = scrollsItself(own) ? own : page;
  const offset =
    list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
  return { element, offset: Math.round(offset) };
}

export function ChannelList({
  channels,
  pageScroller,
  onChannelOpen,
}: {
  channels: Channels[];
  /** What scrolls the cards when their own scroller does not. */
  pageScroller: HTMLElement;
  onChannelOpen(card: VerticalListItemProps, index: number): void;
}) {
  const ownRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<ScrollPlace>({ element: pageScroller, offset: 0 });

  // The list watches its own size and its page's: a change of either can move where the cards
  // start or hand the scrolling from one element to the other.
  useLayoutEffect(() => {
    const own = ownRef.current;
    const list = listRef.current;
    if (own === null || list === null) return;
    const measure = () => {
      // A covered page is display: none and measures nothing; it keeps what it had.
      if (pageScroller.clientHeight === 0) return;
      const next = scrollPlaceOf(list, own, pageScroller);
      setPlace((last) =>
        last.element === next.element && last.offset === next.offset ? last : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(own);
    observer.observe(pageScroller);
    return () => observer.disconnect();
  }, [pageScroller]);

  // The virtualizer hands out fresh functions each render, so this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => place.element,
    estimateSize: () => CARD_PITCH,
    overscan: 6,
    scrollMargin: place.offset,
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
    <div ref={ownRef} className="channel-list__scroller">
      <div ref={listRef} className="channel-list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const channel = channels[item.index];
          if (channel === undefined) return null;
          return (
            <div
              key={item.key}
              className="channel-list__item"
              style={{ transform: `translateY(${item.start - place.offset}px)` }}
            >
              <VerticalListItem
                {...verticalListItemProps(channel)}
                onOpen={(card) => onChannelOpen(card, item.index)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
