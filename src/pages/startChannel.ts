// Whether the app starts on a channel's page over the home: the last watched channel, when the
// viewer's setting says so. The start waits for it a moment at most; past that the home shows.
import { appCatalogue } from '../catalogue/appCatalogue';
import { appLibrary } from '../library/appLibrary';
import { appSettings } from '../settings/appSettings';
import { findLastChannel, type StartChannel } from './lastChannel';

/** How long the start waits for storage and the catalogue to tell the last channel. */
export const START_CHANNEL_WAIT_MS = 3000;

export async function startChannel(): Promise<StartChannel | null> {
  if (!appSettings.getSnapshot().startOnLastChannel) return null;
  const limit = AbortSignal.timeout(START_CHANNEL_WAIT_MS);
  const timedOut = new Promise<null>((resolve) =>
    limit.addEventListener('abort', () => resolve(null), { once: true }),
  );
  const found = appLibrary.whenAnswered().then(() => {
    const { recent } = appLibrary.getSnapshot().library;
    return findLastChannel(recent, appCatalogue, appCatalogue.sourceId, limit);
  });
  return Promise.race([found, timedOut]);
}
