/*
 * Drives LibraryArea through taking, waiting for, handing over and lacking the pool, and checks
 * what each page would hear. Tabs in a test share one in-memory SQLite file and one fake
 * broadcast; the tests play the storage host by calling open, waiting, close or unavailable, and
 * the page by calling handle. Replies are collected per tab in the order posted. The clock is
 * faked, so messages between tabs move only when a test advances it, which lets a test place a
 * close or a second request before delivery.
 */
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from './Library';
import { LibraryArea, type LibraryPeerMessage } from './LibraryArea';
import type { LibraryReply } from './libraryProtocol';
import type { LibraryChange } from './libraryTypes';
import { MemoryLibraryFile } from './MemoryLibraryFile';

const sqlite3 = await sqlite3InitModule();
/**
 * Never read: the file factory in tab() ignores the pool it is given.
 */
const POOL = {} as SAHPoolUtil;

/** The lease's BroadcastChannel: every message reaches every tab but its sender, in order. */
class FakeBroadcast {
  /**
   * Read at delivery, not at sending, so a tab added in between still gets the message.
   */
  readonly tabs = new Map<string, LibraryArea>();
  peersOf(tabId: string) {
    return {
      postMessage: (message: LibraryPeerMessage) => {
        // Structured clone, delivered later, as a real channel does.
        const copy = structuredClone(message);
        // Timers of equal delay fire in the order they were set, which keeps the messages in order
        // under the fake clock too.
        setTimeout(() => {
          for (const [id, area] of this.tabs) if (id !== tabId) area.fromPeer(copy);
        }, 0);
      },
    };
  }
}

/**
 * Areas given the same file work on the same stored library, so a second tab can stand for a later
 * start of the page.
 */
function tab(name: string, broadcast: FakeBroadcast, file: MemoryLibraryFile) {
  const replies: LibraryReply[] = [];
  const area = new LibraryArea(
    (reply) => replies.push(reply),
    () => file,
    {
      peers: broadcast.peersOf(name),
      tabId: name,
      askTimeoutMs: 1000,
    },
  );
  broadcast.tabs.set(name, area);
  // Titles from the latest snapshot; null means no snapshot has come at all, which is not the same
  // as an empty list.
  const favourites = () => {
    const last = replies.findLast((reply) => reply.kind === 'snapshot');
    return last?.kind === 'snapshot' ? last.library.favourites.map((e) => e.channel.title) : null;
  };
  // One pair per reply, in order, so a change first refused and later kept shows up twice under
  // the same id.
  const applied = () =>
    replies.flatMap((reply) => (reply.kind === 'applied' ? [[reply.id, reply.saved]] : []));
  return { area, replies, favourites, applied };
}

const channelOf = (title: string) =>
  jsonApiChannel({
    albumId: 'a',
    id: title,
    title,
    url: `https://tv.example/${title}`,
    thumbnailUrl: '',
  });
const favourite = (title: string, at: number): LibraryChange => ({
  kind: 'favourite',
  channel: channelOf(title),
  at,
});

/** Lets the messages in flight arrive, well within the ask's time limit. */
const deliver = () => vi.advanceTimersByTimeAsync(10);

describe('LibraryArea between tabs', () => {
  let broadcast: FakeBroadcast;
  let file: MemoryLibraryFile;
  beforeEach(() => {
    vi.useFakeTimers();
    broadcast = new FakeBroadcast();
    file = new MemoryLibraryFile(sqlite3);
  });
  afterEach(() => vi.useRealTimers());

  it('has the holder keep a waiting tab’s change, and shows it in both tabs', async () => {
    const holder = tab('holder', broadcast, file);
    const other = tab('other', broadcast, file);
    await holder.area.open(POOL);
    holder.area.handle({ kind: 'apply', id: 1, change: favourite('first', 1) });
    other.area.waiting();
    await deliver();
    // The waiting tab read the library from the holder instead of finding nothing.
    expect(other.favourites()).toEqual(['first']);

    other.area.handle({ kind: 'apply', id: 7, change: favourite('second', 2) });
    await deliver();
    expect(other.applied()).toEqual([[7, true]]);
    expect(other.favourites()).toEqual(['second', 'first']);
    expect(holder.favourites()).toEqual(['second', 'first']);
  });

  it('says a change is not kept yet while no tab holds the pool, and keeps it once one does', async () => {
    const holder = tab('holder', broadcast, file);
    const other = tab('other', broadcast, file);
    await holder.area.open(POOL);
    other.area.waiting();
    // The holder hands the pool over, and nobody has it for a while.
    holder.area.waiting();
    // waiting() leaves the store in place, so this tab would still answer asks; only close() makes
    // it stop.
    await holder.area.close();
    expect(file.openDatabases).toBe(0);
    other.area.handle({ kind: 'apply', id: 3, change: favourite('meanwhile', 3) });
    // Exactly the askTimeoutMs given in tab(): the page is told false, while the change stays
    // pending in the area.
    await vi.advanceTimersByTimeAsync(1000);
    // The question sent by waiting() was delivered only when the clock moved, after the holder had
    // closed, so nobody answered it.
    expect(other.favourites()).toBeNull();
    expect(other.applied()).toEqual([[3, false]]);

    // Opening announces a new holder, and the waiting tab asks again under the same id 3.
    await holder.area.open(POOL);
    await deliver();
    expect(other.applied()).toEqual([
      [3, false],
      [3, true],
    ]);
    expect(holder.favourites()).toEqual(['meanwhile']);
    expect(other.favourites()).toEqual(['meanwhile']);
  });

  it('applies what it was asked while waiting itself once it takes the pool', async () => {
    const only = tab('only', broadcast, file);
    only.area.waiting();
    only.area.handle({ kind: 'apply', id: 1, change: favourite('early', 1) });
    await only.area.open(POOL);
    await deliver();
    expect(only.applied()).toEqual([[1, true]]);
    expect(only.favourites()).toEqual(['early']);
    // open() must clear the time limit that the unanswered ask had started; otherwise one timer
    // would remain here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('adds a source in one tab, shows it in the other, and reads its channels there from the holder', async () => {
    const holder = tab('holder', broadcast, file);
    const other = tab('other', broadcast, file);
    await holder.area.open(POOL);
    other.area.waiting();
    const playlist = {
      header: { guideUrls: [] },
      groups: [{ id: 'News', title: 'News' }],
      channels: [{ ...channelOf('news'), listId: 'News' }],
    };
    const change: LibraryChange = {
      kind: 'source-read',
      source: {
        id: 's1',
        name: 'Mine',
        kind: 'm3u',
        address: 'https://tv.example/mine.m3u',
        addedAt: 1,
        readAt: 1,
        validators: { etag: null, lastModified: null },
      },
      playlist,
    };
    other.area.handle({ kind: 'apply', id: 1, change });
    // Sent without waiting for the change: the playlist comes back only if the holder reads after
    // it has applied id 1.
    other.area.handle({ kind: 'read-source', id: 2, sourceId: 's1' });
    other.area.handle({ kind: 'read-source', id: 3, sourceId: 'gone' });
    await deliver();
    const last = holder.replies.findLast((reply) => reply.kind === 'snapshot');
    expect(last?.kind === 'snapshot' && last.library.sources.map((s) => s.name)).toEqual(['Mine']);
    // The holder's announcement from open() also arrives after these requests, so each read is
    // asked twice. The second answer finds its id gone from the reads and is dropped, leaving one
    // reply per id.
    expect(other.replies.filter((reply) => reply.kind === 'source-channels')).toEqual([
      { kind: 'source-channels', id: 2, playlist },
      { kind: 'source-channels', id: 3, playlist: null },
    ]);
  });

  it('keeps a large playlist that the page sends in parts, whole and in order', async () => {
    const holder = tab('holder', broadcast, file);
    await holder.area.open(POOL);
    const library = new Library();
    const sent: string[] = [];
    library.connect({
      postMessage: (message) => {
        sent.push(message.kind);
        holder.area.handle(structuredClone(message));
      },
      // No reply gets back to the library, so its status stays 'starting', in which it still sends
      // changes.
      addEventListener: () => undefined,
    });
    const channels = Array.from({ length: 4_500 }, (_, i) => channelOf(`c${i}`));
    library.changeSource({
      kind: 'source-read',
      source: {
        id: 'big',
        name: 'Big',
        kind: 'm3u',
        address: 'https://tv.example/big.m3u',
        addedAt: 1,
        readAt: 1,
        validators: { etag: null, lastModified: null },
      },
      playlist: { header: { guideUrls: [] }, groups: [{ id: 'a', title: 'A' }], channels },
    });
    // A task apart: the page is never held by the copying.
    expect(sent).toEqual(['channels']);
    await deliver();
    // Three parts for 4,500 channels hold for a part size from 1,500 to 2,249. The apply must come
    // last, since it takes whatever parts have arrived by then.
    expect(sent).toEqual(['channels', 'channels', 'channels', 'apply']);
    // Asked of the area directly: library.readSource would return the page's own copy of the list
    // and show nothing about storage.
    holder.area.handle({ kind: 'read-source', id: 99, sourceId: 'big' });
    await deliver();
    const read = holder.replies.find((reply) => reply.kind === 'source-channels');
    expect(read?.kind === 'source-channels' && read.playlist?.channels).toEqual(channels);
  });

  it('tells the page a change is not kept where there is no storage at all', () => {
    const alone = tab('alone', broadcast, file);
    // Still 'starting', so this one is held without an answer until unavailable() refuses it; the
    // later one is refused at once.
    alone.area.handle({ kind: 'apply', id: 1, change: favourite('early', 1) });
    alone.area.unavailable();
    alone.area.handle({ kind: 'apply', id: 2, change: favourite('later', 2) });
    expect(alone.applied()).toEqual([
      [1, false],
      [2, false],
    ]);
  });
});

describe('LibraryArea after a damaged file', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells its page what was lost until the page says it has told the viewer', async () => {
    const broadcast = new FakeBroadcast();
    const file = new MemoryLibraryFile(sqlite3);
    // No SQLite header, so the file cannot be opened as a database and has to be recovered.
    file.bytes = new Uint8Array(4096).fill(0x5a);
    const first = tab('first', broadcast, file);
    await first.area.open(POOL);
    await deliver();
    // One reply, not two: a recovery during the open finds this.store not yet set and leaves the
    // telling to the end of open().
    const losses = first.replies.filter((reply) => reply.kind === 'loss');
    expect(losses).toEqual([
      { kind: 'loss', ids: [expect.any(Number)], loss: { favourites: null, recent: null } },
    ]);

    // Closed before the page told it: the next start tells it again.
    await first.area.close();
    const second = tab('second', broadcast, file);
    await second.area.open(POOL);
    await deliver();
    const again = second.replies.find((reply) => reply.kind === 'loss');
    expect(again).toEqual(losses[0]);
    second.area.handle({ kind: 'told', ids: again?.kind === 'loss' ? again.ids : [] });
    // handle() does not await the forgetting, so it must be finished by the time this close is
    // done for the third tab to hear nothing.
    await second.area.close();

    const third = tab('third', broadcast, file);
    await third.area.open(POOL);
    await deliver();
    expect(third.replies.filter((reply) => reply.kind === 'loss')).toEqual([]);
    // The damaged file was set aside once; the two later opens found a readable one.
    expect(file.keptAside).toHaveLength(1);
  });
});
