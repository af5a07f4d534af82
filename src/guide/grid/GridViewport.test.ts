import { describe, expect, it } from 'vitest';
import type { FrameTimers } from './frameTimers';
import { GridViewport } from './GridViewport';
import type { Timeline } from './guideTimeline';

const HOUR = 60 * 60 * 1000;
// A day of half-hour columns 200 px wide: an hour is 400 px.
const timeline: Timeline = { from: 0, to: 24 * HOUR, slots: 48, slotWidth: 200 };
const CHANNELS = 168;

function setUp() {
  const waiting: (() => void)[] = [];
  const timers: FrameTimers = {
    afterFrame: (run) => {
      waiting.push(run);
      return () => waiting.splice(waiting.indexOf(run), 1);
    },
    soon: (run) => {
      waiting.push(run);
      return () => waiting.splice(waiting.indexOf(run), 1);
    },
  };
  const viewport = new GridViewport(timeline, CHANNELS, 36, 64, timers);
  viewport.setRowCount(1000);
  // A screen of 968 px: 800 px of times (two hours) right of the channels' column.
  const scroller = { scrollLeft: 0, scrollTop: 0, clientWidth: 968, clientHeight: 500 };
  viewport.measure(scroller as unknown as HTMLElement);
  // The times past the first screen, off it, come after the first frame.
  while (waiting.length > 0) waiting.shift()?.();
  let told = 0;
  viewport.subscribe(() => told++);
  return { viewport, scroller, waiting, told: () => told };
}

describe('GridViewport', () => {
  it('draws an hour before the screen to two after, and a scroll within them draws the next block once the frame is drawn', () => {
    const { viewport, scroller, waiting, told } = setUp();
    expect(viewport.getDrawing().window).toMatchObject({ from: -HOUR, to: 4 * HOUR });

    // An hour and a half on: the screen (1:30–3:30) is still drawn; the new block, 4:00–5:00,
    // waits for the frame.
    viewport.scrollTo(scroller as unknown as HTMLElement, { left: 600 });
    expect(scroller.scrollLeft).toBe(600);
    expect(viewport.getDrawing().window).toMatchObject({ from: -HOUR, to: 4 * HOUR });
    expect(told()).toBe(0);
    expect(waiting).toHaveLength(1);
    waiting.shift()?.();
    expect(viewport.getDrawing().window).toMatchObject({ from: 0, to: 5 * HOUR });
    expect(told()).toBe(1);
  });

  it('draws a block at once when the screen reaches past the times drawn, and rows always at once', () => {
    const { viewport, scroller, waiting, told } = setUp();
    viewport.scrollTo(scroller as unknown as HTMLElement, { left: 3 * 400, top: 640 });
    // 3:00–5:00 on screen, past 4:00: drawn with the scroll, and nothing is left waiting.
    expect(viewport.getDrawing().window).toMatchObject({ from: 2 * HOUR, to: 7 * HOUR });
    expect(viewport.getDrawing().rows).toEqual({ first: 9, last: 18 });
    expect(told()).toBe(1);
    expect(waiting).toHaveLength(0);
  });

  it('clamps a scroll it sets as the scroller would, from its own sizes', () => {
    const { viewport, scroller } = setUp();
    viewport.scrollTo(scroller as unknown as HTMLElement, { left: 99_999, top: 99_999 });
    expect(viewport.scrollLeft).toBe(CHANNELS + 48 * 200 - 968);
    expect(viewport.scrollTop).toBe(36 + 1000 * 64 - 500);
  });
});
