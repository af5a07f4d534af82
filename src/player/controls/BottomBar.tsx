// The strip along the bottom of the panel: a row of controls over the progress bar, 75:40.
import type { ReactNode } from 'react';
import './BottomBar.css';

interface BottomBarProps {
  className: string;
  /** Left to right: the start of the row, then after the free space its end. */
  start: ReactNode;
  end: ReactNode;
  progress: ReactNode;
}

export function BottomBar({ className, start, end, progress }: BottomBarProps) {
  return (
    <div className={`bottom-bar ${className}`}>
      <div className="bottom-bar__row">
        {start}
        <span className="bottom-bar__space" />
        {end}
      </div>
      <div className="bottom-bar__progress">{progress}</div>
    </div>
  );
}
