// The grid's axis: which days it spans, and which columns and rows a scroll shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  guideTimeline,
  localDayStart,
  MAX_DAYS_AFTER,
  openingScrollLeft,
  SLOT_MS,
  visibleRows,
  visibleSlots,
  visibleTimes,
  xOfTime,
} from './guideTimeline';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe('the days on the axis', () => {
  // Days are the viewer's: a zone with a change of clocks shows they are counted in local time.
  beforeEach(() => vi.stubEnv('TZ', 'Europe/London'));
  // Puts the zone back, so that later tests do not run in London time.
  afterEach(() => vi.unstubAllEnvs());

  const now = Date.parse('2026-03-28T15:10:00Z');
  // London is still on UTC on this day, so its local midnight is also midnight UTC.
  const today = Date.parse('2026-03-28T00:00:00Z');

  it('is today alone without a guide', () => {
    const timeline = guideTimeline(now, null, 200);
    expect(timeline).toEqual({ from: today, to: today + DAY, slots: 48, slotWidth: 200 });
  });

  it('reaches the first and last day the guide holds, whole', () => {
    // The span ends at 01:00 UTC on 30 March, 02:00 in London, so the axis takes in all of the
    // 30th.
    const timeline = guideTimeline(
      now,
      { from: today - DAY + 5 * HOUR, to: today + 2 * DAY + HOUR },
      200,
    );
    expect(timeline.from).toBe(today - DAY);
    // The clocks go on an hour on 29 March: that day has 46 half hours.
    expect(timeline.to).toBe(Date.parse('2026-03-30T23:00:00Z'));
    // One term for each day from 27 to 30 March.
    expect(timeline.slots).toBe(48 + 48 + 46 + 48);
  });

  it('holds no day after a span that ends at midnight', () => {
    // The end is exclusive: the day is taken from a millisecond before it, which still falls on
    // today.
    expect(guideTimeline(now, { from: today, to: today + DAY }, 200).to).toBe(today + DAY);
  });

  it('keeps within a bound whatever times a guide gives', () => {
    const timeline = guideTimeline(now, { from: 0, to: 1e15 }, 200);
    expect(timeline.from).toBe(localDayStart(now, -7));
    // One day more than the limit, because `to` is the start of the day after the last one shown.
    expect(timeline.to).toBe(localDayStart(now, MAX_DAYS_AFTER + 1));
  });
});

describe('what a scroll shows', () => {
  const timeline = { from: 0, to: DAY, slots: 48, slotWidth: 200 };

  it('gives the columns any part of which shows, clamped to the axis', () => {
    // 800 pixels hold four columns of 200. Scrolled by 100, the screen ends at 900, halfway into
    // the fifth, so column 4 counts too.
    expect(visibleSlots(timeline, 0, 800)).toEqual({ first: 0, last: 3 });
    expect(visibleSlots(timeline, 100, 800)).toEqual({ first: 0, last: 4 });
    expect(visibleSlots(timeline, 47 * 200, 800)).toEqual({ first: 47, last: 47 });
  });

  it('gives the times on screen and their place on the axis', () => {
    // A column of 200 pixels is half an hour, so pixels 200 to 600 are minutes 30 to 90.
    expect(visibleTimes(timeline, 200, 400)).toEqual({ from: SLOT_MS, to: 3 * SLOT_MS });
    expect(xOfTime(timeline, 90 * 60 * 1000)).toBe(600);
  });

  it('gives the rows any part of which shows', () => {
    // 448 pixels are exactly seven rows of 64; scrolled by half a row, an eighth shows in part.
    expect(visibleRows(100, 64, 0, 448)).toEqual({ first: 0, last: 6 });
    expect(visibleRows(100, 64, 32, 448)).toEqual({ first: 0, last: 7 });
    expect(visibleRows(5, 64, 0, 448)).toEqual({ first: 0, last: 4 });
    // A last row below the first makes a loop from first to last run zero times.
    expect(visibleRows(0, 64, 0, 448)).toEqual({ first: 0, last: -1 });
  });

  it('opens with the half hour of now at the left edge', () => {
    // Minute 75 falls in column 2, which starts at minute 60 and pixel 400.
    expect(openingScrollLeft(timeline, 75 * 60 * 1000)).toBe(400);
  });
});
