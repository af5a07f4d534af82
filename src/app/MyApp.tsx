// The root of the app: the frame (theme, navigation stack starting at the splash screen)
// inside the key map.
import { useEffect } from 'react';
import { LibraryNotice } from '../library/LibraryNotice';
import { startStorageAfterFirstPaint } from '../storage/appStorage';
import { SplashScreen } from '../screens/SplashScreen';
import { appCommandHandler } from './appCommands';
import { appInputModality } from './inputModality';
import { appKeyCommands } from './keyCommands';
import { Navigator } from './Navigator';
import { registerServiceWorker } from './serviceWorker';
import './theme.css';

export function MyApp() {
  useEffect(() => appInputModality.install(window), []);
  useEffect(() => appKeyCommands.install(window), []);
  useEffect(() => appKeyCommands.handleInApp(appCommandHandler(document)), []);
  // SQLite's wasm is heavy: its worker starts only after the first paint.
  useEffect(() => startStorageAfterFirstPaint(), []);
  useEffect(() => registerServiceWorker(), []);
  return (
    <div className="app-frame">
      <Navigator firstPage={<SplashScreen />} />
      <LibraryNotice />
    </div>
  );
}
