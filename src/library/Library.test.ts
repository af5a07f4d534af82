/*
 * Drives Library through a fake port that records what is posted and lets a case answer as storage
 * would, with snapshots and applied replies. What the page shows is storage's last snapshot with
 * the page's own pending changes laid over it, so cases change something, compare getSnapshot with
 * the messages sent, then reply and compare again. An applied reply names its change by id, which
 * cases take from the recorded requests. The last two cases join two Library instances through one
 * in-memory store to play a page reload.
 */
import type { Channel } from '../catalogue/Channel';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import { describe, expect, it } from 'vitest';
import { Library, type LibraryPort } from './Library';
import { UnsavedFavourites } from './UnsavedFavourites';
import type { LibraryReply, LibraryRequest } from './libraryProtocol';
import { EMPTY_LIBRARY, type LibrarySnapshot } from './libraryTypes';

/**
 * Records apply and told messages and drops other kinds, so a case that has to see reads puts its
 * own postMessage in place.
 */
class FakePort implements LibraryPort {
  readonly posted: Extract<LibraryRequest, { kind: 'apply' }>[] = [];
  readonly told: (readonly number[])[] = [];
  /**
   * Null until the library connects and registers its listener; a reply sent before that reaches
   * nobody.
   */
  private listener: ((event: MessageEvent<LibraryReply>) => void) | null = null;
  postMessage(message: LibraryRequest): void {
    if (message.kind === 'apply') this.posted.push(message);
    else if (message.kind === 'told') this.told.push(message.ids);
  }
  addEventListener(type: string, listener: (event: MessageEvent<LibraryReply>) => void): void {
    if (type === 'message') this.listener = listener;
  }
  reply(data: LibraryReply): void {
    this.listener?.(new MessageEvent('message', { data }));
  }
}

/**
 * The title doubles as id and address, so two calls with one title mean the same channel and cases
 * can compare titles alone.
 */
const channel = (title: string): Channel =>
  jsonApiChannel({
    albumId: 'news',
    id: title,
    title,
    url: `https://tv.example/${title}.m3u8`,
    thumbnailUrl: '',
  });
/**
 * Times fall with the position, newest first: 'a', 'b' and 'c' get 100, 99 and 98, which the
 * recovery case expects to see again.
 */
const stored = (favourites: string[]): LibrarySnapshot => ({
  ...EMPTY_LIBRARY,
  favourites: favourites.map((title, i) => ({ channel: channel(title), at: 100 - i })),
});

function setup() {
  let clock = 1000;
  // The clock moves on by one at each reading, so no two readings in a case are equal.
  const library = new Library(() => clock++);
  const favourites = () => library.getSnapshot().library.favourites.map((e) => e.channel.title);
  return { library, favourites };
}

describe('Library', () => {
  it('has a favourite and a recent channel remember the stored source that lists it', () => {
    const library = new Library(
      () => 5,
      (listed) => (listed.title === 'mine' ? 'source-1' : null),
    );
    const port = new FakePort();
    library.connect(port);
    library.toggleFavourite(channel('mine'));
    library.recordWatched(channel('mine'));
    library.toggleFavourite(channel('catalogue'));
    // The last entry is false because that change has no sourceId key at all; a key holding
    // undefined would give undefined here and fail.
    expect(port.posted.map(({ change }) => 'sourceId' in change && change.sourceId)).toEqual([
      'source-1',
      'source-1',
      false,
    ]);
    // The clock stands still at 5, yet the favourite starred last comes first.
    expect(library.getSnapshot().library.favourites.map((entry) => entry.sourceId)).toEqual([
      undefined,
      'source-1',
    ]);
  });

  it('shows a change at once and keeps showing it until and after storage has it', () => {
    const { library, favourites } = setup();
    const port = new FakePort();
    // Made before the worker is there: sent once it is.
    library.toggleFavourite(channel('early'));
    library.connect(port);
    port.reply({ kind: 'snapshot', library: stored(['kept']) });
    expect(favourites()).toEqual(['early', 'kept']);
    // 'kept' is known only from storage's snapshot, so the toggle has to go by what is shown, not
    // by this page's own changes, to become a removal.
    library.toggleFavourite(channel('kept'));
    expect(favourites()).toEqual(['early']);
    expect(port.posted.map((request) => request.change.kind)).toEqual(['favourite', 'unfavourite']);

    // Another tab's change arrives; this page's changes stay on top of it.
    port.reply({ kind: 'snapshot', library: stored(['kept', 'other tab']) });
    expect(favourites()).toEqual(['early', 'other tab']);
    // This snapshot already holds both changes while they are still pending, so laying them over
    // it again must not list 'early' twice. The applied replies then end the pending state with
    // nothing shown changing.
    port.reply({ kind: 'snapshot', library: stored(['early', 'other tab']) });
    for (const { id } of port.posted) port.reply({ kind: 'applied', id, saved: true });
    expect(favourites()).toEqual(['early', 'other tab']);
    expect(library.getSnapshot().favouritesUnsaved).toBe(false);
  });

  it('moves a favourite a place up or down, and not past either end; removes one', () => {
    const { library, favourites } = setup();
    const port = new FakePort();
    library.connect(port);
    port.reply({ kind: 'snapshot', library: stored(['a', 'b', 'c', 'd']) });
    // Each row starts from the order the row before it left. The third and sixth push against an
    // end and expect no change.
    const moves: [string, -1 | 1, string[]][] = [
      ['c', -1, ['a', 'c', 'b', 'd']],
      ['c', -1, ['c', 'a', 'b', 'd']],
      ['c', -1, ['c', 'a', 'b', 'd']],
      ['a', 1, ['c', 'b', 'a', 'd']],
      ['a', 1, ['c', 'b', 'd', 'a']],
      ['a', 1, ['c', 'b', 'd', 'a']],
    ];
    // Six calls send four moves: 'c' goes after 'a', then to the front, which reads as null; 'a'
    // goes after 'b', then after 'd'.
    for (const [title, step, order] of moves) {
      library.moveFavourite(channel(title), step);
      expect(favourites()).toEqual(order);
    }
    // Said by the neighbour each goes after; the moves at an end sent nothing.
    expect(
      port.posted.map(({ change }) =>
        change.kind === 'move-favourite' ? (change.after?.title ?? null) : change.kind,
      ),
    ).toEqual(['a', null, 'b', 'd']);
    library.removeFavourite(channel('b'));
    // The second removal finds no 'b' and sends nothing, so the total is four moves and one
    // removal.
    library.removeFavourite(channel('b'));
    expect(favourites()).toEqual(['c', 'd', 'a']);
    expect(port.posted).toHaveLength(5);
  });

  it('keeps favourites for the session where storage cannot, and says so only for favourites', () => {
    const { library, favourites } = setup();
    library.connect(null);
    // The watched channel is held for the session only as well, but that does not raise
    // favouritesUnsaved.
    library.recordWatched(channel('watched'));
    expect(library.getSnapshot().favouritesUnsaved).toBe(false);
    library.toggleFavourite(channel('a'));
    library.toggleFavourite(channel('b'));
    // Toggling 'a' again takes it out, so the session's own favourites count as the current state
    // even with no port.
    library.toggleFavourite(channel('a'));
    expect(favourites()).toEqual(['b']);
    expect(library.getSnapshot().library.recent.map((e) => e.channel.title)).toEqual(['watched']);
    expect(library.getSnapshot().favouritesUnsaved).toBe(true);
  });

  it('keeps a favourite that storage reports as not kept, and says so', () => {
    const { library, favourites } = setup();
    const port = new FakePort();
    library.connect(port);
    library.toggleFavourite(channel('a'));
    port.reply({ kind: 'applied', id: port.posted[0]?.id ?? 0, saved: false });
    expect(favourites()).toEqual(['a']);
    expect(library.getSnapshot().favouritesUnsaved).toBe(true);
  });

  it('puts back what a damaged file lost of what the page shows', () => {
    const { library, favourites } = setup();
    const port = new FakePort();
    library.connect(port);
    port.reply({ kind: 'snapshot', library: stored(['a', 'b', 'c']) });
    // 'b' and 'c' are missing though the page never removed them. In a recovered snapshot that
    // counts as loss, so they are sent again, where an ordinary snapshot would just replace what
    // is shown.
    port.reply({ kind: 'snapshot', library: stored(['a']), recovered: true });
    expect(favourites()).toEqual(['a', 'b', 'c']);
    // Each at its place again, after the one it followed.
    expect(port.posted.map((request) => request.change)).toEqual([
      { kind: 'favourite', channel: channel('c'), at: 98 },
      { kind: 'favourite', channel: channel('b'), at: 99 },
      { kind: 'move-favourite', channel: channel('b'), after: channel('a') },
      { kind: 'move-favourite', channel: channel('c'), after: channel('b') },
    ]);
  });

  it('sends a change before a read that a listener of the change asks for, so the read sees it', () => {
    const library = new Library();
    const sent: string[] = [];
    library.connect({
      postMessage: (message) => sent.push(message.kind),
      addEventListener: () => undefined,
    });
    // The listener asks for its read while changeSource is still running, so telling listeners
    // before posting would put 'read-source' first.
    library.subscribe(() => void library.readSource('mine'));
    library.changeSource({ kind: 'source-unchanged', id: 'mine', readAt: 5 });
    expect(sent).toEqual(['apply', 'read-source']);
  });

  it('answers a read of a source it stored itself from the page, until another tab reads it again', async () => {
    const library = new Library();
    const asked: string[] = [];
    const port = new FakePort();
    let applyId = 0;
    // Replaced before connecting, so that reads are recorded too; applyId keeps the latest
    // change's id for the replies below.
    port.postMessage = (message) => {
      asked.push(message.kind);
      if (message.kind === 'apply') applyId = message.id;
    };
    library.connect(port);
    const source = {
      id: 'mine',
      name: 'Mine',
      kind: 'm3u',
      address: 'https://tv.example/mine.m3u',
      addedAt: 1,
      readAt: 5,
      validators: { etag: null, lastModified: null },
    };
    const playlist = { header: { guideUrls: [] }, groups: [], channels: [channel('One')] };
    library.changeSource({ kind: 'source-read', source, playlist });
    // The very object passed in comes back, and the port sees no read.
    expect(await library.readSource('mine')).toBe(playlist);
    expect(asked).toEqual(['apply']);
    // Kept: handed out once; the next read is storage's.
    const kept = { ...source, channelCount: 1, playlistGuideUrls: [], chosenGuideUrls: null };
    port.reply({ kind: 'snapshot', library: { ...EMPTY_LIBRARY, sources: [kept] } });
    port.reply({ kind: 'applied', id: applyId, saved: true });
    // Not awaited, since the fake port never answers a read.
    void library.readSource('mine');
    expect(asked).toEqual(['apply', 'read-source']);
    // Read again here, then by another tab before the home asks: the page's copy is not it.
    library.changeSource({ kind: 'source-read', source: { ...source, readAt: 7 }, playlist });
    // This copy, read at 7, has not been handed out yet when storage reports 9. The later time
    // makes it stale, so the next read goes to the port even though the page's own change is
    // confirmed as saved.
    port.reply({
      kind: 'snapshot',
      library: { ...EMPTY_LIBRARY, sources: [{ ...kept, readAt: 9 }] },
    });
    port.reply({ kind: 'applied', id: applyId, saved: true });
    void library.readSource('mine');
    expect(asked).toEqual(['apply', 'read-source', 'apply', 'read-source']);
  });
});

describe('favourites storage has not kept yet', () => {
  it('go again from the next page when this one ends first, and are forgotten once kept', () => {
    // Outlives each Library made on it, as browser storage outlives a page.
    const kept = new Map<string, string>();
    const store = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    const first = new Library(() => 5, undefined, new UnsavedFavourites(store));
    first.connect(new FakePort());
    first.toggleFavourite(channel('starred'));
    // The page reloads before storage answers: the next one shows and sends the star.
    const next = new Library(() => 6, undefined, new UnsavedFavourites(store));
    // Checked before connecting, so the star can only have come from the shared store.
    expect(next.getSnapshot().library.favourites.map((e) => e.channel.title)).toEqual(['starred']);
    const port = new FakePort();
    next.connect(port);
    expect(port.posted.map(({ change }) => change.kind)).toEqual(['favourite']);
    port.reply({ kind: 'applied', id: port.posted[0]?.id ?? -1, saved: true });
    expect(kept.size).toBe(0);
    expect(new UnsavedFavourites(store).left()).toEqual([]);
  });

  it('include the removals and moves of the Favourites page, in the order they were made', () => {
    const kept = new Map<string, string>();
    const store = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    const first = new Library(() => 5, undefined, new UnsavedFavourites(store));
    const port = new FakePort();
    first.connect(port);
    port.reply({ kind: 'snapshot', library: stored(['a', 'b', 'c']) });
    // The port never confirms these three changes, so all of them are still in the store when the
    // next Library starts.
    first.moveFavourite(channel('c'), -1);
    first.moveFavourite(channel('c'), -1);
    first.removeFavourite(channel('b'));
    // Reloaded before storage answered: the next page shows and sends them over what is stored.
    const next = new Library(() => 6, undefined, new UnsavedFavourites(store));
    const nextPort = new FakePort();
    next.connect(nextPort);
    nextPort.reply({ kind: 'snapshot', library: stored(['a', 'b', 'c']) });
    // Replayed over [a, b, c], 'c' goes after 'a', then to the front, and 'b' drops out, leaving
    // [c, a]. With the two moves swapped the result would be [a, c], which is why their order has
    // to be kept.
    expect(next.getSnapshot().library.favourites.map((e) => e.channel.title)).toEqual(['c', 'a']);
    expect(nextPort.posted.map(({ change }) => change.kind)).toEqual([
      'move-favourite',
      'move-favourite',
      'unfavourite',
    ]);
  });
});
