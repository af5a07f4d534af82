// The position and the duration as text, "01:15 / 05:00".
import { positionText } from './formatTime';
import './PositionText.css';

export function PositionText({
  positionMs,
  durationMs,
}: {
  positionMs: number;
  durationMs: number | null;
}) {
  return <span className="position-text">{positionText(positionMs, durationMs)}</span>;
}
