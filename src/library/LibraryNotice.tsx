// The one line that says, once a session, that favourites are kept only until the app closes.
// It blocks nothing: no focus, no taps, and it goes by itself.
import { useEffect, useState } from 'react';
import { useLibrary } from './useLibrary';
import './LibraryNotice.css';

const SHOWN_MS = 8000;

export function LibraryNotice() {
  const { favouritesUnsaved } = useLibrary();
  const [phase, setPhase] = useState<'before' | 'shown' | 'done'>('before');
  if (favouritesUnsaved && phase === 'before') setPhase('shown');
  useEffect(() => {
    if (phase !== 'shown') return;
    const timer = setTimeout(() => setPhase('done'), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [phase]);
  return (
    <div className="library-notice" role="status">
      {phase === 'shown' && (
        <p className="library-notice__line">Favourites can&apos;t be saved on this device</p>
      )}
    </div>
  );
}
