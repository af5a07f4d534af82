// Opens the overflow menu.
import moreIcon from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { Icon } from '../../widgets/Icon';
import type { ControlLabels } from './ControlLabels';
import { ControlButton } from './ControlButton';

/**
 * Draws the bar button with the three-dot icon and hands a press straight to the caller. It holds
 * no open or closed state, so its label and icon stay the same throughout.
 */
interface MoreButtonProps {
  labels: ControlLabels;
  focusable: boolean;
  onMoreRequested(): void;
}

export function MoreButton({ labels, focusable, onMoreRequested }: MoreButtonProps) {
  return (
    <ControlButton
      label={labels.more}
      focusable={focusable}
      variant="bar"
      onPressed={onMoreRequested}
    >
      <Icon svg={moreIcon} size={24} />
    </ControlButton>
  );
}
