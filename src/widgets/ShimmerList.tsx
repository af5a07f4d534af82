// The loading placeholder: five grey rows shaped like channel entries, each swept by a light
// band. A row is built when it comes within reach of the visible area, and takes the next
// period of the list's row counter then.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  createRowCounter,
  SHIMMER_ROW_COUNT,
  shimmerGradient,
  shimmerRowShapes,
} from './shimmerGeometry';
import './ShimmerList.css';
import { subscribeToResize } from '../platform/windowResize';

const ROW_HEIGHT = 100;
const ROW_MARGIN = 7.5;
const ROW_INSET = 15;
// How far beyond the visible area rows are built ahead of time.
const REACH_PX = 250;

export function ShimmerList() {
  const listRef = useRef<HTMLDivElement>(null);
  const [counter] = useState(createRowCounter);
  // The period of each built row; undefined while the row is out of reach.
  const [periods, setPeriods] = useState<(number | undefined)[]>(() =>
    Array(SHIMMER_ROW_COUNT).fill(undefined),
  );

  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // Rows that come within reach together are built top to bottom.
        const changes = entries
          .map((entry) => ({
            index: Number((entry.target as HTMLElement).dataset.row),
            inReach: entry.isIntersecting,
          }))
          .sort((a, b) => a.index - b.index);
        setPeriods((current) => {
          const next = [...current];
          for (const { index, inReach } of changes) {
            if (inReach && next[index] === undefined) next[index] = counter.nextPeriodMs();
            if (!inReach) next[index] = undefined;
          }
          return next;
        });
      },
      { root: list, rootMargin: `${REACH_PX}px 0px` },
    );
    for (const slot of list.querySelectorAll('[data-row]')) observer.observe(slot);
    return () => observer.disconnect();
  }, [counter]);

  return (
    <div ref={listRef} className="shimmer-list" aria-busy="true" aria-label="Loading channels">
      {periods.map((period, index) => (
        <div
          key={index}
          data-row={index}
          className="shimmer-list__slot"
          style={{ height: ROW_HEIGHT + 2 * ROW_MARGIN }}
        >
          {period !== undefined && <ShimmerLayout periodMs={period} />}
        </div>
      ))}
    </div>
  );
}

/** One placeholder row: a square and three bars, painted by the moving gradient only. */
export function ShimmerLayout({ periodMs }: { periodMs: number }) {
  const screenWidth = useSyncExternalStore(subscribeToResize, () => window.innerWidth);
  const rowRef = useRef<HTMLDivElement>(null);
  const [rowWidth, setRowWidth] = useState(screenWidth - 2 * ROW_INSET);

  useEffect(() => {
    const row = rowRef.current;
    if (row === null) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setRowWidth(entry.contentRect.width);
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, []);

  const shapes = shimmerRowShapes(screenWidth);
  const mask = shapes.map(() => 'linear-gradient(#000, #000)').join(', ');
  return (
    <div
      ref={rowRef}
      className="shimmer-row"
      style={{
        height: ROW_HEIGHT,
        maskImage: mask,
        maskSize: shapes.map((s) => `${Math.max(0, s.width)}px ${s.height}px`).join(', '),
        maskPosition: shapes.map((s) => `${s.x}px ${s.y}px`).join(', '),
        maskRepeat: 'no-repeat',
      }}
    >
      <div
        className="shimmer-row__sweep"
        style={{
          width: 3 * rowWidth,
          background: shimmerGradient(rowWidth, ROW_HEIGHT),
          animationDuration: `${periodMs}ms`,
          ['--row-width' as string]: `${rowWidth}px`,
        }}
      />
    </div>
  );
}
