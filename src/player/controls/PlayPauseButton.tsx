// Play or pause as the playback stands; at the end of a stream, the centre's replay.
import pauseIcon from '@material-symbols/svg-400/outlined/pause.svg?raw';
import playIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import replayIcon from '@material-symbols/svg-400/outlined/replay-fill.svg?raw';
import { Icon } from '../../widgets/Icon';
import type { ControlLabels } from './ControlLabels';
import { ControlButton } from './ControlButton';

interface PlayPauseButtonProps {
  playing: boolean;
  /** Shows replay in place of play or pause. */
  replay?: boolean;
  iconSize: number;
  labels: ControlLabels;
  focusable: boolean;
  variant: 'bar' | 'centre';
  onPlayPauseRequested(): void;
}

export function PlayPauseButton({
  playing,
  replay = false,
  iconSize,
  labels,
  focusable,
  variant,
  onPlayPauseRequested,
}: PlayPauseButtonProps) {
  const [icon, label] = replay
    ? [replayIcon, labels.replay]
    : playing
      ? [pauseIcon, labels.pause]
      : [playIcon, labels.play];
  return (
    <ControlButton
      label={label}
      focusable={focusable}
      variant={variant}
      onPressed={onPlayPauseRequested}
    >
      <Icon svg={icon} size={iconSize} />
    </ControlButton>
  );
}
