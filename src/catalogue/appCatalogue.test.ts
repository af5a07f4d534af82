/*
 * Checks that a chosen catalogue tells sources apart by object identity rather than by stored id,
 * with its counter, listeners and lists following the current source.
 */
import { describe, expect, it, vi } from 'vitest';
import { builtInCatalogue, ChosenCatalogue } from './appCatalogue';
import type { Channel } from './Channel';
import type { CatalogueSource } from './CatalogueSource';

/** A stored playlist's source as the app makes it: all in memory, one list "g". */
function playlist(title: string): CatalogueSource {
  const channels: readonly Channel[] = [
    { key: title, id: title, title, url: 'https://s/1.m3u8', thumbnailUrl: '', listId: 'g' },
  ];
  const groups = [{ id: 'g', title: 'Group' }];
  return {
    kind: 'm3u',
    name: 'Mine',
    featuredListId: 'g',
    categories: async () => groups,
    channels: async () => channels,
    cachedCategories: () => groups,
    cachedChannels: () => channels,
  };
}

describe('the chosen catalogue', () => {
  it('counts the same playlist read again as a new choice, and the same source chosen again as none', async () => {
    const chosen = new ChosenCatalogue(builtInCatalogue);
    const listener = vi.fn();
    chosen.subscribe(listener);
    const first = playlist('One');
    chosen.choose(first, 'mine');
    const afterFirst = chosen.choice;
    // The same object makes choose return early, so the counter stays at 1 and the listener is not
    // called.
    chosen.choose(first, 'mine');
    expect(chosen.choice).toBe(afterFirst);

    // A new object under the old id moves the counter from 1 to 2 and calls the listener again,
    // though sourceId reads the same.
    chosen.choose(playlist('Two'), 'mine');
    expect(chosen.sourceId).toBe('mine');
    expect(chosen.choice).not.toBe(afterFirst);
    expect(listener).toHaveBeenCalledTimes(2);
    expect((await chosen.channels('g')).map((channel) => channel.title)).toEqual(['Two']);
  });
});
