// The guide grid: channels down, time across in half-hour columns, with a line at now. Only the
// rows and the programmes near the screen are in the page, whatever the channels and days. The
// remote moves the focus by programme and by channel (gridFocus.ts); a finger or a mouse
// scrolls both ways; a programme or a channel pressed plays its channel.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import type { Channel } from '../../catalogue/Channel';
import type { KeyCommand } from '../../navigation/keyCommands';
import { usePageCommands } from '../../navigation/Navigator';
import { appInputModality } from '../../navigation/inputModality';
import { CachedImage } from '../../widgets/CachedImage';
import type { Programme } from '../guide';
import type { GuideService } from '../GuideService';
import { guideRefOf } from '../view/useNowNext';
import { clockTime, dayName, programmeSpan } from '../view/programmeTimes';
import {
  moveGridFocus,
  programmeNear,
  type GridFocus,
  type GridMove,
  type GridRows,
} from './gridFocus';
import { EdgeTexts } from './EdgeTexts';
import { browserFrameTimers } from './frameTimers';
import { GuideRowStore } from './GuideRowStore';
import { RowFilling } from './RowFilling';
import { GridViewport, type GridView } from './GridViewport';
import { scrollTopShowing } from './rowWindow';
import {
  openingScrollLeft,
  SLOT_MS,
  rowsPerScreen,
  slotStart,
  xOfTime,
  type Timeline,
} from './guideTimeline';
import './GuideGrid.css';

export const ROW_HEIGHT = 64;
export const HEADER_HEIGHT = 36;

/** The grid's sizes for a window `width` wide: a phone's are narrower. */
export function gridSizes(width: number) {
  return width < 600
    ? { channelWidth: 104, slotWidth: 150 }
    : { channelWidth: 168, slotWidth: 200 };
}

const MOVES: Partial<Record<KeyCommand, GridMove>> = {
  moveLeft: 'left',
  moveRight: 'right',
  moveUp: 'up',
  moveDown: 'down',
  channelUp: 'pageUp',
  channelDown: 'pageDown',
};

/** How far past the screen programmes are read ahead, either way. */
const READ_AHEAD_MS = 3 * 60 * 60 * 1000;

export interface GuideGridProps {
  guide: GuideService;
  channels: readonly Channel[];
  timeline: Timeline;
  channelWidth: number;
  /** Plays a channel: the one of the row at `index`. */
  onPlay(channel: Channel, index: number): void;
}

export function GuideGrid({ guide, channels, timeline, channelWidth, onPlay }: GuideGridProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLDivElement>(null);
  const refs = useMemo(() => channels.map(guideRefOf), [channels]);
  const [store] = useState(() => new GuideRowStore(guide, refs, timeline.from));
  useEffect(() => () => store.dispose(), [store]);
  useLayoutEffect(() => store.setChannels(refs), [store, refs]);
  const version = useSyncExternalStore(store.subscribe, store.getVersion);
  const [filling] = useState(() => new RowFilling());
  useEffect(() => () => filling.dispose(), [filling]);
  const viewport = useMemo(
    () => new GridViewport(timeline, channelWidth, HEADER_HEIGHT, ROW_HEIGHT),
    [timeline, channelWidth],
  );
  useEffect(() => () => viewport.dispose(), [viewport]);
  useLayoutEffect(() => viewport.setRowCount(channels.length), [viewport, channels.length]);
  const { window: drawWindow, rows: rowSpan } = useSyncExternalStore(
    viewport.subscribe,
    viewport.getDrawing,
  );

  const [focus, setFocus] = useState<GridFocus | null>(null);
  const focusRef = useRef(focus);
  useLayoutEffect(() => {
    focusRef.current = focus;
  });
  // A focus put by a key press is given to its element once drawn; one by a tap already has it.
  const focusToElement = useRef(false);

  const now = useHalfMinute();
  const { slotWidth } = timeline;
  const width = channelWidth + timeline.slots * slotWidth;

  /** A row's programmes once those at the screen's times are read; undefined before. */
  const readRow = (row: number, view: GridView) =>
    store.isRead(row, view.from) && store.isRead(row, view.to - 1)
      ? store.programmes(row)
      : undefined;
  const gridRows = (): GridRows => ({
    count: channels.length,
    programmes: (row) => readRow(row, viewport.view()),
    from: timeline.from,
    to: timeline.to,
    page: rowsPerScreen(viewport.screenHeight - HEADER_HEIGHT, ROW_HEIGHT),
  });

  // Opens on now: its half-hour at the left edge.
  useLayoutEffect(() => {
    if (scroller === null) return;
    viewport.scrollTo(scroller, { left: openingScrollLeft(timeline, Date.now()) });
    viewport.measure(scroller);
    const observer = new ResizeObserver(() => viewport.measure(scroller));
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller, timeline, viewport]);

  // A programme going on past the screen's left edge keeps its text in sight: moved along
  // by hand on each scroll and drawing (EdgeTexts.ts).
  const [edgeTexts] = useState(() => new EdgeTexts());
  /** The scroll across that the texts were last placed for. */
  const placedAt = useRef(Number.NaN);
  /** Set by a key that scrolls the grid across, until its scroll event. */
  const scrolledByKey = useRef(false);
  const placeTexts = useCallback(() => {
    const canvas = canvasRef.current;
    if (scroller === null || canvas === null) return;
    placedAt.current = viewport.scrollLeft;
    edgeTexts.placeAll(canvas, viewport.scrollLeft + channelWidth);
  }, [scroller, channelWidth, viewport, edgeTexts]);
  // New cells come with a new block of time or new rows; a move of the focus makes none.
  const rowRange = `${rowSpan.first}-${rowSpan.last}`;
  useLayoutEffect(placeTexts, [placeTexts, drawWindow, rowRange, version]);
  useEffect(() => {
    if (scroller === null) return;
    let cancelPlacing: (() => void) | null = null;
    const onScroll = () => {
      viewport.measure(scroller);
      // A scroll down or up moves no text along; new rows' texts are placed as they are drawn.
      if (viewport.scrollLeft === placedAt.current) return;
      cancelPlacing?.();
      cancelPlacing = null;
      const focusRow = focusRef.current?.row;
      const canvas = canvasRef.current;
      if (scrolledByKey.current && focusRow !== undefined && canvas !== null) {
        // A key's scroll: the focused row's texts in the frame with the moved focus, the
        // others' once it is on screen (a frame later), so that the key's frame lays out a row
        // of texts rather than a screen of them.
        edgeTexts.placeRow(canvas, focusRow, viewport.scrollLeft + channelWidth);
        cancelPlacing = browserFrameTimers.afterFrame(() => {
          cancelPlacing = null;
          placeTexts();
        });
      } else {
        placeTexts();
      }
      scrolledByKey.current = false;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelPlacing?.();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scroller, placeTexts, viewport, edgeTexts, channelWidth]);

  // Who steers by keys starts on the first row's programme on now.
  useEffect(() => {
    if (scroller === null || channels.length === 0 || focusRef.current !== null) return;
    if (!appInputModality.steersByKeys) return;
    // The control left on the page below (inert while this one covers it) counts as none.
    const focused = document.activeElement;
    if (focused !== null && focused !== document.body && focused.closest('[inert]') === null) {
      return;
    }
    focusToElement.current = true;
    // Where the page's focus is can only be known once the grid is in the page.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setFocus({ row: 0, programme: null, anchor: Date.now() });
  }, [scroller, channels.length]);

  // The focused row stays in the page, scrolled away or not, so that the focus is never lost.
  const rowItems: { index: number; start: number }[] = [];
  const focusRow = focus?.row;
  if (focusRow !== undefined && focusRow < rowSpan.first && focusRow < channels.length) {
    rowItems.push({ index: focusRow, start: HEADER_HEIGHT + focusRow * ROW_HEIGHT });
  }
  for (let index = rowSpan.first; index <= rowSpan.last && index < channels.length; index++) {
    rowItems.push({ index, start: HEADER_HEIGHT + index * ROW_HEIGHT });
  }
  if (focusRow !== undefined && focusRow > rowSpan.last && focusRow < channels.length) {
    rowItems.push({ index: focusRow, start: HEADER_HEIGHT + focusRow * ROW_HEIGHT });
  }
  const totalHeight = HEADER_HEIGHT + channels.length * ROW_HEIGHT;
  const view = viewport.view();
  const { from: drawFrom, to: drawTo } = drawWindow;
  const firstSlot = Math.max(0, Math.floor((drawFrom - timeline.from) / SLOT_MS));
  const lastSlot = Math.min(timeline.slots, Math.ceil((drawTo - timeline.from) / SLOT_MS));
  const firstRow = rowItems[0]?.index ?? 0;
  const lastRow = rowItems.at(-1)?.index ?? -1;

  // Rows new in the page are filled once the frame with the moved focus is drawn.
  const drawnRows = rowItems.map((item) => item.index).join(',');
  useLayoutEffect(() => {
    filling.show(
      rowItems.map((item) => item.index),
      focusRef.current?.row ?? firstRow,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filling, drawnRows]);

  // Programmes are read for the rows drawn and some hours either side of the screen.
  useEffect(() => {
    if (lastRow < firstRow) return;
    // A screen's rows above and below too, asked first so read last: a page key lands on rows
    // already read, drawn once.
    const page = lastRow - firstRow + 1;
    store.want(Math.max(0, firstRow - page), lastRow + page, drawFrom, drawTo);
    store.want(firstRow, lastRow, drawFrom - READ_AHEAD_MS, drawTo + READ_AHEAD_MS);
    const focused = focusRef.current;
    if (focused?.programme != null) {
      // What follows a long programme, for the next Right.
      store.want(focused.row, focused.row, focused.programme.stop, focused.programme.stop + 1);
    }
  }, [store, version, firstRow, lastRow, drawFrom, drawTo]);

  // A filler focused while its row was being read moves to the programme at its time once read;
  // a programme gone from a guide read again does too.
  useEffect(() => {
    const focused = focusRef.current;
    if (focused === null) return;
    const programmes = readRow(focused.row, viewport.view());
    if (programmes === undefined) return;
    if (focused.programme !== null && programmes.includes(focused.programme)) return;
    const programme = programmeNear(programmes, focused.anchor, viewport.view());
    if (programme === focused.programme) return;
    focusToElement.current = scroller?.contains(document.activeElement) ?? false;
    setFocus({ ...focused, programme });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, version]);

  // The focused element takes the keyboard focus once it is drawn.
  useLayoutEffect(() => {
    if (!focusToElement.current || focus === null || scroller === null) return;
    const selector =
      focus.programme === null
        ? `[data-row="${focus.row}"][data-filler]`
        : `[data-row="${focus.row}"][data-start="${focus.programme.start}"][data-stop="${focus.programme.stop}"]`;
    const element = scroller.querySelector<HTMLElement>(selector);
    if (element === null) return;
    focusToElement.current = false;
    if (document.activeElement !== element) element.focus({ preventScroll: true });
  });

  usePageCommands((command) => {
    const move = MOVES[command];
    if (move === undefined || scroller === null) return false;
    if (!scroller.contains(document.activeElement)) return false;
    const from = focusRef.current;
    if (from === null) return false;
    const moved = moveGridFocus(from, move, gridRows(), viewport.view());
    // Up from the first row goes on to the app bar; the other ends keep the focus.
    if (moved === null) return move !== 'up';
    // Scrolled with the move, drawn with it: not a frame later with the scroll event.
    const left = moved.scrollTo === null ? undefined : xOfTime(timeline, moved.scrollTo);
    const top =
      moved.focus.row === from.row
        ? undefined
        : scrollTopShowing(
            moved.focus.row,
            viewport.scrollTop,
            viewport.screenHeight,
            HEADER_HEIGHT,
            ROW_HEIGHT,
          );
    if (left !== undefined || (top !== undefined && top !== viewport.scrollTop)) {
      const leftBefore = viewport.scrollLeft;
      viewport.scrollTo(scroller, { left, top });
      // Only a scroll that moved across has a scroll event to clear it.
      scrolledByKey.current = viewport.scrollLeft !== leftBefore;
    }
    focusToElement.current = true;
    focusRef.current = moved.focus;
    setFocus(moved.focus);
    return true;
  });

  // A tap, a click or the app's own arrows put the focus on a cell: the grid follows it.
  const onFocus = (event: React.FocusEvent) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-row]');
    if (cell === null) return;
    const row = Number(cell.dataset.row);
    const current = focusRef.current;
    if (cell.dataset.filler !== undefined) {
      if (current?.row === row && current.programme === null) return;
      setFocus({ row, programme: null, anchor: viewport.view().from });
      return;
    }
    const start = Number(cell.dataset.start);
    const stop = Number(cell.dataset.stop);
    if (
      current?.row === row &&
      current.programme?.start === start &&
      current.programme.stop === stop
    )
      return;
    const programme =
      store
        .programmes(row)
        ?.find((candidate) => candidate.start === start && candidate.stop === stop) ?? null;
    setFocus({ row, programme, anchor: Math.max(start, viewport.view().from) });
  };

  return (
    <div
      ref={setScroller}
      className="guide-grid"
      role="region"
      aria-label="Programme guide"
      data-focus-start=""
      onFocus={onFocus}
    >
      <div ref={canvasRef} className="guide-grid__canvas" style={{ width, height: totalHeight }}>
        <TimeHeader
          timeline={timeline}
          width={width}
          channelWidth={channelWidth}
          day={drawWindow.day}
          firstSlot={firstSlot}
          lastSlot={lastSlot}
        />
        {now >= timeline.from && now < timeline.to && (
          <div
            className="guide-grid__now"
            aria-hidden="true"
            style={{ transform: `translateX(${channelWidth + xOfTime(timeline, now)}px)` }}
          />
        )}
        {/* One column of names, kept at the left edge: one sticky layer, not one per row. */}
        <div
          className="guide-grid__names"
          style={{ width: channelWidth, height: totalHeight - HEADER_HEIGHT }}
        >
          {rowItems.map((item) => {
            const channel = channels[item.index];
            if (channel === undefined) return null;
            return (
              <ChannelName
                key={item.index}
                row={item.index}
                top={item.start - HEADER_HEIGHT}
                channel={channel}
                onPlay={onPlay}
              />
            );
          })}
        </div>
        {rowItems.map((item) => {
          const channel = channels[item.index];
          if (channel === undefined) return null;
          const focused = focus?.row === item.index ? focus : null;
          return (
            <GuideRow
              key={item.index}
              row={item.index}
              top={item.start}
              width={width}
              channel={channel}
              programmes={store.programmes(item.index)}
              read={store.isRead(item.index, drawFrom)}
              timeline={timeline}
              channelWidth={channelWidth}
              drawFrom={drawFrom}
              drawTo={drawTo}
              // A focused filler spans the screen, its ring in sight; the others the columns
              // drawn, so that a scroll within them draws their rows again for nothing.
              fillerFrom={focused?.programme === null ? view.from : drawFrom}
              fillerTo={focused?.programme === null ? view.to : drawTo}
              focused={focused === null ? undefined : focused.programme}
              now={now}
              filling={filling}
              onPlay={onPlay}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The day and the half hours over the columns drawn: drawn again with a new block of time. */
const TimeHeader = memo(function TimeHeader({
  timeline,
  width,
  channelWidth,
  day,
  firstSlot,
  lastSlot,
}: {
  timeline: Timeline;
  width: number;
  channelWidth: number;
  day: number;
  firstSlot: number;
  lastSlot: number;
}) {
  const slots = Array.from({ length: Math.max(0, lastSlot - firstSlot) }, (_, i) => firstSlot + i);
  return (
    <div className="guide-grid__header" style={{ width }}>
      <div className="guide-grid__corner" style={{ width: channelWidth }}>
        {dayName(day)}
      </div>
      {slots.map((slot) => (
        <div
          key={slot}
          className="guide-grid__slot"
          style={{
            width: timeline.slotWidth,
            transform: `translateX(${channelWidth + slot * timeline.slotWidth}px)`,
          }}
        >
          {clockTime(slotStart(timeline, slot))}
        </div>
      ))}
    </div>
  );
});

interface GuideRowProps {
  row: number;
  top: number;
  width: number;
  channel: Channel;
  programmes: readonly Programme[] | undefined;
  /** Whether the row's programmes at the screen's times have been read. */
  read: boolean;
  timeline: Timeline;
  channelWidth: number;
  /** The times whose programmes are drawn: the columns on screen and a few either side. */
  drawFrom: number;
  drawTo: number;
  /** Where the row's filler (nothing in view) lies. */
  fillerFrom: number;
  fillerTo: number;
  /** The row's focused programme (null: its filler); undefined where the focus is elsewhere. */
  focused: Programme | null | undefined;
  /** The time the row draws as now, to the half minute. */
  now: number;
  /** Whether the row is drawn in full yet; the focused row always is. */
  filling: RowFilling;
  onPlay(channel: Channel, index: number): void;
}

const GuideRow = memo(function GuideRow({
  row,
  top,
  width,
  channel,
  programmes,
  read,
  timeline,
  channelWidth,
  drawFrom,
  drawTo,
  fillerFrom,
  fillerTo,
  focused,
  now,
  filling,
  onPlay,
}: GuideRowProps) {
  const subscribe = useCallback(
    (listener: () => void) => filling.subscribe(row, listener),
    [filling, row],
  );
  const filled = useSyncExternalStore(subscribe, () => filling.isFilled(row));
  if (!filled && focused === undefined) {
    return <div className="guide-row" style={{ width, top }} />;
  }
  const drawn = programmesBetween(programmes ?? [], drawFrom, drawTo);
  if (focused != null && !drawn.includes(focused)) drawn.push(focused);
  const inView = drawn.some((programme) => programme.start < drawTo && programme.stop > drawFrom);
  const x = (ms: number) => channelWidth + xOfTime(timeline, ms);
  const play = () => onPlay(channel, row);
  return (
    <div
      className="guide-row"
      role="group"
      aria-label={channel.title || 'Unnamed channel'}
      style={{ width, top }}
    >
      {drawn.map((programme) => {
        const left = x(Math.max(programme.start, timeline.from));
        return (
          <ProgrammeCell
            key={`${programme.start}-${programme.stop}-${programme.title}`}
            row={row}
            programme={programme}
            channel={channel}
            left={left}
            width={x(Math.min(programme.stop, timeline.to)) - left}
            when={programme.stop <= now ? 'past' : programme.start <= now ? 'now' : 'later'}
            focused={focused === programme}
            onPlay={onPlay}
          />
        );
      })}
      {(!inView || focused === null) && (
        <button
          type="button"
          className="guide-programme guide-programme--empty"
          data-row={row}
          data-filler=""
          tabIndex={focused === null ? 0 : -1}
          aria-label={`${read ? 'No programme information' : 'Reading the guide'}, ${channel.title}`}
          style={programmeBox(x(fillerFrom), x(fillerTo) - x(fillerFrom))}
          onClick={play}
        >
          {read ? 'No programme information' : ''}
        </button>
      )}
    </div>
  );
});

interface ProgrammeCellProps {
  row: number;
  programme: Programme;
  channel: Channel;
  left: number;
  width: number;
  /** Whether the programme has ended, is on, or is still to come, at the row's now. */
  when: 'past' | 'now' | 'later';
  focused: boolean;
  onPlay(channel: Channel, index: number): void;
}

/**
 * One programme of a row. Drawn again only when it changes: a move of the focus or a new block
 * of time leaves the others as they are.
 */
const ProgrammeCell = memo(function ProgrammeCell({
  row,
  programme,
  channel,
  left,
  width,
  when,
  focused,
  onPlay,
}: ProgrammeCellProps) {
  const span = spanOf(programme);
  return (
    <button
      type="button"
      className={`guide-programme${when === 'later' ? '' : ` guide-programme--${when}`}`}
      data-row={row}
      data-start={programme.start}
      data-stop={programme.stop}
      tabIndex={focused ? 0 : -1}
      aria-label={`${programme.title}, ${span}, ${channel.title}`}
      style={programmeBox(left, width)}
      onClick={() => onPlay(channel, row)}
    >
      <span className="guide-programme__title">{programme.title}</span>
      <span className="guide-programme__time">{span}</span>
    </button>
  );
});

/** A row's channel, at the left edge: pressed, it plays too. */
const ChannelName = memo(function ChannelName({
  row,
  top,
  channel,
  onPlay,
}: {
  row: number;
  top: number;
  channel: Channel;
  onPlay(channel: Channel, index: number): void;
}) {
  return (
    <div className="guide-row__channel" style={{ top }} onClick={() => onPlay(channel, row)}>
      <span className="guide-row__thumbnail">
        <CachedImage src={channel.thumbnailUrl} width={48} height={24} />
      </span>
      <span className="guide-row__name">{channel.title}</span>
    </div>
  );
});

const spans = new WeakMap<Programme, string>();

/** A programme's times as shown, made once: a row draws again with each block of time. */
function spanOf(programme: Programme): string {
  let span = spans.get(programme);
  if (span === undefined) {
    span = programmeSpan(programme);
    spans.set(programme, span);
  }
  return span;
}

/** A programme's place in the canvas (which the text shifting reads back). */
function programmeBox(left: number, width: number): CSSProperties {
  return { left, width: Math.max(0, width) };
}

/** The programmes overlapping [from, to), from a list in order of start. */
export function programmesBetween(
  programmes: readonly Programme[],
  from: number,
  to: number,
): Programme[] {
  // The first that may overlap: a binary search by stop would miss overlaps, so by start, less
  // the longest a programme is drawn back for.
  let low = 0;
  let high = programmes.length;
  const earliest = from - 24 * 60 * 60 * 1000;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((programmes[middle] as Programme).start < earliest) low = middle + 1;
    else high = middle;
  }
  const drawn: Programme[] = [];
  for (let index = low; index < programmes.length; index++) {
    const programme = programmes[index] as Programme;
    if (programme.start >= to) break;
    if (programme.stop > from) drawn.push(programme);
  }
  return drawn;
}

/** Now, moved on each half minute: the grid's now line and what it draws as on now. */
function useHalfMinute(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}
