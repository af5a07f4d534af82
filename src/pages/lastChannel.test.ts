/*
 * Runs `findLastChannel` on hand-made watch records and an in-memory catalogue, without storage or
 * network. The cases cover a start channel found in its list, the ways of ending with null, and a
 * playlist's channel.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../catalogue/Channel';
import { Channels } from '../catalogue/Channels';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import type { LibraryEntry } from '../library/libraryTypes';
import { findLastChannel } from './lastChannel';

const channel = (id: string, title = `Channel ${id}`) =>
  jsonApiChannel(new Channels('news', id, title, `${id}.m3u8`, ''));
const news = [channel('1'), channel('2'), channel('3')];
/**
 * Leaves `sourceId` out altogether for a catalogue channel; `findLastChannel` reads its absence as
 * null, the built-in catalogue.
 */
const entry = (watched: Channel, sourceId?: string): LibraryEntry => ({
  channel: watched,
  at: 1,
  ...(sourceId === undefined ? {} : { sourceId }),
});

const catalogue = (lists: Record<string, readonly Channel[]>) => ({
  channels: async (listId: string) => {
    const list = lists[listId];
    // Rejects for an unknown list, which takes `findLastChannel` through its catch.
    if (list === undefined) throw new Error(`no list ${listId}`);
    return list;
  },
});
const signal = new AbortController().signal;

describe('the channel the app starts on', () => {
  it('is the last watched, as its category lists it now, zapping along the category', async () => {
    // Renamed since: the list's record is the one played.
    const renamed = channel('2', 'Channel Two');
    const found = await findLastChannel(
      [entry(news[1] as Channel), entry(news[0] as Channel)],
      catalogue({ news: [news[0] as Channel, renamed, news[2] as Channel] }),
      null,
      signal,
    );
    // `toBe` compares identity: the list's record must come back, not the stored one with the old
    // title. Channel 2 is second of three, hence index 1.
    expect(found?.channel).toBe(renamed);
    expect(found?.zapList.index).toBe(1);
    expect(found?.zapList.channels).toHaveLength(3);
  });

  // The last two cases end at the source comparison, before any list is asked for: 'p1' against
  // null, and null against 'p1'. Channel 9 gets as far as the search and is not found.
  it.each<[string, readonly LibraryEntry[], Record<string, readonly Channel[]>, string | null]>([
    ['none watched yet', [], { news }, null],
    ['a channel the catalogue no longer lists', [entry(channel('9'))], { news }, null],
    ['a category the catalogue no longer has', [entry(news[0] as Channel)], {}, null],
    [
      'a channel of a playlist the home no longer shows',
      [entry(news[0] as Channel, 'p1')],
      { news },
      null,
    ],
    [
      'a catalogue channel while the home shows a playlist',
      [entry(news[0] as Channel)],
      { news },
      'p1',
    ],
  ])('is none for %s', async (_case, recent, lists, sourceId) => {
    expect(await findLastChannel(recent, catalogue(lists), sourceId, signal)).toBeNull();
  });

  it('is a playlist channel while the home shows that playlist', async () => {
    // Entry and home both name 'p1', so the comparison passes and the list is searched as for the
    // catalogue.
    const found = await findLastChannel(
      [entry(news[2] as Channel, 'p1')],
      catalogue({ news }),
      'p1',
      signal,
    );
    expect(found?.channel).toBe(news[2]);
  });
});
