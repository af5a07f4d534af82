/*
 * Drives SourceGuides with an in-memory source list and a recorder in place of the guide service.
 * A test replaces the stored sources through store, which notifies the subscribers, and then
 * compares the recorded use and drop calls in order. The Refresh cases also hold the playlist read
 * as a promise, to check what is told before and after it settles.
 */
import { describe, expect, it } from 'vitest';
import type { StoredSource } from '../playlist/storedSource';
import { GUIDE_REFRESH_AFTER_MS } from './guide';
import { SourceGuides, type GuideSourceList } from './sourceGuides';

/**
 * The changes are spread last, so they override any default.
 */
const source = (id: string, changes: Partial<StoredSource> = {}): StoredSource => ({
  id,
  name: id,
  kind: 'm3u',
  address: `https://tv.example/${id}.m3u`,
  addedAt: 1,
  readAt: 1,
  validators: { etag: null, lastModified: null },
  channelCount: 1,
  playlistGuideUrls: [`https://tv.example/${id}.xml`],
  chosenGuideUrls: null,
  ...changes,
});

/** The stored sources, changed by the test; the guide service's calls, recorded. */
function setup(...initial: StoredSource[]) {
  let sources = initial;
  const listeners = new Set<() => void>();
  // getSnapshot reads the variable at each call, so a subscriber notified by store already sees
  // the new list.
  const list: GuideSourceList = {
    subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    getSnapshot: () => ({ library: { sources } }),
  };
  const calls: unknown[][] = [];
  const guides = new SourceGuides(list, {
    useGuides: (id, urls, staleAfterMs) => calls.push(['use', id, urls, staleAfterMs]),
    dropSource: (id) => calls.push(['drop', id]),
  });
  const store = (next: StoredSource[]) => {
    sources = next;
    // Listeners run synchronously, which lets a test check calls straight after store without
    // waiting.
    for (const listener of listeners) listener();
  };
  return { guides, calls, store };
}

const STALE = GUIDE_REFRESH_AFTER_MS;

describe('SourceGuides', () => {
  it('tells each stored source once storage lists them, then each source added, read again, given other guides or removed', () => {
    const { guides, calls, store } = setup();
    guides.start();
    expect(calls).toEqual([]);
    const a = source('a');
    store([a, source('b', { playlistGuideUrls: [] })]);
    // splice(0) returns the recorded calls and empties the array, so the next check sees only
    // newer ones.
    expect(calls.splice(0)).toEqual([
      ['use', 'a', ['https://tv.example/a.xml'], STALE],
      ['use', 'b', [], STALE],
    ]);

    // Another change of the library (the home's choice, a favourite) tells nothing.
    store([a, source('b', { playlistGuideUrls: [] })]);
    // Source b is a new object with equal contents here, so telling by object identity would fail
    // this.
    expect(calls).toEqual([]);

    const chosen = ['https://tv.example/mine.xml.gz'];
    // For a only readAt differs, and that alone must tell it again with unchanged addresses; for b
    // the chosen addresses take the place of the playlist's empty list.
    store([{ ...a, readAt: 5 }, source('b', { playlistGuideUrls: [], chosenGuideUrls: chosen })]);
    expect(calls.splice(0)).toEqual([
      ['use', 'a', ['https://tv.example/a.xml'], STALE],
      ['use', 'b', chosen, STALE],
    ]);

    store([source('c')]);
    expect(calls.splice(0)).toEqual([
      ['use', 'c', ['https://tv.example/c.xml'], STALE],
      ['drop', 'a'],
      ['drop', 'b'],
    ]);
  });

  it.each([
    { case: 'reads the playlist with other guides', result: 'read' },
    { case: 'fails', result: 'failed' },
  ])(
    'Refresh reads the guides whatever their age once the playlist read $case',
    async ({ result }) => {
      const { guides, calls, store } = setup(source('a'));
      guides.start();
      // Clears what start recorded while keeping the same array, which the recorder still pushes
      // to.
      calls.length = 0;
      // The promise executor runs at once, so this placeholder is replaced before settle is
      // called.
      let settle = (_read: boolean) => {};
      const playlistRead = new Promise<void>((resolve, reject) => {
        settle = (read) => (read ? resolve() : reject(new Error('no answer')));
      });
      const refreshed = guides.refresh('a', playlistRead);
      const newer = ['https://tv.example/newer.xml'];
      if (result === 'read') store([source('a', { readAt: 9, playlistGuideUrls: newer })]);
      // Told once, when the read has ended, not as its playlist is stored.
      expect(calls).toEqual([]);
      settle(result === 'read');
      // In the failed case this also proves that refresh resolves although the playlist read
      // rejected.
      await refreshed;
      // An age of 0 takes the place of STALE, and a failed read still uses the addresses already
      // stored.
      expect(calls).toEqual([
        ['use', 'a', result === 'read' ? newer : ['https://tv.example/a.xml'], 0],
      ]);
      // What was told is known: a later change of another kind tells nothing more.
      const stored =
        result === 'read' ? source('a', { readAt: 9, playlistGuideUrls: newer }) : source('a');
      store([stored]);
      expect(calls).toHaveLength(1);
    },
  );

  it('drops the guides of a source removed while its Refresh ran, and tells nothing after', async () => {
    const { guides, calls, store } = setup(source('a'));
    guides.start();
    calls.length = 0;
    const refreshed = guides.refresh('a', Promise.resolve());
    // Runs before any promise continuation can, so the source is already gone when refresh resumes
    // after the read.
    store([]);
    await refreshed;
    expect(calls).toEqual([['drop', 'a']]);
  });
});
