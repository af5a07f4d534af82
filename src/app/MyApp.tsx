// The root of the app: the frame (theme, navigation stack starting at the splash screen, the
// programme guide its pages read) inside the key map.
import { useEffect } from 'react';
import { LibraryNotice } from '../library/LibraryNotice';
import { startStorageAfterFirstPaint } from '../storage/appStorage';
import { PageOpenersContext } from '../navigation/pageOpeners';
import { firstPage, pageOpeners } from '../pages/openPages';
import { appCommandHandler } from './appCommands';
import { KeysDialog } from './KeysDialog';
import { appGuide } from '../guide/appGuide';
import { GuideContext } from '../guide/GuideContext';
import { appInputModality } from '../navigation/inputModality';
import { appKeyCommands } from '../navigation/keyCommands';
import { Navigator } from '../navigation/Navigator';
import { registerServiceWorker } from './serviceWorker';
import './theme.css';

export function MyApp() {
  useEffect(() => appInputModality.install(window), []);
  useEffect(() => appKeyCommands.install(window), []);
  useEffect(() => appKeyCommands.handleInApp(appCommandHandler(document)), []);
  // SQLite's wasm is heavy: its worker starts only after the first paint.
  useEffect(() => startStorageAfterFirstPaint(createStorageWorker), []);
  useEffect(() => registerServiceWorker(), []);
  return (
    <div className="app-frame">
      <GuideContext.Provider value={appGuide}>
        <PageOpenersContext.Provider value={pageOpeners}>
          <Navigator firstPage={firstPage()} />
        </PageOpenersContext.Provider>
      </GuideContext.Provider>
      <LibraryNotice />
      <KeysDialog />
    </div>
  );
}

// The storage worker's entry lists the areas it hosts, so only the root may name it.
function createStorageWorker(): Worker {
  return new Worker(new URL('./storage.worker.ts', import.meta.url), {
    type: 'module',
    name: 'storage',
  });
}
