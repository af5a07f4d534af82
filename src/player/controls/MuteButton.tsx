// Mutes, or unmutes, the sound.
import volumeOffIcon from '@material-symbols/svg-400/outlined/volume_off.svg?raw';
import volumeUpIcon from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import { Icon } from '../../widgets/Icon';
import type { ControlLabels } from './ControlLabels';
import { ControlButton } from './ControlButton';

/**
 * Shows the sound's present state in the icon but the coming action in the label: while muted, the
 * crossed-out speaker is labelled "unmute". A press only notifies the caller, whose next muted
 * value changes both together.
 */
interface MuteButtonProps {
  muted: boolean;
  labels: ControlLabels;
  focusable: boolean;
  onMuteRequested(): void;
}

export function MuteButton({ muted, labels, focusable, onMuteRequested }: MuteButtonProps) {
  return (
    <ControlButton
      label={muted ? labels.unmute : labels.mute}
      focusable={focusable}
      variant="bar"
      onPressed={onMuteRequested}
    >
      <Icon svg={muted ? volumeOffIcon : volumeUpIcon} size={24} />
    </ControlButton>
  );
}
