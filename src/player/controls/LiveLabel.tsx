// Stands in for the position text on a live stream; played behind its live edge, it tells by
// how much and offers the way back.
import type { ControlLabels } from './ControlLabels';
import { ControlButton } from './ControlButton';
import { behindLiveText } from './formatTime';
import './LiveLabel.css';

interface LiveLabelProps {
  text: string;
  /** How far behind the edge; null at it, where the label is all there is. */
  behindMs: number | null;
  labels: ControlLabels;
  focusable: boolean;
  onGoLiveRequested(): void;
}

export function LiveLabel({
  text,
  behindMs,
  labels,
  focusable,
  onGoLiveRequested,
}: LiveLabelProps) {
  const behind = behindMs !== null;
  return (
    <>
      <span className={behind ? 'live-label live-label--behind' : 'live-label'}>{text}</span>
      {behind && (
        <>
          <span className="live-label__behind">{behindLiveText(behindMs)}</span>
          <ControlButton
            label={labels.goToLive}
            variant="text"
            className="live-label__go"
            focusable={focusable}
            onPressed={onGoLiveRequested}
          >
            {labels.goToLive}
          </ControlButton>
        </>
      )}
    </>
  );
}
