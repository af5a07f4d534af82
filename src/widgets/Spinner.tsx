// Material's indeterminate circular progress indicator: a 36 px ring whose arc grows and
// shrinks while it turns.
import './Spinner.css';

interface SpinnerProps {
  color: string;
  strokeWidth: number;
  label?: string;
  className?: string;
}

const SIZE = 36;

export function Spinner({ color, strokeWidth, label = 'Loading', className }: SpinnerProps) {
  const radius = (SIZE - strokeWidth) / 2;
  return (
    <svg
      className={className ? `spinner ${className}` : 'spinner'}
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="progressbar"
      aria-label={label}
    >
      <circle
        className="spinner__arc"
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        pathLength={100}
      />
    </svg>
  );
}
