// The player panel's place on a screen: a black 16:9 box as wide as the screen. It owns the
// controller from the moment it shows, and releases it when it goes away.
import { useEffect } from 'react';
import type { PlayerController } from '../PlayerController';
import './PlayerPanel.css';

export function PlayerPanel({ controller }: { controller: PlayerController }) {
  useEffect(() => () => controller.release(), [controller]);
  return <div className="player-panel" data-testid="player-panel" />;
}
