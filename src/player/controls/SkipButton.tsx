// Skips back or forward by a fixed time.
import forwardIcon from '@material-symbols/svg-400/outlined/forward_10.svg?raw';
import backIcon from '@material-symbols/svg-400/outlined/replay_10.svg?raw';
import { Icon } from '../../widgets/Icon';
import type { ControlLabels } from './ControlLabels';
import { ControlButton } from './ControlButton';

interface SkipButtonProps {
  direction: 'back' | 'forward';
  skipMs: number;
  labels: ControlLabels;
  focusable: boolean;
  variant: 'bar' | 'centre';
  onSkipRequested(): void;
}

/**
 * The direction only picks the label and the icon. The click handler is told neither direction nor
 * amount, so whoever renders the button must bind both in onSkipRequested.
 */
export function SkipButton({
  direction,
  skipMs,
  labels,
  focusable,
  variant,
  onSkipRequested,
}: SkipButtonProps) {
  // The label speaks of whole seconds: 10,000 ms gives 10, and 1,500 ms rounds to 2.
  const seconds = Math.round(skipMs / 1000);
  const back = direction === 'back';
  return (
    <ControlButton
      label={back ? labels.skipBack(seconds) : labels.skipForward(seconds)}
      focusable={focusable}
      variant={variant}
      onPressed={onSkipRequested}
    >
      <Icon svg={back ? backIcon : forwardIcon} size={24} />
    </ControlButton>
  );
}
