/*
 * Builds one small playlist with the real readPlaylist and checks how PlaylistSource serves it by
 * list id. The promise-returning methods and their cached counterparts are compared with each
 * other, as both must hand out the same arrays.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistSource } from './PlaylistSource';
import { readPlaylist } from './readPlaylist';

/**
 * S1 and S2 stand either side of O1, so the Sport list has to gather entries that are not
 * adjacent. O1 names no group and lands in Other.
 */
const playlist = readPlaylist(
  [
    '#EXTM3U',
    '#EXTINF:-1 group-title="Sport",S1\nhttp://s/s1',
    '#EXTINF:-1,O1\nhttp://s/o1',
    '#EXTINF:-1 group-title="Sport",S2\nhttp://s/s2',
  ].join('\n'),
  'https://lists.example/tv.m3u',
);

describe('PlaylistSource', () => {
  it('offers the groups as categories and the first group as the featured list', async () => {
    const source = new PlaylistSource('My TV', playlist);
    expect([source.kind, source.name, source.featuredListId]).toEqual(['m3u', 'My TV', 'Sport']);
    expect((await source.categories()).map((c) => c.title)).toEqual(['Sport', 'Other']);
    const featured = await source.channels(source.featuredListId);
    expect(featured.map((c) => c.title)).toEqual(['S1', 'S2']);
    expect(await source.channels('Missing')).toEqual([]);
  });

  it('has every list cached from the start, the same array on every call', async () => {
    const source = new PlaylistSource('My TV', playlist);
    expect(source.cachedCategories()).toBe(await source.categories());
    expect(source.cachedChannels('Other')?.map((c) => c.title)).toEqual(['O1']);
    expect(source.cachedChannels('Other')).toBe(await source.channels('Other'));
    expect(source.cachedChannels('Missing')).toBeUndefined();
  });
});
