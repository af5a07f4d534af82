/*
 * Runs GuideArea against a guide database held in memory and guide readers whose replies each test
 * sends by hand. `tab` builds one area over a file, collects what it posts and gives the test
 * short ways to name guides and ask questions. Most tests open the area, name a source's guides,
 * feed a reader's replies and then check the answers, the statuses or the row counts in the file.
 * Deferred work and reader messages run synchronously, so results can be checked on the next line.
 * Opening a second `tab` on the same file stands for another tab, or a later visit, taking over
 * what was stored.
 */
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { GUIDE_KEEP_PAST_MS, type GuideChannelRef, type GuideStatus } from '../guide';
import type { GuideReply, GuideRequest } from '../guideProtocol';
import type { GuideProgramme, ReaderReply, ReaderRequest } from '../reading/readerProtocol';
import { GuideArea, NO_READER_LINE, type GuideReaderPort } from './GuideArea';
import { MemoryGuideFile } from './MemoryGuideFile';

const sqlite3 = await sqlite3InitModule();
/**
 * An empty object will do, because the `fileIn` that `tab` passes ignores the pool and returns the
 * memory file.
 */
const POOL = {} as SAHPoolUtil;
const HOUR = 60 * 60 * 1000;
/**
 * The fixed clock that programme times count from and that the area reads unless a test passes its
 * own `now`.
 */
const NOW = Date.UTC(2026, 11, 21, 12);

/** A guide reader the test speaks for. */
class FakeReader implements GuideReaderPort {
  /**
   * Kept in the order posted: the read request comes first, then one `stored` message for each
   * batch the area took. `readerOf` finds a reader by that first message.
   */
  readonly received: ReaderRequest[] = [];
  terminated = false;
  /**
   * Listeners stay registered after `terminate`, so a test can still send a late reply and check
   * that the area ignores it.
   */
  private readonly listeners = {
    message: [] as ((event: MessageEvent) => void)[],
    error: [] as ((event: Event) => void)[],
  };
  constructor(readonly url: string) {}
  postMessage(message: ReaderRequest): void {
    this.received.push(message);
  }
  /**
   * `never` as the event type lets this one signature satisfy both overloads of the port, whose
   * listeners take different events.
   */
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    this.listeners[type].push(listener as (event: Event) => void);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Delivers synchronously and in order: when it returns, the area has handled each reply.
   */
  send(...replies: ReaderReply[]): void {
    for (const data of replies) {
      for (const listener of this.listeners.message)
        listener(new MessageEvent('message', { data }));
    }
  }
  crash(): void {
    for (const listener of this.listeners.error) listener(new Event('error'));
  }
  get stored(): number {
    return this.received.filter((message) => message.type === 'stored').length;
  }
}

/**
 * Hours count from NOW and may be negative or fractional: a start of -0.5 with the default length
 * runs from 30 minutes before NOW to 30 minutes after, so it is on at NOW.
 */
function programme(channel: string, title: string, startHours: number, hours = 1): GuideProgramme {
  return {
    channel,
    title,
    start: NOW + startHours * HOUR,
    stop: NOW + (startHours + hours) * HOUR,
  };
}

/** One whole guide as a reader sends it. */
function guide(channels: Record<string, string[]>, programmes: GuideProgramme[]): ReaderReply[] {
  // Tests cut this list to stop a read part way: `slice(0, 1)` sends the channels alone, `slice(0,
  // 2)` sends both batches but holds back `done`, without which the generation is never completed.
  return [
    { type: 'channels', channels: Object.entries(channels).map(([id, names]) => ({ id, names })) },
    { type: 'programmes', programmes },
    { type: 'done', validators: { etag: '"v1"', lastModified: null }, skipped: 0 },
  ];
}

function tab(
  file: MemoryGuideFile,
  options: { now?: () => number; startReader?: () => GuideReaderPort } = {},
) {
  const replies: GuideReply[] = [];
  const readers: FakeReader[] = [];
  let nextId = 1;
  const area = new GuideArea((reply) => replies.push(reply), {
    fileIn: () => file,
    startReader:
      options.startReader ??
      (() => {
        const reader = new FakeReader('');
        readers.push(reader);
        return reader;
      }),
    now: options.now ?? (() => NOW),
    // Runs deferred work at once, so sweeping, pruning and warming have ended before the call that
    // queued them returns. With a real timer the row counts below could still include old rows.
    defer: (task) => task(),
  });
  /** The reader of the address last asked to read. */
  const readerOf = (url: string) =>
    readers.findLast((reader) => reader.received.some((m) => m.type === 'read' && m.url === url));
  // Takes the last reply as the answer, which holds because an open area answers within `handle`.
  // The cast is unchecked: the caller must name the reply type that fits its request.
  const ask = <T extends GuideReply['type']>(
    request: GuideRequest,
  ): Extract<GuideReply, { type: T }> => {
    area.handle(request);
    return replies.at(-1) as Extract<GuideReply, { type: T }>;
  };
  const titles = (channels: GuideChannelRef[], at = NOW) =>
    ask<'now-next'>({ type: 'now-next', id: nextId++, channels, at }).results.map((r) => [
      r.now?.title ?? null,
      r.next?.title ?? null,
    ]);
  // Before any statuses are posted it gives revision -1, lower than any the area can post, since
  // its count starts at 0 and only rises.
  const lastStatuses = () => {
    const last = replies.findLast((reply) => reply.type === 'statuses');
    return last?.type === 'statuses' ? last : { statuses: [] as GuideStatus[], revision: -1 };
  };
  // With `staleAfterMs` at 0 a stored guide counts as stale even when the clock has not moved,
  // because an age of 0 is already `>= 0`. Tests use this to force a second read.
  const use = (sourceId: string, urls: string[], staleAfterMs = 0) =>
    area.handle({ type: 'use-guides', sourceId, urls, staleAfterMs });
  return { area, replies, readers, readerOf, ask, titles, lastStatuses, use };
}

const news: GuideChannelRef = { key: 'news', guideId: 'news.example', title: 'News 24' };
const sport: GuideChannelRef = { key: 'sport', guideId: 'sport.example', title: 'Sport' };

describe('GuideArea with a fake reader', () => {
  let file: MemoryGuideFile;
  beforeEach(() => {
    file = new MemoryGuideFile(sqlite3);
  });

  /** A tab whose source s has the guide g1 stored: News 24 shows "Old news". */
  async function storedTab(options?: Parameters<typeof tab>[1]) {
    const t = tab(file, options);
    await t.area.open(POOL);
    t.use('s', ['https://guide.example/g1.xml']);
    t.readerOf('https://guide.example/g1.xml')?.send(
      ...guide({ 'news.example': ['News 24'] }, [programme('news.example', 'Old news', -0.5)]),
    );
    return t;
  }

  it('stores a read batch by batch and shows it only once the reader is done', async () => {
    const t = await storedTab();
    const before = t.lastStatuses().revision;
    t.use('s', ['https://guide.example/g1.xml'], 0);
    const reader = t.readerOf('https://guide.example/g1.xml');
    // The validators come from the first read's `done`. They are sent only because a generation is
    // already stored, so an unchanged reply would still leave something to show.
    expect(reader?.received[0]).toEqual({
      type: 'read',
      url: 'https://guide.example/g1.xml',
      validators: { etag: '"v1"', lastModified: null },
    });
    expect(t.lastStatuses().statuses[0]).toMatchObject({ reading: true, programmeCount: 1 });
    const batches = guide({ 'news.example': ['News 24'] }, [
      programme('news.example', 'New news', -0.5),
      programme('news.example', 'Later', 0.5),
    ]);
    // Holds back `done`: both batches are in the database, yet the guide still points at the
    // earlier generation.
    reader?.send(...batches.slice(0, 2));
    // One acknowledgement for the channels and one for the programmes; `done` gets none.
    expect(reader?.stored).toBe(2);
    expect(t.titles([news])).toEqual([['Old news', null]]);
    reader?.send(...batches.slice(2));
    expect(t.titles([news])).toEqual([['New news', 'Later']]);
    expect(reader?.terminated).toBe(true);
    // Completing a generation raises the revision, and the matches and cached answers are
    // forgotten with it. Otherwise the question above would have left "Old news" in the cache.
    expect(t.lastStatuses().revision).toBeGreaterThan(before);
    expect(t.lastStatuses().statuses[0]).toMatchObject({
      reading: false,
      readAt: NOW,
      channelCount: 1,
      programmeCount: 2,
      error: null,
    });
    // The generation before is gone with its rows.
    expect(file.count('programmes')).toBe(2);
    expect(file.count('generations')).toBe(1);
  });

  // `after` is how many batches are stored before the read ends: with 0 no generation has begun,
  // with 1 it holds channels only, with 2 programmes too.
  it.each([
    { case: 'the reader fails at the first batch', after: 0, end: 'failed' },
    { case: 'the reader fails after a later batch', after: 2, end: 'failed' },
    { case: 'the reader worker errors', after: 1, end: 'crash' },
    { case: 'the tab closes mid-read', after: 2, end: 'tab closes' },
  ])(
    'keeps the stored guide whole and removes the partial one when $case',
    async ({ after, end }) => {
      const t = await storedTab();
      t.use('s', ['https://guide.example/g1.xml'], 0);
      const reader = t.readerOf('https://guide.example/g1.xml');
      // The programme is on at NOW for the channel that is asked about, so a partial generation
      // that leaked into the answers would show "Hostile" instead of "Old news".
      const batches = guide({ 'other.example': ['Other'] }, [
        programme('news.example', 'Hostile', -0.5),
      ]);
      reader?.send(...batches.slice(0, after));
      if (end === 'failed') reader?.send({ type: 'failed', message: 'The guide is not XML.' });
      if (end === 'crash') reader?.crash();
      let current = t;
      if (end === 'tab closes') {
        // The first area is never closed, so nothing tidies up on its side and the partial rows
        // must go when the next tab opens the file. Reassigning `file` makes the counts below look
        // at the file that tab uses.
        file = file.leftByClosedTab();
        current = tab(file);
        await current.area.open(POOL);
      } else {
        expect(reader?.terminated).toBe(true);
        // "not XML" is the line the reader sent; "stopped" is from the area's own line for a
        // worker error.
        expect(t.lastStatuses().statuses[0]?.error).toMatch(/not XML|stopped/);
      }
      expect(current.titles([news])).toEqual([['Old news', null]]);
      // A failed read leaves the read time and the count of the last whole read in place.
      expect(current.lastStatuses().statuses[0]).toMatchObject({ readAt: NOW, programmeCount: 1 });
      expect([file.count('programmes'), file.count('channels'), file.count('generations')]).toEqual(
        [1, 1, 1],
      );
    },
  );

  it('only moves the read time when the server says the guide is unchanged', async () => {
    let now = NOW;
    const t = await storedTab({ now: () => now });
    const revision = t.lastStatuses().revision;
    now += HOUR;
    t.use('s', ['https://guide.example/g1.xml'], 0);
    t.readerOf('https://guide.example/g1.xml')?.send({ type: 'unchanged' });
    // The revision stays the same because no programme changed, so matches and cached answers
    // remain valid; only the read time moves, by the hour the clock was advanced.
    expect(t.lastStatuses()).toMatchObject({
      revision,
      statuses: [{ readAt: NOW + HOUR, reading: false }],
    });
    expect(t.titles([news])).toEqual([['Old news', null]]);
  });

  it('reads only what is stale, and prunes what ended long ago after a read and at open', async () => {
    let now = NOW;
    const t = tab(file, { now: () => now });
    await t.area.open(POOL);
    t.use('s', ['https://guide.example/g1.xml'], HOUR);
    t.readerOf('https://guide.example/g1.xml')?.send(
      ...guide({ 'news.example': [] }, [
        programme('news.example', 'Long ago', -30),
        programme('news.example', 'Yesterday', -20),
        programme('news.example', 'Now', 0),
      ]),
    );
    // "Long ago" ended 29 hours before NOW, past the 24 kept, and is dropped. "Yesterday" ended 19
    // hours before and stays, which with "Now" makes two.
    expect(t.lastStatuses().statuses[0]?.programmeCount).toBe(2);
    t.use('s', ['https://guide.example/g1.xml'], HOUR);
    // The guide was read at NOW, so its age of 0 is below the hour allowed and no second reader
    // starts.
    expect(t.readers).toHaveLength(1);
    await t.area.close();
    now += 10 * HOUR;
    const later = tab(file, { now: () => now });
    await later.area.open(POOL);
    // Ten hours on, "Yesterday" ended 29 hours ago and goes when the file is opened; "Now" ended 9
    // hours ago and stays.
    expect(later.lastStatuses().statuses[0]?.programmeCount).toBe(1);
    // The hours chosen above only prove something while the limit is 24, so a changed constant
    // fails here by name.
    expect(GUIDE_KEEP_PAST_MS).toBe(24 * HOUR);
  });

  it('orders guides by source, then by address, and drops a source and an address no longer named', async () => {
    const t = tab(file);
    await t.area.open(POOL);
    t.use('a', ['https://a.example/1.xml', 'https://a.example/2.xml']);
    t.use('b', ['https://b.example/1.xml']);
    // Two at a time: the third waits for one of them.
    expect(t.readers).toHaveLength(2);
    // Guides finish out of order on purpose: precedence must come from the order of sources and
    // addresses, not from which read ended first. Ending this read also frees a place for the
    // waiting one.
    t.readerOf('https://a.example/2.xml')?.send(
      ...guide({ 'news.example': [], 'sport.example': [] }, [
        programme('news.example', 'A2 news', 0),
        programme('sport.example', 'A2 sport', 0),
      ]),
    );
    expect(t.readers).toHaveLength(3);
    t.readerOf('https://b.example/1.xml')?.send(
      ...guide({ 'news.example': [] }, [programme('news.example', 'B1 news', 0)]),
    );
    // Source b also has news, but a comes first, so its second address wins while its first is
    // still being read.
    expect(t.titles([news, sport])).toEqual([
      ['A2 news', null],
      ['A2 sport', null],
    ]);
    t.readerOf('https://a.example/1.xml')?.send(
      ...guide({ 'news.example': [] }, [programme('news.example', 'A1 news', 0)]),
    );
    // The first address now takes news. Sport stays with the second, because precedence is settled
    // for each channel and not for a whole guide.
    expect(t.titles([news, sport])).toEqual([
      ['A1 news', null],
      ['A2 sport', null],
    ]);
    expect(t.lastStatuses().statuses.map((s) => s.url)).toEqual([
      'https://a.example/1.xml',
      'https://a.example/2.xml',
      'https://b.example/1.xml',
    ]);

    // Leaving out the first address removes its guide. The second is 0 hours old against the 60
    // allowed, so it is kept without another read.
    t.use('a', ['https://a.example/2.xml'], 60 * HOUR);
    expect(t.readers).toHaveLength(3);
    expect(t.titles([news])).toEqual([['A2 news', null]]);
    t.area.handle({ type: 'drop-source', sourceId: 'a' });
    // News falls through to source b; sport was known only to a, so it has no answer left.
    expect(t.titles([news, sport])).toEqual([
      ['B1 news', null],
      [null, null],
    ]);
    expect(t.lastStatuses().statuses.map((s) => s.url)).toEqual(['https://b.example/1.xml']);
    expect(file.count('programmes')).toBe(1);
  });

  it('stops a read whose address is dropped mid-read, keeping nothing of it', async () => {
    const t = tab(file);
    await t.area.open(POOL);
    t.use('a', ['https://a.example/1.xml']);
    const reader = t.readerOf('https://a.example/1.xml');
    reader?.send(...guide({ 'news.example': [] }, [programme('news.example', 'x', 0)]).slice(0, 2));
    t.area.handle({ type: 'drop-source', sourceId: 'a' });
    expect(reader?.terminated).toBe(true);
    // A reply can still arrive after the worker was stopped. The area drops it, because this read
    // is no longer the one registered for the guide.
    reader?.send({ type: 'done', validators: { etag: null, lastModified: null }, skipped: 0 });
    expect([file.count('programmes'), file.count('generations')]).toEqual([0, 0]);
    expect(t.lastStatuses().statuses).toEqual([]);
  });

  it.each([
    {
      case: 'a layout of another version',
      prepare: (db: InstanceType<typeof sqlite3.oo1.DB>) =>
        db.exec('CREATE TABLE guides (x); PRAGMA user_version = 99'),
    },
    {
      case: 'a damaged file',
      bytes: new TextEncoder().encode('not a database at all, only text'.repeat(64)),
    },
  ])('drops $case and starts empty', async ({ prepare, bytes }) => {
    // 2048 bytes of plain text: SQLite takes an empty file for a new database, so the damage needs
    // real content.
    if (bytes !== undefined) file.bytes = bytes;
    if (prepare !== undefined) {
      const db = file.open();
      prepare(db as InstanceType<typeof sqlite3.oo1.DB>);
      db.close();
    }
    const t = tab(file);
    await t.area.open(POOL);
    expect(t.lastStatuses().statuses).toEqual([]);
    expect(t.titles([news])).toEqual([[null, null]]);
    t.use('s', ['https://guide.example/g1.xml']);
    t.readerOf('https://guide.example/g1.xml')?.send(
      ...guide({ 'news.example': [] }, [programme('news.example', 'Fresh', 0)]),
    );
    expect(t.titles([news])).toEqual([['Fresh', null]]);
  });

  it('matches by guide id, else by folded display name among several, and knows nothing of others', async () => {
    const t = tab(file);
    await t.area.open(POOL);
    t.use('s', ['https://guide.example/g1.xml']);
    t.readerOf('https://guide.example/g1.xml')?.send(
      ...guide({ n24: ['N24', 'Ñews  24 HD'], 'cafe.fr': ['Café TV'], 'only.id': [] }, [
        programme('n24', 'By name', 0),
        programme('cafe.fr', 'Café', 0),
        programme('only.id', 'By id', 0),
        programme('undeclared', 'Undeclared', 0),
      ]),
    );
    // In turn: an exact id; no id, so the title matches the second display name once accents, case
    // and spacing are folded; an unknown id that falls back to the title; an id only a programme
    // mentions; nothing known; and "N24", which is not the id "n24", since ids are compared
    // exactly and never against display names.
    const refs: GuideChannelRef[] = [
      { key: '1', guideId: 'only.id', title: 'Whatever' },
      { key: '2', title: 'news 24 hd' },
      { key: '3', guideId: 'no.such.id', title: 'CAFÉ tv ' },
      { key: '4', guideId: 'undeclared', title: 'x' },
      { key: '5', guideId: 'unknown', title: 'Unknown' },
      { key: '6', guideId: 'N24', title: '' },
    ];
    expect(t.titles(refs)).toEqual([
      ['By id', null],
      ['By name', null],
      ['Café', null],
      ['Undeclared', null],
      [null, null],
      [null, null],
    ]);
  });

  it('says once that it goes without the database, answers questions with nothing, and makes changes once it opens', async () => {
    const t = tab(file);
    // Asked while the area is still starting, so it waits; the first `waiting` call answers it
    // with nothing before reporting the database unavailable, hence the order of the replies
    // below.
    t.area.handle({ type: 'now-next', id: 1, channels: [news], at: NOW });
    t.area.waiting();
    t.area.waiting();
    // Posts no reply now: the change is kept by source and made when the database opens, whereas
    // the question after it is answered empty at once.
    t.use('s', ['https://guide.example/g1.xml']);
    t.area.handle({ type: 'span', id: 2 });
    expect(t.replies).toEqual([
      { type: 'now-next', id: 1, results: [{ now: null, next: null }] },
      { type: 'unavailable', reason: expect.any(String) },
      { type: 'span', id: 2, span: null },
    ]);
    await t.area.open(POOL);
    expect(t.readerOf('https://guide.example/g1.xml')).toBeDefined();
  });

  it('says in one line that a browser cannot start the reader', async () => {
    const t = tab(file, {
      startReader: () => {
        throw new Error('no Worker');
      },
    });
    await t.area.open(POOL);
    t.use('s', ['https://guide.example/g1.xml']);
    // The failure to start a worker is kept as the guide's error and does not escape from
    // `handle`.
    expect(t.lastStatuses().statuses[0]).toMatchObject({ error: NO_READER_LINE, reading: false });
  });

  it('answers the programmes of a span of time and the span of all', async () => {
    const t = await storedTab();
    t.use('s', ['https://guide.example/g1.xml'], 0);
    t.readerOf('https://guide.example/g1.xml')?.send(
      ...guide({ 'news.example': [] }, [
        programme('news.example', 'One', 0),
        programme('news.example', 'Two', 1),
        programme('news.example', 'Three', 2),
      ]),
    );
    // The window runs from half an hour after NOW to two hours after. "One" is still on at its
    // start and counts; "Three" begins exactly at its end and does not.
    const rows = t.ask<'programmes'>({
      type: 'programmes',
      id: 9,
      channels: [news, sport],
      from: NOW + 0.5 * HOUR,
      to: NOW + 2 * HOUR,
    }).rows;
    // Sport has no guide but keeps its place with an empty list, so rows line up with the channels
    // asked for.
    expect(rows.map((list) => list.map((p) => p.title))).toEqual([['One', 'Two'], []]);
    // From the start of "One" to the end of "Three". "Old news" began before NOW, but its
    // generation has been replaced and no longer counts.
    expect(t.ask<'span'>({ type: 'span', id: 10 }).span).toEqual({ from: NOW, to: NOW + 3 * HOUR });
  });
});
