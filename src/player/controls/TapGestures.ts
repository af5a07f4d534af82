// Tells a single tap, a double tap and a long press on the panel apart, with a phone's usual
// thresholds. A long press, or a press that moves, is no tap at all.

export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** The second tap of a double tap lands at most this far from the first. */
export const DOUBLE_TAP_SLOP = 100;
export const LONG_PRESS_MS = 500;
/** A press that moves farther than this is a drag or a scroll. */
export const TOUCH_SLOP = 18;

export interface TapHandlers {
  tap(): void;
  doubleTap(): void;
  /**
   * True when a double tap would end the same way as a single one, so the single tap need not
   * wait to see whether a second follows.
   */
  tapActsAtOnce(): boolean;
}

interface Press {
  id: number;
  x: number;
  y: number;
  valid: boolean;
  /** The second press of a possible double tap. */
  second: boolean;
}

interface FirstTap {
  x: number;
  y: number;
  acted: boolean;
}

export class TapGestures {
  private press: Press | null = null;
  private firstTap: FirstTap | null = null;
  private longPressTimer: ReturnType<typeof setTimeout> | undefined;
  private secondTapTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly handlers: TapHandlers) {}

  down(id: number, x: number, y: number): void {
    if (this.press !== null) {
      // A second finger: neither finger makes a tap.
      this.invalidate();
      return;
    }
    const first = this.firstTap;
    const second = first !== null && Math.hypot(first.x - x, first.y - y) <= DOUBLE_TAP_SLOP;
    if (second) clearTimeout(this.secondTapTimer);
    else this.resolveFirstTap();
    this.press = { id, x, y, valid: true, second };
    this.longPressTimer = setTimeout(() => this.invalidate(), LONG_PRESS_MS);
  }

  move(id: number, x: number, y: number): void {
    const press = this.press;
    if (press === null || press.id !== id || !press.valid) return;
    if (Math.hypot(press.x - x, press.y - y) > TOUCH_SLOP) this.invalidate();
  }

  up(id: number): void {
    const press = this.press;
    if (press === null || press.id !== id) return;
    this.press = null;
    clearTimeout(this.longPressTimer);
    if (!press.valid) return;
    if (press.second) {
      this.firstTap = null;
      this.handlers.doubleTap();
      return;
    }
    const acted = this.handlers.tapActsAtOnce();
    if (acted) this.handlers.tap();
    this.firstTap = { x: press.x, y: press.y, acted };
    this.secondTapTimer = setTimeout(() => this.resolveFirstTap(), DOUBLE_TAP_TIMEOUT_MS);
  }

  cancel(id: number): void {
    if (this.press?.id !== id) return;
    this.invalidate();
    this.press = null;
  }

  dispose(): void {
    clearTimeout(this.longPressTimer);
    clearTimeout(this.secondTapTimer);
    this.press = null;
    this.firstTap = null;
  }

  private invalidate(): void {
    const press = this.press;
    clearTimeout(this.longPressTimer);
    if (press === null || !press.valid) return;
    press.valid = false;
    // The second press failed, so the first tap stands alone after all.
    if (press.second) this.resolveFirstTap();
  }

  private resolveFirstTap(): void {
    clearTimeout(this.secondTapTimer);
    const first = this.firstTap;
    this.firstTap = null;
    if (first !== null && !first.acted) this.handlers.tap();
  }
}
