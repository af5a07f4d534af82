// The root of the app: the frame (theme, navigation stack starting at the splash screen)
// inside the Select key mapping.
import { useEffect } from 'react';
import { LibraryNotice } from '../library/LibraryNotice';
import { startStorageAfterFirstPaint } from '../storage/appStorage';
import { SplashScreen } from '../screens/SplashScreen';
import { Navigator } from './Navigator';
import { installSelectKeyMapping } from './selectKey';
import { registerServiceWorker } from './serviceWorker';
import { installSpatialNavigation } from './spatialNavigation';
import './theme.css';

export function MyApp() {
  useEffect(() => installSelectKeyMapping(window), []);
  useEffect(() => installSpatialNavigation(window), []);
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
