// A press held still on a control for half a second, by a finger, a pen or a mouse: the
// control's second action. The click that ends such a press is not the control's own click.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** How far the pointer may move (a finger is never quite still) before it is a drag or a scroll. */
const STILL_PX = 10;

export interface LongPress {
  /** The pointer handlers to spread on the control. */
  readonly handlers: {
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onPointerLeave(): void;
    onContextMenu(event: MouseEvent): void;
  };
  /** True when the click being handled ends a long press: the control must not act on it. */
  endsLongPress(click: MouseEvent): boolean;
}

export function useLongPress(onLongPress: () => void): LongPress {
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const byTouch = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    handlers: {
      onPointerDown(event) {
        cancel();
        fired.current = false;
        byTouch.current = event.pointerType !== 'mouse';
        // A second finger, or a mouse's other buttons, start no press.
        if (!event.isPrimary || event.button !== 0) return;
        start.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          start.current = null;
          fired.current = true;
          callback.current();
        }, LONG_PRESS_MS);
      },
      onPointerMove(event) {
        const from = start.current;
        if (from === null) return;
        if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > STILL_PX) cancel();
      },
      onPointerUp: cancel,
      // The browser takes the touch for a scroll.
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu(event) {
        // A held finger would also open the browser's menu, or select the card's text.
        if (byTouch.current || fired.current) event.preventDefault();
      },
    },
    endsLongPress(click) {
      // A key's click (no pointer, detail 0) is the key's own, even where the browser sent no
      // click after a long press (Android's does not).
      const ended = fired.current && click.detail !== 0;
      fired.current = false;
      return ended;
    },
  };
}
