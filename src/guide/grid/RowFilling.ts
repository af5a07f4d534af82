// Which of the grid's rows have their programmes drawn. A row that comes into view (by a page
// key, a scroll or a move down) is drawn bare at first, its channel's name beside it, so that
// the frame that shows the moved focus draws only the focused row in full. Once that frame is
// on screen the others are filled one a task, the nearest to the focus first: a key pressed
// meanwhile waits for one row's drawing at most, never for a screen's.

import { browserFrameTimers, type FrameTimers } from './frameTimers';

type Listener = () => void;

export class RowFilling {
  private readonly filled = new Set<number>();
  private readonly listeners = new Map<number, Set<Listener>>();
  private shown: readonly number[] = [];
  private near = 0;
  private cancel: (() => void) | null = null;

  constructor(private readonly timers: FrameTimers = browserFrameTimers) {}

  isFilled = (row: number): boolean => this.filled.has(row);

  /** Follows one row's filling. */
  subscribe(row: number, listener: Listener): () => void {
    let rowListeners = this.listeners.get(row);
    if (rowListeners === undefined) {
      rowListeners = new Set();
      this.listeners.set(row, rowListeners);
    }
    rowListeners.add(listener);
    return () => {
      rowListeners.delete(listener);
      if (rowListeners.size === 0) this.listeners.delete(row);
    };
  }

  /**
   * The rows now in the page, and the row the focus is on: rows gone from the page are bare
   * again when they come back, and the new ones are filled once the next frame is drawn.
   */
  show(rows: readonly number[], focusRow: number): void {
    this.shown = rows;
    this.near = focusRow;
    const inPage = new Set(rows);
    for (const row of [...this.filled]) if (!inPage.has(row)) this.filled.delete(row);
    this.cancel?.();
    this.cancel = null;
    if (this.nextRow() === undefined) return;
    this.cancel = this.timers.afterFrame(() => this.fillNext());
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.listeners.clear();
  }

  private nextRow(): number | undefined {
    let next: number | undefined;
    for (const row of this.shown) {
      if (this.filled.has(row)) continue;
      if (next === undefined || Math.abs(row - this.near) < Math.abs(next - this.near)) next = row;
    }
    return next;
  }

  private fillNext(): void {
    this.cancel = null;
    const row = this.nextRow();
    if (row === undefined) return;
    this.filled.add(row);
    for (const listener of [...(this.listeners.get(row) ?? [])]) listener();
    if (this.nextRow() !== undefined) this.cancel = this.timers.soon(() => this.fillNext());
  }
}
