// Three equal cells across the middle of the panel, each centring one control.
import type { ReactNode } from 'react';
import './CentreRow.css';

export function CentreRow({ cells }: { cells: [ReactNode, ReactNode, ReactNode] }) {
  return (
    <div className="centre-row">
      {cells.map((cell, index) => (
        <div key={index} className="centre-row__cell">
          {cell}
        </div>
      ))}
    </div>
  );
}
