// The app's library as a component sees it, drawn again on every change.
import { useSyncExternalStore } from 'react';
import { appLibrary } from './appLibrary';
import type { LibraryView } from './Library';

export function useLibrary(): LibraryView {
  return useSyncExternalStore(appLibrary.subscribe, appLibrary.getSnapshot);
}
