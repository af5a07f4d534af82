// The progress bar: track, buffered ranges, played part and handle. It follows every state
// change by itself, moving its parts with transforms, so the layer need not draw for it.
import { useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { ControlLabels } from './ControlLabels';
import { formatTime } from './formatTime';
import type { ProgressBarModel, ProgressGeometry } from './ProgressBarModel';
import './ProgressBar.css';

interface ProgressBarProps {
  progress: ProgressBarModel;
  labels: ControlLabels;
  focusable: boolean;
  onStepRequested(direction: 'back' | 'forward'): void;
}

/**
 * React renders these elements only when the props or the parent change; whatever moves during
 * playback is written to the DOM through the refs. The JSX therefore leaves out aria-valuemax,
 * aria-valuenow and aria-valuetext, which describe() sets.
 */
export function ProgressBar({ progress, labels, focusable, onStepRequested }: ProgressBarProps) {
  const sliderRef = useRef<HTMLDivElement>(null);
  const partsRef = useRef<HTMLDivElement>(null);
  const bufferedRef = useRef<HTMLDivElement>(null);
  const playedRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLDivElement>(null);
  // The bar's box, measured once a press starts, not on every move.
  const pressBox = useRef<DOMRect | null>(null);

  // A layout effect runs before the browser paints, so the first draw places the parts before the
  // bar is seen. The returned unsubscribe function ends the old subscription on unmount, or when
  // the model or the labels change; new labels need a new draw because the value text is built
  // from them.
  useLayoutEffect(() => {
    const slider = sliderRef.current;
    const parts = partsRef.current;
    const buffered = bufferedRef.current;
    const played = playedRef.current;
    const handle = handleRef.current;
    if (!slider || !parts || !buffered || !played || !handle) return;
    const draw = () => {
      const geometry = progress.geometry();
      drawParts(geometry, parts, buffered, played, handle);
      describe(slider, progress, geometry !== null, labels);
    };
    draw();
    return progress.subscribe(draw);
  }, [progress, labels]);

  // The capture keeps moves and the release coming here after the pointer leaves the bar, so x can
  // be negative or larger than the width. A touch counts as imprecise and gets the larger drag
  // threshold.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    pressBox.current = box;
    event.currentTarget.setPointerCapture(event.pointerId);
    progress.pointerDown(
      event.pointerId,
      event.clientX - box.left,
      box.width,
      event.pointerType !== 'touch',
    );
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const box = pressBox.current;
    if (box !== null) progress.pointerMove(event.pointerId, event.clientX - box.left, box.width);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while no button is down; with the box cleared, onPointerMove drops
    // them.
    pressBox.current = null;
    progress.pointerUp(event.pointerId);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // Keeps the browser from scrolling the page on the arrow keys. Other keys pass through
    // untouched, so Tab still moves the focus.
    event.preventDefault();
    onStepRequested(event.key === 'ArrowLeft' ? 'back' : 'forward');
  };

  return (
    <div
      ref={sliderRef}
      className="progress-bar"
      role="slider"
      aria-label={labels.seekBar}
      aria-valuemin={0}
      tabIndex={focusable ? 0 : -1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div className="progress-bar__track" />
      <div ref={partsRef} className="progress-bar__parts">
        <div ref={bufferedRef} className="progress-bar__ranges" />
        <div ref={playedRef} className="progress-bar__played" />
        <div ref={handleRef} className="progress-bar__handle-lane">
          <div className="progress-bar__handle" />
        </div>
      </div>
    </div>
  );
}

function drawParts(
  geometry: ProgressGeometry | null,
  parts: HTMLElement,
  buffered: HTMLElement,
  played: HTMLElement,
  handle: HTMLElement,
) {
  // The parts are hidden, not removed, so the refs stay valid. The track lies outside them and
  // remains visible.
  parts.style.opacity = geometry === null ? '0' : '1';
  if (geometry === null) return;
  const ranges = geometry.buffered;
  // Brings the number of children in line with the ranges first, so the loop below can pair them
  // by index and reuse existing elements.
  while (buffered.childElementCount > ranges.length) buffered.lastElementChild?.remove();
  while (buffered.childElementCount < ranges.length) {
    const range = buffered.ownerDocument.createElement('div');
    range.className = 'progress-bar__range';
    buffered.append(range);
  }
  ranges.forEach(([start, end], index) => {
    const range = buffered.children[index] as HTMLElement;
    // A range from 0.5 to 0.75 becomes translateX(50%) scaleX(0.25). The translation has to come
    // first: after the scale it would shrink with it, to 12.5%.
    range.style.transform = `translateX(${start * 100}%) scaleX(${Math.max(end - start, 0)})`;
  });
  played.style.transform = `scaleX(${geometry.played})`;
  // The percentage refers to the moved element's own width, which is why the lane is shifted and
  // not the small handle inside it.
  handle.style.transform = `translateX(${geometry.played * 100}%)`;
}

function describe(
  slider: HTMLElement,
  progress: ProgressBarModel,
  known: boolean,
  labels: ControlLabels,
) {
  const durationMs = known ? (progress.durationMs() ?? 0) : 0;
  // A drag past the right end makes the shown position exceed the duration for a while; the cap
  // keeps aria-valuenow within aria-valuemax. With 75,400 ms of 300,000 the attributes read 75 and
  // 300.
  const positionMs = Math.min(progress.shownPosition(), durationMs);
  setAttribute(slider, 'aria-valuemax', String(Math.floor(durationMs / 1000)));
  setAttribute(slider, 'aria-valuenow', String(Math.max(0, Math.floor(positionMs / 1000))));
  setAttribute(
    slider,
    'aria-valuetext',
    labels.positionOf(formatTime(positionMs), formatTime(durationMs)),
  );
}

// Screen readers announce a changed value; an unchanged one is left alone.
function setAttribute(element: HTMLElement, name: string, value: string) {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}
