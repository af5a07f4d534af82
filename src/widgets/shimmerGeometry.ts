// Numbers of the loading placeholder: its row periods and the shapes of one row.

export const SHIMMER_BASE_GREY = 'rgb(158 158 158)';
export const SHIMMER_ROW_COUNT = 5;
const BASE_PERIOD_MS = 800;
const COUNTER_STEP = 5;

/**
 * The row counter of one placeholder list: each row built takes the next period, so the
 * five rows sweep at 805, 810, … ms and a row built again later sweeps slower still.
 */
export function createRowCounter() {
  let counter = 0;
  return {
    nextPeriodMs(): number {
      counter += COUNTER_STEP;
      return BASE_PERIOD_MS + counter;
    },
  };
}

export interface ShimmerShape {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The square and three bars of one row, from the screen's full width (not the row's). */
export function shimmerRowShapes(screenWidth: number): ShimmerShape[] {
  const barWidth = screenWidth - 150;
  const barX = 100 + 10;
  return [
    { x: 0, y: 0, width: 100, height: 100 },
    { x: barX, y: 0, width: barWidth, height: 15 },
    { x: barX, y: 20, width: barWidth, height: 15 },
    { x: barX, y: 40, width: 0.75 * barWidth, height: 15 },
  ];
}

/**
 * The sweep's gradient over a 3w by h rectangle, from its top-left corner to the middle of
 * its right edge. CSS measures an angled gradient between the corners instead, so the stops
 * are given as lengths along the line to land where those two points put them.
 */
export function shimmerGradient(rowWidth: number, rowHeight: number): string {
  const dx = 3 * rowWidth;
  const dy = rowHeight / 2;
  const length = Math.hypot(dx, dy);
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const stop = (fraction: number) => `${(fraction * length).toFixed(2)}px`;
  return (
    `linear-gradient(${angle.toFixed(4)}deg, ` +
    `${SHIMMER_BASE_GREY} 0px, ${SHIMMER_BASE_GREY} ${stop(0.35)}, #fff ${stop(0.5)}, ` +
    `${SHIMMER_BASE_GREY} ${stop(0.65)}, ${SHIMMER_BASE_GREY} ${stop(1)})`
  );
}
