/*
 * Runs the Sources model against an in-memory library, a scripted loader, a clock moved by hand
 * and counted ids. The fake library both records each change it is sent and applies it, so a test
 * can check what Sources asked for as well as what its snapshot then shows. setup wires these
 * together anew for each test, which makes ids and times predictable.
 */
import { describe, expect, it } from 'vitest';
import type { PlaylistLoad, PlaylistOrigin } from '../playlist/loadPlaylist';
import { PlaylistError } from '../playlist/PlaylistError';
import {
  REFRESH_AFTER_MS,
  Sources,
  readTime,
  type SourceChange,
  type SourceLibrary,
  type SourceRecord,
} from './Sources';

/**
 * The channel's key, title and address all follow from the one argument, so a test can tell by
 * title which read was stored.
 */
const playlist = (title: string) => ({
  header: { guideUrls: [] },
  groups: [{ id: 'News', title: 'News' }],
  channels: [
    {
      key: `m3u ${title}`,
      id: '',
      title,
      url: `https://tv.example/${title}`,
      thumbnailUrl: '',
      listId: 'News',
    },
  ],
  leftOut: { unplayable: {}, unresolved: 0, duplicates: 0, streamHeadersIgnored: 0 },
});

/** The library's sources, applied as the library does. */
class FakeLibrary implements SourceLibrary {
  /**
   * Replaced as a whole on a change, never altered in place: Sources.getSnapshot compares this
   * object by identity to decide whether its own view is out of date.
   */
  private snapshot = {
    library: { sources: [] as SourceRecord[], homeSourceId: null as string | null },
  };
  readonly changes: SourceChange[] = [];
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;
  changeSource(change: SourceChange) {
    this.changes.push(change);
    let { sources, homeSourceId } = this.snapshot.library;
    if (change.kind === 'source-read') {
      // A source-read change serves both adding and refreshing. A known id is replaced at its
      // place, keeping the list's order and the guide addresses the viewer chose; an unknown one
      // goes to the end.
      const known = sources.find((s) => s.id === change.source.id);
      const record = {
        ...change.source,
        channelCount: change.playlist.channels.length,
        playlistGuideUrls: change.playlist.header.guideUrls,
        chosenGuideUrls: known?.chosenGuideUrls ?? null,
      };
      sources = known
        ? sources.map((s) => (s.id === record.id ? record : s))
        : [...sources, record];
    } else if (change.kind === 'source-unchanged') {
      sources = sources.map((s) => (s.id === change.id ? { ...s, readAt: change.readAt } : s));
    } else if (change.kind === 'source-guides') {
      sources = sources.map((s) =>
        s.id === change.id ? { ...s, chosenGuideUrls: change.urls } : s,
      );
    } else if (change.kind === 'source-removed') {
      sources = sources.filter((s) => s.id !== change.id);
    } else {
      homeSourceId = change.id;
    }
    this.snapshot = { library: { sources, homeSourceId } };
    for (const listener of this.listeners) listener();
  }
  async readSource() {
    return null;
  }
}

/**
 * Origins are logged before the answer is made, so failed reads show up in asked too. Ids count up
 * as s1, s2 and so on, in the order playlists are stored.
 */
function setup(answers: (origin: PlaylistOrigin) => Promise<PlaylistLoad>) {
  const library = new FakeLibrary();
  const asked: PlaylistOrigin[] = [];
  // Months count from 0 in Date.UTC, so 11 is December.
  let clock = Date.UTC(2026, 11, 20, 21, 14);
  let ids = 0;
  const sources = new Sources(
    library,
    (origin) => {
      asked.push(origin);
      return answers(origin);
    },
    () => clock,
    () => `s${++ids}`,
  );
  // Sources reads the clock through a closure, so moving it here changes the time of later reads.
  return { library, sources, asked, later: (ms: number) => (clock += ms) };
}

const validators = { etag: '"v1"', lastModified: 'Sun, 20 Dec 2026 21:00:00 GMT' };
const read = (title: string): PlaylistLoad => ({
  kind: 'read',
  playlist: playlist(title),
  validators,
});

describe('Sources', () => {
  it('adds a playlist by address under its name, or its address when unnamed', async () => {
    const { sources, library } = setup(async () => read('one'));
    // The spaces around the address must be gone from the stored one, and a name of spaces alone
    // counts as none.
    expect(await sources.add({ url: ' https://tv.example/a.m3u ' }, 'Mine')).toBe(true);
    expect(await sources.add({ url: 'https://tv.example/b.m3u' }, '  ')).toBe(true);
    expect(
      sources.getSnapshot().lines.map((line) => [line.source.name, line.source.address]),
    ).toEqual([
      ['Mine', 'https://tv.example/a.m3u'],
      ['https://tv.example/b.m3u', 'https://tv.example/b.m3u'],
    ]);
    expect(library.getSnapshot().library.sources[0]?.validators).toEqual(validators);
  });

  it.each([
    { case: 'a failed read', url: 'https://tv.example/a.m3u', message: 'No playlist here.' },
    {
      case: 'an address that is no http(s)',
      url: 'ftp://tv.example/a.m3u',
      message: 'The address must start with http:// or https://.',
    },
  ])('stores nothing after $case and says why', async ({ url, message }) => {
    // The loader throws a PlaylistError because its message is passed on to the viewer as it is;
    // another kind of error would show a general sentence instead.
    const { sources, library, asked } = setup(async () => {
      throw new PlaylistError('not-a-playlist', 'No playlist here.');
    });
    expect(await sources.add({ url }, 'Mine')).toBe(false);
    expect(sources.getSnapshot().addError).toBe(message);
    expect(library.changes).toEqual([]);
    // The scheme is checked before the loader is called, so a refused address causes no request.
    if (url.startsWith('ftp')) expect(asked).toEqual([]);
  });

  it('refreshes with the stored validators: a 304 moves only the read time, new channels replace the old', async () => {
    let answer: PlaylistLoad = { kind: 'unchanged' };
    const { sources, library, asked, later } = setup(async () => answer);
    // The first answer has to be a full read, since add treats "unchanged" as a failure. The
    // loader looks at this variable on each call, so setting it again scripts the next read.
    answer = read('one');
    await sources.add({ url: 'https://tv.example/a.m3u' }, 'Mine');
    answer = { kind: 'unchanged' };
    later(1000);
    await sources.refresh('s1');
    // Entry 0 is the read made by add, which has no validators to send; entry 1 is the refresh.
    expect(asked[1]).toEqual({ url: 'https://tv.example/a.m3u', validators });
    expect(library.changes[1]).toEqual({
      kind: 'source-unchanged',
      id: 's1',
      readAt: Date.UTC(2026, 11, 20, 21, 14) + 1000,
    });
    answer = read('two');
    await sources.refresh('s1');
    // The id and the name must be those given on adding, as a refresh replaces the channels but
    // not the viewer's own data. A change of another kind makes the expression below false and
    // fails the comparison.
    const last = library.changes[2];
    expect(
      last?.kind === 'source-read' && [
        last.source.id,
        last.source.name,
        last.playlist.channels[0]?.title,
      ],
    ).toEqual(['s1', 'Mine', 'two']);
  });

  it('keeps the stored channels when a refresh fails, and says when they were read', async () => {
    let fail = false;
    const { sources, library } = setup(async () => {
      if (fail) throw new PlaylistError('request-failed', 'The server answered 500.');
      return read('one');
    });
    await sources.add({ url: 'https://tv.example/a.m3u' }, 'Mine');
    fail = true;
    await sources.refresh('s1');
    // The one change is the add: a failed refresh sends the library nothing.
    expect(library.changes).toHaveLength(1);
    const [line] = sources.getSnapshot().lines;
    // The expected time goes through readTime itself, so the test holds in any time zone.
    expect(line?.error).toBe(
      `Channels read ${readTime(Date.UTC(2026, 11, 20, 21, 14))}; the playlist could not be read again: The server answered 500.`,
    );
    expect(line?.source.channelCount).toBe(1);
  });

  it('on start refreshes only the playlists with an address read more than a day ago', async () => {
    const { sources, asked, later } = setup(async () => read('one'));
    await sources.add({ url: 'https://tv.example/old.m3u' }, 'Old');
    await sources.add({ file: new File(['#EXTM3U'], 'local.m3u') }, '');
    // With the clock moved by a day less 10 ms here and 20 ms more below, "Old" ends up 10 ms past
    // the limit and "New" just 20 ms old. The local file is as old as "Old" but has no address to
    // read again.
    later(REFRESH_AFTER_MS - 10);
    await sources.add({ url: 'https://tv.example/new.m3u' }, 'New');
    later(20);
    // Emptied in place, because the loader goes on pushing to this same array; the reads made by
    // add drop out of the check.
    asked.length = 0;
    await sources.refreshStale();
    expect(asked).toEqual([{ url: 'https://tv.example/old.m3u', validators }]);
    expect(sources.getSnapshot().lines.map((line) => line.source.name)).toEqual([
      'Old',
      'local.m3u',
      'New',
    ]);
  });

  it('removes a source and chooses the home source', async () => {
    const { sources } = setup(async () => read('one'));
    await sources.add({ url: 'https://tv.example/a.m3u' }, 'Mine');
    sources.showOnHome('s1');
    expect(sources.getSnapshot().homeSourceId).toBe('s1');
    sources.remove('s1');
    // The fake library leaves the home source alone when a source is removed, so the null expected
    // below comes from this call.
    sources.showOnHome(null);
    expect(sources.getSnapshot()).toMatchObject({ lines: [], homeSourceId: null });
  });
  it.each([
    {
      case: 'addresses apart by spaces and new lines, once each',
      typed: ' https://tv.example/a.xml\nhttps://tv.example/b.xml.gz  https://tv.example/a.xml ',
      urls: ['https://tv.example/a.xml', 'https://tv.example/b.xml.gz'],
    },
    { case: 'nothing, which goes back to the playlist’s', typed: '  ', urls: null },
  ])('sets the guide addresses typed: $case', async ({ typed, urls }) => {
    const { sources, library } = setup(async () => read('one'));
    await sources.add({ url: 'https://tv.example/a.m3u' }, 'Mine');
    expect(sources.setGuides('s1', typed)).toBe(true);
    // Three addresses typed with one repeated give two, in the order first typed. Blank input is
    // sent as null rather than an empty list, and that means the playlist's own guides.
    expect(library.changes.at(-1)).toEqual({ kind: 'source-guides', id: 's1', urls });
    expect(sources.getSnapshot().lines[0]?.guideError).toBeNull();
  });

  // The first two parse as URLs but have another protocol; the last two don't parse at all, one
  // lacking a scheme and the other a host.
  it.each(['file:///guide.xml', 'javascript:alert(1)', 'tv.example/guide.xml', 'https://'])(
    'takes no guide address %s: says why and keeps the guides',
    async (wrong) => {
      const { sources, library } = setup(async () => read('one'));
      await sources.add({ url: 'https://tv.example/a.m3u' }, 'Mine');
      // One wrong word refuses the whole input: the good address before it is not stored either,
      // as the list of changes below shows.
      expect(sources.setGuides('s1', `https://tv.example/fine.xml ${wrong}`)).toBe(false);
      expect(library.changes.map((change) => change.kind)).toEqual(['source-read']);
      expect(sources.getSnapshot().lines[0]?.guideError).toBe(
        `“${wrong}” is no guide address: each must start with http:// or https://.`,
      );
      // The next addresses taken clear the line.
      sources.setGuides('s1', 'https://tv.example/fine.xml');
      expect(sources.getSnapshot().lines[0]?.guideError).toBeNull();
    },
  );
});
