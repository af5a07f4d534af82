// The app's one Sources model, over the app's library and the playlist reader; playlists read
// longer ago than a day are read again once storage has listed them.
import { appCatalogue, builtInCatalogue } from '../catalogue/appCatalogue';
import { appLibrary } from '../library/appLibrary';
import { PlaylistSource } from '../playlist/PlaylistSource';
import { loadPlaylist } from '../playlist/loadPlaylist';
import { Sources } from '../sources/Sources';

export const appSources = new Sources(appLibrary, (origin, signal) => loadPlaylist(origin, signal));

const stop = appLibrary.subscribe(() => {
  if (appLibrary.getSnapshot().library.sources.length === 0) return;
  stop();
  void appSources.refreshStale();
});

// The home's source follows the library's choice, rebuilt from its stored channels whenever
// they are read again. A source whose channels cannot be read leaves the built-in catalogue.
let shownKey = 'catalogue';
appLibrary.subscribe(() => {
  const { sources, homeSourceId } = appLibrary.getSnapshot().library;
  const source = sources.find((candidate) => candidate.id === homeSourceId);
  const key = source === undefined ? 'catalogue' : `${source.id} ${source.readAt}`;
  if (key === shownKey) return;
  shownKey = key;
  if (source === undefined) {
    appCatalogue.choose(builtInCatalogue, null);
    return;
  }
  void appLibrary.readSource(source.id).then((playlist) => {
    if (shownKey !== key) return;
    appCatalogue.choose(
      playlist === null ? builtInCatalogue : new PlaylistSource(source.name, playlist),
      playlist === null ? null : source.id,
    );
  });
});
