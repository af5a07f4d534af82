// A vertical swipe of one finger over the full-screen picture: up for the next channel, down for
// the previous one. Touch events, not pointer events: the browser may take a moving finger for a
// scroll and cancel its pointer, but it still reports its touches.

export interface TouchPoint {
  x: number;
  y: number;
}

/**
 * The shortest stroke that counts. Nothing else on the full-screen picture moves up or down, so
 * a slow stroke counts as well as a quick one.
 */
export const SWIPE_MIN_PX = 60;

/** The zap a stroke asks for: 1 (next) for a swipe up, -1 for a swipe down, else null. */
export function swipeStep(start: TouchPoint, end: TouchPoint): -1 | 1 | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  // Mostly vertical: twice as far up or down as sideways.
  if (Math.abs(dy) < SWIPE_MIN_PX || Math.abs(dy) < 2 * Math.abs(dx)) return null;
  return dy < 0 ? 1 : -1;
}

/** Calls `onSwipe` for each vertical swipe on `element`; returns the function that stops it. */
export function followVerticalSwipes(
  element: HTMLElement,
  onSwipe: (step: -1 | 1) => void,
): () => void {
  let start: (TouchPoint & { id: number }) | null = null;
  const onStart = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    // A second finger makes it no swipe, and a drag of the progress bar is a seek.
    const onSlider = event.target instanceof Element && event.target.closest('[role="slider"]');
    start =
      touch === undefined || onSlider
        ? null
        : { id: touch.identifier, x: touch.clientX, y: touch.clientY };
  };
  const onEnd = (event: TouchEvent) => {
    const begun = start;
    start = null;
    if (begun === null) return;
    const touch = [...event.changedTouches].find((one) => one.identifier === begun.id);
    if (touch === undefined) return;
    const step = swipeStep(begun, { x: touch.clientX, y: touch.clientY });
    if (step !== null) onSwipe(step);
  };
  const onCancel = () => (start = null);
  element.addEventListener('touchstart', onStart, { passive: true });
  element.addEventListener('touchend', onEnd, { passive: true });
  element.addEventListener('touchcancel', onCancel, { passive: true });
  return () => {
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchend', onEnd);
    element.removeEventListener('touchcancel', onCancel);
  };
}
