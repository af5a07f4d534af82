// The lines that say, once each, that favourites are kept only until the app closes, and what a
// damaged library file lost. They block nothing: no focus, no taps, and they go by themselves.
import { useEffect, useState } from 'react';
import { appLibrary } from './appLibrary';
import type { LibraryLoss } from './libraryProtocol';
import { useLibrary } from './useLibrary';
import './LibraryNotice.css';

const SHOWN_MS = 8000;

/** True for SHOWN_MS from the first render with each new key; never again for a key shown. */
function useShownOnce(key: string | null): boolean {
  const [shown, setShown] = useState<{ key: string | null; done: boolean }>({
    key: null,
    done: true,
  });
  if (key !== null && key !== shown.key) setShown({ key, done: false });
  const showing = !shown.done;
  useEffect(() => {
    if (!showing) return;
    const timer = setTimeout(() => setShown((current) => ({ ...current, done: true })), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [showing, shown.key]);
  return showing && shown.key === key;
}

export function lossLine({ favourites, recent }: LibraryLoss): string {
  const tail = 'could not be read from the damaged library; a copy was kept aside.';
  if (favourites === null || recent === null) return `Some favourites or recent channels ${tail}`;
  const parts = [
    favourites > 0 ? `${favourites} ${favourites === 1 ? 'favourite' : 'favourites'}` : '',
    recent > 0 ? `${recent} recent ${recent === 1 ? 'channel' : 'channels'}` : '',
  ].filter((part) => part !== '');
  return `${parts.join(' and ')} ${tail}`;
}

export function LibraryNotice() {
  const { favouritesUnsaved, loss } = useLibrary();
  const unsavedShown = useShownOnce(favouritesUnsaved ? 'unsaved' : null);
  const lossKey = loss === null ? null : loss.ids.join(',');
  const lossShown = useShownOnce(lossKey);
  useEffect(() => {
    if (lossShown && loss !== null) appLibrary.lossTold(loss.ids);
  }, [lossShown, loss]);
  return (
    <div className="library-notice" role="status">
      {unsavedShown && (
        <p className="library-notice__line">Favourites can&apos;t be saved on this device</p>
      )}
      {lossShown && loss !== null && <p className="library-notice__line">{lossLine(loss.loss)}</p>}
    </div>
  );
}
