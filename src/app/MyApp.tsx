// The root of the app: the frame (title, theme, first page) inside the Select key mapping.
import { useEffect } from 'react';
import { installSelectKeyMapping } from './selectKey';
import './theme.css';

export function MyApp() {
  useEffect(() => installSelectKeyMapping(window), []);
  return (
    <div className="app-frame">
      {/* Stands in for the splash screen until the screens exist. */}
      <main style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <h1>MORVANE IP TV</h1>
      </main>
    </div>
  );
}
