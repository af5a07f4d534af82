/*
 * Runs a real HomeSourceFollower and ChosenCatalogue against a fake library and a fake hint, to
 * check which source the home shows and when its first drawing may start. Each test calls `follow`
 * with what the home showed last time, then `tell` to play storage answering or the viewer
 * choosing. Time is faked, so advancing the clock both moves the wait limit and lets pending
 * promise callbacks run before the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../catalogue/Channel';
import type { CatalogueSource } from '../catalogue/CatalogueSource';
import { ChosenCatalogue } from '../catalogue/appCatalogue';
import {
  HOME_WAIT_LIMIT_MS,
  HomeSourceFollower,
  type HomeHint,
  type HomeSourceLibrary,
} from './HomeSourceFollower';

/**
 * The cast lets two fields stand for a whole source; the tests compare it by identity.
 */
const builtIn = { kind: 'json-api', name: 'Catalogue' } as CatalogueSource;
const news: Channel = {
  key: 'm3u ["a","https://tv.example/1.m3u8",""]',
  id: '',
  title: 'One',
  url: 'https://tv.example/1.m3u8',
  thumbnailUrl: '',
  listId: 'News',
};

/** A library that answers when the test says, with one stored source "a". */
class FakeLibrary implements HomeSourceLibrary {
  private listeners = new Set<() => void>();
  private homeSourceId: string | null = null;
  /**
   * Tests replace this object rather than change it. The cast on `etag` widens its type so that a
   * later record may carry null.
   */
  source = {
    id: 'a',
    name: 'My list',
    readAt: 1,
    channelCount: 1,
    validators: { etag: '"v1"' as string | null, lastModified: null },
  };
  /**
   * Must stay above `answered`: the promise's executor runs at once and puts its `resolve` here,
   * which a later initialiser would overwrite.
   */
  private answer = () => {};
  private readonly answered = new Promise<void>((resolve) => (this.answer = resolve));
  readonly reads: string[] = [];

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  getSnapshot() {
    return {
      library: { sources: [this.source], homeSourceId: this.homeSourceId },
    };
  }
  whenAnswered() {
    return this.answered;
  }
  /**
   * Gives the same content for whatever id is asked, and logs the call so a test can count the
   * reads.
   */
  async readSource(id: string) {
    this.reads.push(id);
    return { header: { guideUrls: [] }, groups: [{ id: 'News', title: 'News' }], channels: [news] };
  }
  /** Storage has answered: the home shows `id`. */
  tell(id: string | null) {
    // Set before anyone is told, because listeners read the snapshot during the call. The
    // listeners run synchronously, ahead of the callbacks waiting on `answered`, so on the first
    // `tell` the follower's second look finds its key unchanged and reads nothing more. Later
    // calls resolve an already settled promise, which does nothing.
    this.homeSourceId = id;
    this.answer();
    for (const listener of [...this.listeners]) listener();
  }
}

class FakeHint implements HomeHint {
  constructor(public showsPlaylist: boolean) {}
  read() {
    return this.showsPlaylist;
  }
  write(showsPlaylist: boolean) {
    this.showsPlaylist = showsPlaylist;
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function follow(lastShowedPlaylist: boolean) {
  const library = new FakeLibrary();
  const catalogue = new ChosenCatalogue(builtIn);
  const hint = new FakeHint(lastShowedPlaylist);
  const follower = new HomeSourceFollower(library, catalogue, builtIn, hint);
  let chosen = false;
  // `homeChosen` is asked straight away, so the hint must already hold its starting value and the
  // wait limit counts from here.
  void follower.homeChosen().then(() => (chosen = true));
  // `chosen` is returned as a function because a plain boolean would be fixed at false.
  return { library, catalogue, hint, chosen: () => chosen };
}

describe('the first home', () => {
  it('draws at once when it showed the catalogue last time, storage or not', async () => {
    const { chosen, catalogue } = follow(false);
    // Advancing by 0 ms moves no clock but lets the resolved promise's callback set the flag; the
    // library has told nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen()).toBe(true);
    expect(catalogue.source).toBe(builtIn);
  });

  it('waits for the playlist it showed last time, then shows it, never the catalogue first', async () => {
    const { chosen, catalogue, library, hint } = follow(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(chosen()).toBe(false);
    library.tell('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen()).toBe(true);
    expect(catalogue.sourceId).toBe('a');
    expect(catalogue.name).toBe('My list');
    expect(hint.showsPlaylist).toBe(true);
  });

  it(`waits at most ${HOME_WAIT_LIMIT_MS} ms for storage that does not answer`, async () => {
    const { chosen, catalogue } = follow(true);
    // One millisecond short of the limit, 4999 of 5000, must still be waiting.
    await vi.advanceTimersByTimeAsync(HOME_WAIT_LIMIT_MS - 1);
    expect(chosen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(chosen()).toBe(true);
    expect(catalogue.source).toBe(builtIn);
  });

  it('reads a source again when its channels change, not when it was found unchanged', async () => {
    const { catalogue, library } = follow(true);
    library.tell('a');
    await vi.advanceTimersByTimeAsync(0);
    const shown = catalogue.source;
    // A 304: only the read time moves.
    library.source = { ...library.source, readAt: 2 };
    // The key is made of id, validators and channel count, so moving `readAt` from 1 to 2 leaves
    // it equal and the very same source object stays.
    library.tell('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(catalogue.source).toBe(shown);
    // Read again with a new ETag; then, without validators, every read is new.
    const reads: [number, string | null][] = [
      [3, '"v2"'],
      [4, null],
      [5, null],
    ];
    // The key changes on every turn: first through the ETag "v2", then, with no validators, to "a
    // 4" and "a 5", which differ by read time alone. With the first read that makes four.
    for (const [readAt, etag] of reads) {
      library.source = { ...library.source, readAt, validators: { etag, lastModified: null } };
      library.tell('a');
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(library.reads).toEqual(['a', 'a', 'a', 'a']);
    expect(catalogue.source).not.toBe(shown);
  });

  it('goes back to the catalogue, and remembers it, when the library chooses it again', async () => {
    const { catalogue, library, hint } = follow(true);
    library.tell('a');
    await vi.advanceTimersByTimeAsync(0);
    library.tell(null);
    // No timers are advanced here: going back to the catalogue needs no read, so it is done within
    // `tell` itself.
    expect(catalogue.source).toBe(builtIn);
    expect(hint.showsPlaylist).toBe(false);
    expect(library.reads).toEqual(['a']);
  });
});
