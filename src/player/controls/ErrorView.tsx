// All the layer shows while playback has failed: a warning, a message and Retry.
import warningIcon from '@material-symbols/svg-400/outlined/warning-fill.svg?raw';
import { Icon } from '../../widgets/Icon';
import { ControlButton } from './ControlButton';
import './ErrorView.css';

interface ErrorViewProps {
  message: string;
  retryLabel: string;
  /** Null: no Retry button. */
  onRetryRequested: (() => void) | null;
}

export function ErrorView({ message, retryLabel, onRetryRequested }: ErrorViewProps) {
  return (
    <div className="error-view">
      <Icon svg={warningIcon} size={42} className="error-view__icon" />
      <p className="error-view__message" role="alert">
        {message}
      </p>
      {onRetryRequested !== null && (
        <ControlButton label={retryLabel} variant="text" focusable onPressed={onRetryRequested}>
          {retryLabel}
        </ControlButton>
      )}
    </div>
  );
}
