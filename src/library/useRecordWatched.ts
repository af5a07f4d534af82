// Records a channel page's channel as watched, once, when the page opens.
import { useEffect, useRef } from 'react';
import { appLibrary } from './appLibrary';
import type { LibraryChannel } from './libraryTypes';

export function useRecordWatched(channel: LibraryChannel | undefined): void {
  const recorded = useRef(false);
  useEffect(() => {
    if (channel === undefined || recorded.current) return;
    recorded.current = true;
    appLibrary.recordWatched(channel);
  }, [channel]);
}
