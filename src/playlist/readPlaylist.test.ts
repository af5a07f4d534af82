/*
 * Feeds short literal playlists straight to readPlaylist, with no worker, download or byte
 * decoding, and checks the channels, groups, counts and errors that come back. Most cases go
 * through one helper that supplies a fixed playlist address, which serves both to resolve relative
 * entries and as the source part of the keys. The cases move from ordinary input through odd
 * spellings and left-out entries to key text, reading in pieces and refusals. They share only
 * constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistError } from './PlaylistError';
import { playlistChannelKey, readPlaylist } from './readPlaylist';

/**
 * The directory matters: "logos/one.png" resolves under /tv/, while "/guide/b.xml" resolves from
 * the host's root.
 */
const BASE = 'https://lists.example/tv/all.m3u';

const read = (text: string, base: string | null = BASE) => readPlaylist(text, base);
/**
 * Asserts the count before returning, so a text that splits into two entries, or loses its one,
 * fails here and not in a later field comparison.
 */
const only = (text: string) => {
  const channels = read(text).channels;
  expect(channels).toHaveLength(1);
  return channels[0];
};

describe('a well-formed playlist', () => {
  // The second title holds a comma, the third entry names no group, and the fourth goes back to a
  // group already seen; the expectations below depend on each of these.
  const text = [
    '#EXTM3U url-tvg="https://guide.example/a.xml,/guide/b.xml" x-tvg-url="https://guide.example/a.xml"',
    '#EXTINF:-1 tvg-id="one.uk" tvg-name="One" tvg-logo="logos/one.png" tvg-chno="101" group-title="News",One HD',
    'https://streams.example/one.m3u8',
    '#EXTINF:-1 group-title="Sport",Two, the sports channel',
    'two/index.m3u8',
    '#EXTINF:-1,Three',
    'http://streams.example/three.m3u8',
    '#EXTINF:-1 group-title="News",Four',
    'https://streams.example/four.m3u8',
  ].join('\n');

  it('gives channels, groups in playlist order with "Other" for none, and the guides', () => {
    const playlist = read(text);
    // The first attribute holds two guides split at the comma; the second repeats one of them,
    // which the reader's Set drops, so three spellings give two addresses.
    expect(playlist.header.guideUrls).toEqual([
      'https://guide.example/a.xml',
      'https://lists.example/guide/b.xml',
    ]);
    // A group takes its place at its first entry: "Other" comes third because of entry three, and
    // entry four joins the existing "News" without moving it.
    expect(playlist.groups).toEqual([
      { id: 'News', title: 'News' },
      { id: 'Sport', title: 'Sport' },
      { id: 'Other', title: 'Other' },
    ]);
    expect(playlist.channels[0]).toEqual({
      key: playlistChannelKey(BASE, 'https://streams.example/one.m3u8', 'one.uk'),
      id: 'one.uk',
      title: 'One HD',
      url: 'https://streams.example/one.m3u8',
      thumbnailUrl: 'https://lists.example/tv/logos/one.png',
      listId: 'News',
      number: '101',
      guideId: 'one.uk',
    });
    // Only the first entry has a tvg-chno. The others are numbered by their place in the list
    // counted from 1, so index 1 gives "2".
    expect(playlist.channels.map((c) => [c.title, c.url, c.listId, c.number])).toEqual([
      ['One HD', 'https://streams.example/one.m3u8', 'News', '101'],
      ['Two, the sports channel', 'https://lists.example/tv/two/index.m3u8', 'Sport', '2'],
      ['Three', 'http://streams.example/three.m3u8', 'Other', '3'],
      ['Four', 'https://streams.example/four.m3u8', 'News', '4'],
    ]);
    expect(Object.isFrozen(playlist.channels[0])).toBe(true);
  });

  it('keeps every key across a refresh that renames, regroups and reorders', () => {
    const before = read(text).channels.map((c) => c.key);
    // The added entry comes first and moves every old one down a place; slice(1) then drops its
    // key. The four others must match in order, which fails if title, group or position ever
    // enters the key.
    const after = read(
      text
        .replace('One HD', 'One')
        .replace('group-title="Sport"', 'group-title="Sports"')
        .replace('#EXTM3U', '#EXTM3U\n#EXTINF:-1,New\nhttps://streams.example/new.m3u8'),
    ).channels.map((c) => c.key);
    expect(after.slice(1)).toEqual(before);
  });
});

describe('odd spellings', () => {
  // Each row spells the same single channel, so one expectation serves them all; a new row must
  // describe that channel too.
  it.each([
    [
      'unquoted attributes',
      '#EXTM3U\n#EXTINF:-1 tvg-id=a.uk group-title=News tvg-chno=7,A\nhttp://s/a\n',
    ],
    [
      'CRLF line ends',
      '#EXTM3U\r\n#EXTINF:-1 tvg-id="a.uk" group-title="News" tvg-chno="7",A\r\nhttp://s/a\r\n',
    ],
    [
      'a BOM and blank lines first',
      '\uFEFF\n\n#EXTM3U\n#EXTINF:-1 tvg-id="a.uk" group-title="News" tvg-chno="7",A\nhttp://s/a\n',
    ],
    ['no header line', '#EXTINF:-1 tvg-id="a.uk" group-title="News" tvg-chno="7",A\nhttp://s/a\n'],
    [
      'a lower-case header',
      '#extm3u\n#EXTINF:-1 tvg-id="a.uk" group-title="News" tvg-chno="7",A\nhttp://s/a\n',
    ],
    [
      '#EXTGRP for the group',
      '#EXTM3U\n#EXTINF:-1 tvg-id="a.uk" tvg-chno="7",A\n#EXTGRP:News\nhttp://s/a\n',
    ],
  ])('reads %s', (_case, text) => {
    expect(only(text)).toMatchObject({
      title: 'A',
      url: 'http://s/a',
      listId: 'News',
      number: '7',
      guideId: 'a.uk',
    });
  });

  it('names an entry without a title by its tvg-name, else by its number', () => {
    // The second entry has neither title nor tvg-name. Its fallback uses the tvg-chno, giving
    // "Channel 9" and not "Channel 2" from its position.
    const playlist = read(
      '#EXTM3U\n#EXTINF:-1 tvg-name="Named",\nhttp://s/a\n#EXTINF:-1 tvg-chno="9"\nhttp://s/b\n',
    );
    expect(playlist.channels.map((c) => c.title)).toEqual(['Named', 'Channel 9']);
  });

  it('plays a stream without the user agent or referrer it asks for, and counts it', () => {
    const playlist = read(
      [
        '#EXTM3U',
        '#EXTINF:-1,A',
        '#EXTVLCOPT:http-user-agent=Box/1.0',
        '#EXTVLCOPT:http-referrer=https://r.example/',
        'http://s/a',
        '#EXTINF:-1,B',
        'http://s/b|User-Agent=Box/1.0',
        '#EXTINF:-1,C',
        'http://s/c',
      ].join('\n'),
    );
    expect(playlist.channels.map((c) => c.url)).toEqual(['http://s/a', 'http://s/b', 'http://s/c']);
    // Counted per entry, not per option: A's two option lines add one, B's "|" suffix adds one,
    // and C adds none.
    expect(playlist.leftOut.streamHeadersIgnored).toBe(2);
  });
});

describe('what is left out', () => {
  it('lists only http(s) streams and logos, counting the others by scheme', () => {
    const playlist = read(
      [
        '#EXTM3U',
        '#EXTINF:-1 tvg-logo="javascript:alert(1)",Script logo',
        'http://s/ok',
        '#EXTINF:-1 tvg-logo="data:image/png;base64,AAAA",Data logo',
        'http://s/ok2',
        '#EXTINF:-1,Rtmp',
        'rtmp://s/live',
        '#EXTINF:-1,Udp',
        'udp://@239.0.0.1:1234',
        '#EXTINF:-1,Script',
        'javascript:alert(1)',
        '#EXTINF:-1,File',
        'file:///etc/passwd',
        '#EXTINF:-1,Dots',
        '../../file.m3u8',
        '#EXTINF:-1,No stream',
      ].join('\n'),
      'file:///home/me/list.m3u',
    );
    // A refused logo only empties the thumbnail; the channel itself stays, because its stream is
    // playable.
    expect(playlist.channels.map((c) => [c.title, c.thumbnailUrl])).toEqual([
      ['Script logo', ''],
      ['Data logo', ''],
    ]);
    // "../.." resolves against the file: address, so it is a file: stream too.
    expect(playlist.leftOut.unplayable).toEqual({ rtmp: 1, udp: 1, javascript: 1, file: 2 });
  });

  it('leaves out relative streams of a local file, which has no address', () => {
    // With no base, "rel/a.m3u8" cannot be parsed as an address and has no scheme to count under,
    // so it goes to `unresolved` and not `unplayable`.
    const playlist = readPlaylist(
      '#EXTM3U\n#EXTINF:-1,Rel\nrel/a.m3u8\n#EXTINF:-1,Abs\nhttp://s/a\n',
      null,
      { sourceKey: 'file:list.m3u' },
    );
    expect(playlist.channels.map((c) => c.title)).toEqual(['Abs']);
    expect(playlist.channels[0]?.key).toBe(playlistChannelKey('file:list.m3u', 'http://s/a', ''));
    expect(playlist.leftOut.unresolved).toBe(1);
  });

  it('keeps a channel once per group: a repeat in its group is dropped, one in another kept', () => {
    const entry = (group: string, title = 'A') =>
      `#EXTINF:-1 tvg-id="a" group-title="${group}",${title}\nhttp://s/a`;
    // "A again" has the same stream and guide id as the first entry, so its key is already in the
    // set for "News". Sets are kept per group, so the same key is accepted under "All".
    const playlist = read(
      [
        '#EXTM3U',
        entry('News'),
        entry('News', 'A again'),
        entry('All'),
        '#EXTINF:-1,B\nhttp://s/a',
      ].join('\n'),
    );
    expect(playlist.channels.map((c) => [c.title, c.listId])).toEqual([
      ['A', 'News'],
      ['A', 'All'],
      ['B', 'Other'],
    ]);
    // The same channel in two groups is one channel; without a guide id it is another one.
    const [news, all, b] = playlist.channels;
    expect(news?.key).toBe(all?.key);
    expect(b?.key).not.toBe(news?.key);
    expect(playlist.leftOut.duplicates).toBe(1);
  });
});

describe('channel keys', () => {
  it.each([
    ['plain addresses', 'https://lists.example/a.m3u', 'http://s/a?b=1&c=2', 'one.uk'],
    ['quotes and backslashes', 'file:"my" list', 'http://s/a\\b', 'id"1'],
    ['control characters', 'file:a\tb', 'http://s/a\nb', '\u0001'],
    ['surrogates, paired and lone', 'file:📺', 'http://s/\ud800', 'x\udfff'],
    ['empty parts', '', 'http://s/a', ''],
  ])('are the JSON text of source, stream and guide id, with %s', (_case, source, url, id) => {
    expect(playlistChannelKey(source, url, id)).toBe(`m3u ${JSON.stringify([source, url, id])}`);
  });
});

describe('a large playlist, read a piece at a time', () => {
  it('reads as the whole text at once, entries without an address included', () => {
    // "Lost its address" is overtaken by the next #EXTINF and must leave no trace, neither a count
    // nor a number. The last entry has nothing after it, so it is read and counted as unresolved.
    const text = [
      '#EXTM3U url-tvg="https://guide.example/a.xml"',
      '#EXTINF:-1 group-title="News",One',
      '#EXTGRP:Headlines',
      'https://streams.example/one.m3u8',
      '#EXTINF:-1,Lost its address',
      '#EXTINF:-1 tvg-chno=7 group-title=Sport,Two',
      '#EXTVLCOPT:http-user-agent=Box/1.0',
      'two.m3u8',
      '#EXTINF:-1 group-title="News",One',
      'https://streams.example/one.m3u8',
      '#EXTINF:-1,Three',
      'https://streams.example/three.m3u8',
      '#EXTINF:-1,No address at the end',
    ].join('\r\n');
    const whole = readPlaylist(text, BASE);
    // Pieces of one character: every entry is a piece of its own.
    expect(readPlaylist(text, BASE, { pieceSize: 1 })).toEqual(whole);
    // Equality alone would pass if both readings were wrong alike, so the result is pinned too.
    // The second "One" is "3" because the lost entry takes no number; if a piece kept that entry,
    // it would become "4". It is no duplicate, since #EXTGRP put the first one in "Headlines".
    expect(whole.channels.map((c) => [c.title, c.listId, c.number])).toEqual([
      ['One', 'Headlines', '1'],
      ['Two', 'Sport', '7'],
      ['One', 'News', '3'],
      ['Three', 'Other', '4'],
    ]);
    expect(whole.leftOut).toMatchObject({ unresolved: 1, duplicates: 0, streamHeadersIgnored: 1 });
  });
});

describe('what is no playlist', () => {
  // Several rows share the reason "empty", so the message pattern is what tells a blank text from
  // a bare header and from entries that cannot play.
  it.each([
    ['an empty file', '', 'empty', /empty/],
    ['only blank lines', '\uFEFF \r\n\n', 'empty', /empty/],
    ['a header without entries', '#EXTM3U\n', 'empty', /no channels/],
    [
      'entries none of which plays',
      '#EXTM3U\n#EXTINF:-1,A\nrtmp://s/a\n',
      'empty',
      /None of the playlist's 1 entries/,
    ],
    [
      'an HTML page',
      '<!doctype html><title>Not found</title>',
      'not-a-playlist',
      /not an M3U playlist/,
    ],
    [
      'a stream',
      '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg0.ts\n',
      'not-a-playlist',
      /single stream/,
    ],
  ])('refuses %s', (_case, text, reason, message) => {
    // Caught by hand so that both the class and the `reason` field can be checked. If nothing is
    // thrown, `error` stays undefined and the instance check fails.
    let error: unknown;
    try {
      read(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(PlaylistError);
    expect(error).toMatchObject({ reason, message: expect.stringMatching(message) });
  });
});
