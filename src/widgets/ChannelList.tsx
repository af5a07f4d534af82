// The channel cards, inside a scroller of their own. Where the layout lets that scroller scroll,
// the list scrolls alone; otherwise it is as tall as all its cards and the page's column
// scrolls it with the rest. Only the cards near the visible part are in the page, so a
// catalogue of thousands of channels stays light.
import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Range,
} from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { appInputModality } from '../navigation/inputModality';
import { usePage, usePageCommands } from '../navigation/Navigator';
import type { Channel } from '../catalogue/Channel';
import { ChannelListItem } from './ChannelListItem';
import { ListScrollingContext, type ListScrolling } from './listScrolling';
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

/** How far the user has scrolled: into the cards, and short of them. */
interface ScrollMark {
  list: number;
  page: number;
}

/**
 * Scrolls the place the list has moved to as far into the cards as the place it left was;
 * scrolled no further than the cards' start, it goes as far as that was.
 */
function carryScroll(mark: ScrollMark, to: ScrollPlace): void {
  to.element.scrollTop = mark.list > 0 ? to.offset + mark.list : Math.min(mark.page, to.offset);
}

/** Scrolls `scroller` the least that shows all of `card`. */
function keepInView(card: HTMLElement, scroller: HTMLElement): void {
  const box = card.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  const top = Math.max(view.top, 0);
  const bottom = Math.min(view.bottom, window.innerHeight);
  if (box.top < top) scroller.scrollTop -= top - box.top;
  else if (box.bottom > bottom) scroller.scrollTop += box.bottom - bottom;
}

const indexOfItem = (element: Element | null) => {
  const item = element?.closest<HTMLElement>('[data-index]');
  return item ? Number(item.dataset.index) : null;
};

export function ChannelList({
  channels,
  pageScroller,
  onChannelOpen,
  focusOnReturn,
  cardDetail,
  playingKey = null,
  onChannelHold,
  cardAction,
}: {
  channels: readonly Channel[];
  /** What scrolls the cards when their own scroller does not. */
  pageScroller: HTMLElement;
  onChannelOpen(channel: Channel, index: number): void;
  /**
   * Asked when the page comes back to the top: the place of the card that is to have the focus
   * then, in place of the one that opened the page above; null for that one.
   */
  focusOnReturn?: () => number | null;
  /**
   * The detail line of a channel's card (what is on it). A new function draws every card again:
   * pass the same one while the lines stay the same.
   */
  cardDetail?: (channel: Channel) => ReactNode;
  /** The key of the channel the page plays: its card is marked, and has the first focus. */
  playingKey?: string | null;
  /** A long press on a card, or the context-menu key on a focused one. */
  onChannelHold?: (channel: Channel) => void;
  /**
   * A control of a card's own beside it (its star), shown while the card has the focus by keys,
   * is under a mouse, or was just held. Like `cardDetail`, the same function while it draws the
   * same.
   */
  cardAction?: (channel: Channel) => ReactNode;
}) {
  const ownRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<ScrollPlace>({ element: pageScroller, offset: 0 });
  const placeRef = useRef(place);
  const mark = useRef<ScrollMark>({ list: 0, page: 0 });
  /** The place the scrolling just moved to, until it is scrolled as far as the last one. */
  const carried = useRef<ScrollPlace | null>(null);
  // The focused card stays in the page while scrolled away, so that the focus is never lost;
  // likewise the card that is to have it next.
  const focusedIndex = useRef<number | null>(null);
  const focusNext = useRef<number | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  /** The card a long press held last: its action shows until the next press on the list. */
  const [heldIndex, setHeldIndex] = useState<number | null>(null);
  // The cards are handed the same two functions from one drawing to the next, so that a scroll
  // step draws only the cards it brings in; they call what the list was last given.
  const handlers = useRef({ onChannelOpen, onChannelHold });
  useLayoutEffect(() => {
    handlers.current = { onChannelOpen, onChannelHold };
  });
  const openCard = useCallback(
    (channel: Channel, index: number) => handlers.current.onChannelOpen(channel, index),
    [],
  );
  const holdCard = useCallback((channel: Channel, index: number) => {
    setHeldIndex(index);
    handlers.current.onChannelHold?.(channel);
  }, []);

  // The list watches its own size and its page's: a change of either can move where the cards
  // start or hand the scrolling from one element to the other (a change of layout). Then the
  // cards keep their scroll position, and the focused card its focus.
  useLayoutEffect(() => {
    const own = ownRef.current;
    const list = listRef.current;
    if (own === null || list === null) return;
    const measure = () => {
      // A covered page is display: none and measures nothing; it keeps what it had.
      if (pageScroller.clientHeight === 0) return;
      const last = placeRef.current;
      const next = scrollPlaceOf(list, own, pageScroller);
      if (last.element === next.element && last.offset === next.offset) return;
      placeRef.current = next;
      if (last.element !== next.element) carried.current = next;
      setPlace(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(own);
    observer.observe(pageScroller);
    return () => observer.disconnect();
  }, [pageScroller]);

  // Only the element that scrolls the cards counts, and only while the layout is the one it was
  // measured in: a change of layout can clamp the scroller it takes the cards from, and that
  // jump may be reported before the list has measured the new layout.
  useEffect(() => {
    const scroller = place.element;
    const own = ownRef.current;
    const onScroll = () => {
      if (placeRef.current.element !== scroller || own === null) return;
      if (scrollsItself(own) !== (scroller === own)) return;
      const top = scroller.scrollTop;
      const offset = placeRef.current.offset;
      mark.current = { list: Math.max(0, top - offset), page: Math.min(top, offset) };
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [place.element]);

  // The virtualizer hands out fresh functions each render, so this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => place.element,
    estimateSize: () => CARD_PITCH,
    overscan: 6,
    // The cards a scroll brings in are drawn in a task of their own after the scrolled frame,
    // not inside it: a frame that drew them too took twice as long on a TV box, and a key
    // pressed while the list scrolled waited as long. The six cards either side cover any
    // scroll of up to about 400 px a frame; a longer jump shows its cards a frame late.
    useFlushSync: false,
    scrollMargin: place.offset,
    rangeExtractor: (range: Range) => {
      const kept = [focusedIndex.current, focusNext.current].filter(
        (index): index is number => index !== null && index < range.count,
      );
      const indexes = defaultRangeExtractor(range);
      const missing = kept.filter((index) => !indexes.includes(index));
      return missing.length === 0 ? indexes : [...indexes, ...missing].sort((a, b) => a - b);
    },
    // A covered page is display: none and measures 0 high; keep its cards as they were, so the
    // page shows again unchanged and the focus can return to the card that opened the page above.
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) onRect(rect);
      }),
  });

  // The cards' thumbnails ask whether the list is scrolling when they come in; the answer is
  // read then, so the cards are not drawn again as it changes.
  const scrolling = useMemo<ListScrolling>(
    () => ({ isScrolling: () => virtualizer.isScrolling }),
    [virtualizer],
  );

  // After the virtualizer has taken up the new element (which it scrolls to its last offset).
  useLayoutEffect(() => {
    const to = carried.current;
    if (to !== place) return;
    carried.current = null;
    carryScroll(mark.current, to);
    // The same scroll can leave the focused card outside a shorter window: bring it back in.
    const card = listRef.current?.querySelector<HTMLElement>(
      `[data-index="${focusedIndex.current}"] .channel-card`,
    );
    if (card) keepInView(card, to.element);
  }, [place]);

  // A remote has no pointer: the first focus of a Ready page goes to the card of the channel
  // playing, else its first card, unless the user has put it somewhere already. Who uses touch
  // or a mouse gets no ring unasked.
  const { isTop } = usePage();
  const firstFocusDone = useRef(false);
  const itemCount = virtualizer.getVirtualItems().length;
  const playingIndex =
    playingKey === null ? -1 : channels.findIndex((channel) => channel.key === playingKey);
  useEffect(() => {
    if (firstFocusDone.current || itemCount === 0) return;
    firstFocusDone.current = true;
    const focused = document.activeElement;
    if (!isTop || (focused !== null && focused !== document.body)) return;
    if (!appInputModality.steersByKeys) return;
    focusNext.current = Math.max(0, playingIndex);
    if (playingIndex > 0) virtualizer.scrollToIndex(playingIndex, { align: 'auto' });
    redraw();
  }, [itemCount, isTop, playingIndex, virtualizer]);

  // Back on top, after the page restored its focus and scroll (its layout effects ran first).
  const wasTop = useRef(isTop);
  useEffect(() => {
    const cameBack = isTop && !wasTop.current;
    wasTop.current = isTop;
    if (!cameBack) return;
    const index = focusOnReturn?.() ?? null;
    if (index === null || index >= channels.length) return;
    focusNext.current = index;
    virtualizer.scrollToIndex(index, { align: 'auto' });
    redraw();
  }, [isTop, focusOnReturn, channels.length, virtualizer]);

  // The context-menu key (a remote's menu key) acts on the focused card as a long press does.
  // Right and Left step between a card and its own control, which lies over the card's end,
  // where moving by the boxes would never find it.
  usePageCommands((command) => {
    const focused = document.activeElement;
    if (focused === null || listRef.current?.contains(focused) !== true) return false;
    if (command === 'contextMenu') {
      const channel = channels[indexOfItem(focused) ?? -1];
      if (onChannelHold === undefined || channel === undefined) return false;
      onChannelHold(channel);
      return true;
    }
    const item = focused.closest('.channel-list__item');
    const onAction = focused.closest('.channel-list__action') !== null;
    const to =
      command === 'moveRight' && !onAction
        ? item?.querySelector<HTMLElement>('.channel-list__action button')
        : command === 'moveLeft' && onAction
          ? item?.querySelector<HTMLElement>('.channel-card')
          : null;
    if (to == null || to.getClientRects().length === 0) return false;
    to.focus();
    return true;
  });

  useLayoutEffect(() => {
    const index = focusNext.current;
    if (index === null) return;
    const card = listRef.current?.querySelector<HTMLElement>(
      `[data-index="${index}"] .channel-card`,
    );
    if (!card) return;
    focusNext.current = null;
    card.focus({ preventScroll: true });
  });

  return (
    // The first arrow key with nothing focused (after a tap) starts at the cards.
    <div ref={ownRef} className="channel-list__scroller" data-focus-start="">
      <ListScrollingContext value={scrolling}>
        <div
          ref={listRef}
          className="channel-list"
          style={{ height: virtualizer.getTotalSize() }}
          onFocus={(event) => (focusedIndex.current = indexOfItem(event.target))}
          onBlur={() => (focusedIndex.current = null)}
          onPointerDownCapture={(event) => {
            if (indexOfItem(event.target as Element) !== heldIndex) setHeldIndex(null);
          }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const channel = channels[item.index];
            if (channel === undefined) return null;
            return (
              <ChannelListItem
                key={item.key}
                index={item.index}
                channel={channel}
                top={item.start - place.offset}
                playing={channel.key === playingKey}
                held={heldIndex === item.index}
                onOpen={openCard}
                onHold={onChannelHold && holdCard}
                detail={cardDetail}
                action={cardAction}
              />
            );
          })}
        </div>
      </ListScrollingContext>
    </div>
  );
}
