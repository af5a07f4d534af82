// The guide grid's time axis: from the start of today (or of the first day the guide holds) to
// the end of the last day it holds, in half-hour columns, and where a time lies on it.

export const SLOT_MS = 30 * 60 * 1000;

/** The furthest the axis reaches from today, whatever times a guide gives. */
export const MAX_DAYS_BEFORE = 7;
export const MAX_DAYS_AFTER = 14;

export interface Timeline {
  /** The axis' first moment: the start of a day, in the viewer's time zone. */
  readonly from: number;
  /** Its end: the start of the day after its last. */
  readonly to: number;
  /** Half-hour columns across it. */
  readonly slots: number;
  /** A column's width in CSS pixels. */
  readonly slotWidth: number;
}

/** The start of the day `ms` falls in, `days` days on, in the viewer's time zone. */
export function localDayStart(ms: number, days = 0): number {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  if (days !== 0) date.setDate(date.getDate() + days);
  return date.getTime();
}

/**
 * Today, widened to the days the guide's programmes reach (at most MAX_DAYS_BEFORE back and
 * MAX_DAYS_AFTER on); only today where the guide holds nothing.
 */
export function guideTimeline(
  now: number,
  span: { readonly from: number; readonly to: number } | null,
  slotWidth: number,
): Timeline {
  const today = localDayStart(now);
  const earliest = localDayStart(now, -MAX_DAYS_BEFORE);
  const latest = localDayStart(now, MAX_DAYS_AFTER + 1);
  let from = today;
  let to = localDayStart(now, 1);
  if (span !== null && span.from < span.to) {
    from = Math.max(earliest, Math.min(from, localDayStart(span.from)));
    // A span ending exactly at midnight holds nothing of the day after.
    to = Math.min(latest, Math.max(to, localDayStart(span.to - 1, 1)));
  }
  // Days are not all 24 hours long: a change of clocks makes a column more or less.
  return { from, to, slots: Math.ceil((to - from) / SLOT_MS), slotWidth };
}

export const pxPerMs = (timeline: Timeline) => timeline.slotWidth / SLOT_MS;

/** Where `ms` lies on the axis, in pixels from its start. */
export function xOfTime(timeline: Timeline, ms: number): number {
  return (ms - timeline.from) * pxPerMs(timeline);
}

/** The time at `x` pixels from the axis' start. */
export function timeAtX(timeline: Timeline, x: number): number {
  return timeline.from + x / pxPerMs(timeline);
}

/** The start of column `slot`. */
export const slotStart = (timeline: Timeline, slot: number) => timeline.from + slot * SLOT_MS;

/** The times shown across `width` pixels of the axis, scrolled `scrollLeft` along it. */
export function visibleTimes(
  timeline: Timeline,
  scrollLeft: number,
  width: number,
): { from: number; to: number } {
  return { from: timeAtX(timeline, scrollLeft), to: timeAtX(timeline, scrollLeft + width) };
}

/** The columns any part of which shows, first and last. */
export function visibleSlots(
  timeline: Timeline,
  scrollLeft: number,
  width: number,
): { first: number; last: number } {
  const first = Math.max(0, Math.floor(scrollLeft / timeline.slotWidth));
  const last = Math.min(
    timeline.slots - 1,
    Math.max(first, Math.ceil((scrollLeft + width) / timeline.slotWidth) - 1),
  );
  return { first, last };
}

/** The rows any part of which shows, first and last; rows start `top` pixels down. */
export function visibleRows(
  rowCount: number,
  rowHeight: number,
  scrollTop: number,
  height: number,
): { first: number; last: number } {
  if (rowCount === 0) return { first: 0, last: -1 };
  const first = Math.min(rowCount - 1, Math.max(0, Math.floor(scrollTop / rowHeight)));
  const last = Math.min(
    rowCount - 1,
    Math.max(first, Math.ceil((scrollTop + height) / rowHeight) - 1),
  );
  return { first, last };
}

/** The scroll that opens the grid on now: the half-hour it is in at the left edge. */
export function openingScrollLeft(timeline: Timeline, now: number): number {
  const slot = Math.floor((now - timeline.from) / SLOT_MS);
  return Math.max(0, Math.min(timeline.slots - 1, slot)) * timeline.slotWidth;
}

/** Whole rows that fit in `height`: what PageUp and PageDown move by. */
export const rowsPerScreen = (height: number, rowHeight: number) =>
  Math.max(1, Math.floor(height / rowHeight));
