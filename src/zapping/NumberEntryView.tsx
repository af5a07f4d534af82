// The channel number being typed, at the top right of the picture, or "No channel 57".
import { useSyncExternalStore } from 'react';
import type { NumberEntry } from './NumberEntry';
import './NumberEntryView.css';

/** `onScreen`: on a phone's one column, where the picture scrolls, at the top of the screen. */
export function NumberEntryView({
  entry,
  onScreen = false,
}: {
  entry: NumberEntry;
  onScreen?: boolean;
}) {
  const typed = useSyncExternalStore(entry.subscribe, entry.getSnapshot);
  return (
    <div className="number-entry__region" role="status" aria-live="polite">
      {typed !== null && (
        <div
          className={onScreen ? 'number-entry number-entry--on-screen' : 'number-entry'}
          data-testid="number-entry"
        >
          {typed.unknown ? `No channel ${typed.digits}` : typed.digits}
        </div>
      )}
    </div>
  );
}
