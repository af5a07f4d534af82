// The strip along the top of the panel; its one control sits at the right end.
import type { ReactNode } from 'react';
import './TopBar.css';

export function TopBar({ className, children }: { className: string; children: ReactNode }) {
  return <div className={`top-bar ${className}`}>{children}</div>;
}
