// The app's one Sources model, over the app's library and the playlist reader; playlists read
// longer ago than a day are read again once storage has listed them. The guide service is kept
// told which guides each source has. And what the home shows.
import { appCatalogue, builtInCatalogue } from '../catalogue/appCatalogue';
import { appGuide } from '../guide/appGuide';
import type { GuideService } from '../guide/GuideService';
import { SourceGuides } from '../guide/sourceGuides';
import { appLibrary } from '../library/appLibrary';
import { loadPlaylist } from '../playlist/loadPlaylist';
import { Sources } from '../sources/Sources';
import { HomeSourceFollower, localStorageHomeHint } from './HomeSourceFollower';

export const appSources = new Sources(appLibrary, (origin, signal) => loadPlaylist(origin, signal));

// Once storage has answered, whether before this module loaded or after: the library's
// first snapshot may well come in while this page's chunk is still on its way.
void appLibrary.whenAnswered().then(() => appSources.refreshStale());

/**
 * The guides' statuses as the Sources page draws them: its listeners hear a change of them, not
 * every now-and-next answer the guide service hears of.
 */
function statusStore(guide: Pick<GuideService, 'statuses' | 'subscribe'>) {
  let shown = guide.statuses();
  let text = JSON.stringify(shown);
  const update = (): boolean => {
    const statuses = guide.statuses();
    if (statuses === shown) return false;
    const next = JSON.stringify(statuses);
    if (next === text) return false;
    shown = statuses;
    text = next;
    return true;
  };
  return {
    subscribe: (listener: () => void) => {
      update();
      return guide.subscribe(() => {
        if (update()) listener();
      });
    },
    getSnapshot: () => shown,
  };
}

export const appGuideStatuses = statusStore(appGuide);

const sourceGuides = new SourceGuides(appLibrary, appGuide);
sourceGuides.start();

/** The Sources page's "Refresh": the playlist, then its guides whatever their age. */
export function refreshSource(id: string): void {
  void sourceGuides.refresh(id, appSources.refresh(id));
}

export const homeSource = new HomeSourceFollower(
  appLibrary,
  appCatalogue,
  builtInCatalogue,
  localStorageHomeHint,
);
