// The app's one Sources model, over the app's library and the playlist reader; playlists read
// longer ago than a day are read again once storage has listed them. And what the home shows.
import { appCatalogue, builtInCatalogue } from '../catalogue/appCatalogue';
import { appLibrary } from '../library/appLibrary';
import { loadPlaylist } from '../playlist/loadPlaylist';
import { Sources } from '../sources/Sources';
import { HomeSourceFollower, localStorageHomeHint } from './HomeSourceFollower';

export const appSources = new Sources(appLibrary, (origin, signal) => loadPlaylist(origin, signal));

const stop = appLibrary.subscribe(() => {
  if (appLibrary.getSnapshot().library.sources.length === 0) return;
  stop();
  void appSources.refreshStale();
});

export const homeSource = new HomeSourceFollower(
  appLibrary,
  appCatalogue,
  builtInCatalogue,
  localStorageHomeHint,
);
