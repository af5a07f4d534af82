// Where the guide grid is scrolled and how big its screen is, and what it draws for that: the
// rows in the page and, across, whole blocks of time about the screen. The grid draws again
// only when one of those changes, so most moves of the focus draw no row again. The scroll is
// followed as it changes (and set here when the grid scrolls itself, so that the rows and the
// times of the new scroll are drawn with the move, not a frame later with the scroll event);
// nothing is read back from the page while drawing.
import { browserFrameTimers, type FrameTimers } from './frameTimers';
import { localDayStart, timeAtX, type Timeline } from './guideTimeline';
import { rowsInView, sameSpan, type RowSpan } from './rowWindow';

export interface DrawWindow {
  /** The times whose programmes are drawn. */
  readonly from: number;
  readonly to: number;
  /** The day at the screen's left edge. */
  readonly day: number;
}

export interface GridDrawing {
  readonly window: DrawWindow;
  readonly rows: RowSpan;
}

/** The times on screen. */
export interface GridView {
  readonly from: number;
  readonly to: number;
}

/** Programmes are drawn this much time at a time. */
const DRAW_BLOCK_MS = 60 * 60 * 1000;

const clamp = (value: number, most: number) => Math.max(0, Math.min(value, Math.max(0, most)));

const sameWindow = (a: DrawWindow, b: DrawWindow) =>
  a.from === b.from && a.to === b.to && a.day === b.day;

export class GridViewport {
  private x = 0;
  private y = 0;
  private width = 0;
  private height = 0;
  private count = 0;
  private drawing: GridDrawing;
  private readonly listeners = new Set<() => void>();
  private cancelWindow: (() => void) | null = null;

  constructor(
    private readonly timeline: Timeline,
    /** The channels' column, kept at the left edge over the programmes. */
    private readonly channelWidth: number,
    private readonly header: number,
    private readonly rowHeight: number,
    private readonly timers: FrameTimers = browserFrameTimers,
  ) {
    this.drawing = this.drawingNow();
  }

  dispose(): void {
    this.cancelWindow?.();
    this.cancelWindow = null;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getDrawing = (): GridDrawing => this.drawing;

  /** The scroll across, in pixels. */
  get scrollLeft(): number {
    return this.x;
  }

  get scrollTop(): number {
    return this.y;
  }

  get screenHeight(): number {
    return this.height;
  }

  /** The times on screen, right of the channels' column. */
  view(): GridView {
    const shown = Math.max(this.timeline.slotWidth, this.width - this.channelWidth);
    return { from: timeAtX(this.timeline, this.x), to: timeAtX(this.timeline, this.x + shown) };
  }

  /** Reads the scroll and the size from the grid's scroller, after a scroll or a resize. */
  measure(scroller: HTMLElement): void {
    this.x = scroller.scrollLeft;
    this.y = scroller.scrollTop;
    this.width = scroller.clientWidth;
    this.height = scroller.clientHeight;
    this.update();
  }

  /**
   * Scrolls the grid's scroller itself, followed at once: clamped as the scroller clamps it,
   * worked out from the grid's own size rather than read back from the page.
   */
  scrollTo(scroller: HTMLElement, to: { left?: number; top?: number }): void {
    if (to.left !== undefined) {
      const wide = this.channelWidth + this.timeline.slots * this.timeline.slotWidth;
      this.x = clamp(to.left, wide - this.width);
      scroller.scrollLeft = this.x;
    }
    if (to.top !== undefined) {
      const high = this.header + this.count * this.rowHeight;
      this.y = clamp(to.top, high - this.height);
      scroller.scrollTop = this.y;
    }
    this.update();
  }

  setRowCount(count: number): void {
    this.count = count;
    this.update();
  }

  private drawingNow(): GridDrawing {
    const view = this.view();
    return {
      window: {
        from: this.blockStart(view.from) - DRAW_BLOCK_MS,
        to: this.blockStart(view.to) + 2 * DRAW_BLOCK_MS,
        day: localDayStart(view.from),
      },
      rows: rowsInView(this.y, this.height, this.header, this.rowHeight, this.count),
    };
  }

  private blockStart(ms: number): number {
    const { from } = this.timeline;
    return from + Math.floor((ms - from) / DRAW_BLOCK_MS) * DRAW_BLOCK_MS;
  }

  /**
   * Rows that come into the page are drawn at once. A new block of time is too when the screen
   * reaches past the times drawn; while the times drawn still cover the screen, the block's
   * programmes (all off screen) are drawn once the frame with the scroll is on screen.
   */
  private update(): void {
    const next = this.drawingNow();
    const current = this.drawing;
    const sameRows = sameSpan(current.rows, next.rows);
    let window = current.window;
    if (!sameWindow(current.window, next.window)) {
      const view = this.view();
      const covered =
        next.window.day === current.window.day &&
        view.from >= current.window.from &&
        view.to <= current.window.to;
      if (covered) {
        this.putOffWindow();
      } else {
        this.cancelWindow?.();
        this.cancelWindow = null;
        window = next.window;
      }
    }
    if (sameRows && window === current.window) return;
    this.drawing = { window, rows: sameRows ? current.rows : next.rows };
    this.notify();
  }

  private putOffWindow(): void {
    if (this.cancelWindow !== null) return;
    this.cancelWindow = this.timers.afterFrame(() => {
      this.cancelWindow = null;
      const { window } = this.drawingNow();
      if (sameWindow(window, this.drawing.window)) return;
      this.drawing = { ...this.drawing, window };
      this.notify();
    });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
