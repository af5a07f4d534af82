// Opens or closes the full-screen page.
import exitIcon from '@material-symbols/svg-400/outlined/fullscreen_exit.svg?raw';
import enterIcon from '@material-symbols/svg-400/outlined/fullscreen.svg?raw';
import { Icon } from '../../widgets/Icon';
import type { ControlLabels } from './ControlLabels';
import { ControlButton } from './ControlButton';

/**
 * The fullScreen flag picks both the label and the icon, so the two can't disagree: true gives the
 * exit pair, false the enter pair. The button keeps no state of its own, so its look changes only
 * when the caller passes a new flag.
 */
interface FullScreenButtonProps {
  fullScreen: boolean;
  labels: ControlLabels;
  focusable: boolean;
  onFullScreenRequested(): void;
}

export function FullScreenButton({
  fullScreen,
  labels,
  focusable,
  onFullScreenRequested,
}: FullScreenButtonProps) {
  return (
    <ControlButton
      label={fullScreen ? labels.exitFullScreen : labels.fullScreen}
      focusable={focusable}
      variant="bar"
      onPressed={onFullScreenRequested}
    >
      <Icon svg={fullScreen ? exitIcon : enterIcon} size={24} />
    </ControlButton>
  );
}
