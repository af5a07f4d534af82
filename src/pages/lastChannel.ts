// The channel the app starts on when "Start on the last channel" is on: the channel last
// recorded as watched (10 s of play on end, as Recently watched counts it), opened on the list
// of its category so that zapping goes on from there, as long as the source the home shows
// still lists it. A channel that source no longer has (the playlist removed or chosen away, the
// catalogue changed) or cannot tell about now gives none: the app opens on the home.
import { sameChannel, type Channel } from '../catalogue/Channel';
import type { CatalogueSource } from '../catalogue/CatalogueSource';
import type { LibraryEntry } from '../library/libraryTypes';
import { ZapList } from '../watching/ZapList';

export interface StartChannel {
  readonly channel: Channel;
  /** Its category's channels, at its place. */
  readonly zapList: ZapList;
}

/**
 * `recent`: the recently watched channels, newest first; `sourceId`: the stored source the home
 * shows (null: the built-in catalogue). Null when there is no channel to start on.
 */
export async function findLastChannel(
  recent: readonly LibraryEntry[],
  source: Pick<CatalogueSource, 'channels'>,
  sourceId: string | null,
  signal: AbortSignal,
): Promise<StartChannel | null> {
  const last = recent[0];
  if (last === undefined || (last.sourceId ?? null) !== sourceId) return null;
  let channels: readonly Channel[];
  try {
    channels = await source.channels(last.channel.listId, signal);
  } catch {
    return null;
  }
  const index = channels.findIndex((channel) => sameChannel(channel, last.channel));
  if (index < 0) return null;
  return { channel: channels[index] as Channel, zapList: new ZapList(channels, index) };
}
