/*
 * Runs the catalogue holders and the JSON API source against a reply server, so that addresses,
 * headers, raw bytes and aborts go through real requests. The server is shared, and a test sets
 * the reply for a path before it fetches. Many checks look at both the list and the error, because
 * a fetch that fails may already have appended records. Tests about caching pass a cache of their
 * own; the others leave the holders to fill the app's shared one, which is not read here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReplyServer, type ReplyServer } from '../test-support/replyServer';
import { CatalogueCache, FEATURED_CODE } from './CatalogueCache';
import { CatalogueError } from './CatalogueError';
import { CATALOGUE_TIMEOUT_MS, CatalogueTimeoutError } from './catalogueFetch';
import { Catchannels } from './Catchannels';
import { Channels } from './Channels';
import { sameChannel } from './Channel';
import { Chcategory } from './Chcategory';
import { jsonApiChannel, jsonApiChannelKey } from './jsonApiChannel';
import { JsonApiSource } from './JsonApiSource';
import { Kcategory } from './Kcategory';
import { Kchannels } from './Kchannels';

let server: ReplyServer;
beforeAll(async () => {
  server = await startReplyServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Only the request log is reset between tests, so a test has to set the replies it depends on
  // itself.
  server.requests.length = 0;
});

const json = 'application/json';
/**
 * The extra members are spread last, so a test can spoil one member and leave the others valid.
 */
const channel = (title: string, extra: Record<string, unknown> = {}) => ({
  albumId: 'news',
  id: `id-${title}`,
  title,
  url: `https://streams.example/${title}.m3u8`,
  thumbnailUrl: `https://img.example/${title}.png`,
  ...extra,
});
/**
 * The code is the title in lower case, so "News" gets "news". An extra member set to undefined is
 * dropped by JSON.stringify, which is how a test makes a member absent.
 */
const category = (cattitle: string, extra: Record<string, unknown> = {}) => ({
  cattitle,
  catcode: cattitle.toLowerCase(),
  catimg: '',
  ...extra,
});

/**
 * A string is sent as it stands, which allows bodies that are not JSON; other values are
 * serialised first. The path is the one Kchannels requests, with FEATURED_CODE as its last
 * segment.
 */
function serveChannels(body: unknown, contentType = json, status = 200) {
  server.reply('/ipapi/channels/action', {
    status,
    contentType,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Hands the error back instead of throwing, so a test can see it next to the records appended
 * before it. A success has no error member, so comparing the whole result with { items: [] } also
 * shows that nothing failed.
 */
async function fetchChannels(): Promise<{ items: Channels[]; error?: unknown }> {
  const items: Channels[] = [];
  try {
    await new Kchannels(items, server.origin).getKchannels();
    return { items };
  } catch (error) {
    return { items, error };
  }
}

describe('records', () => {
  it('keeps the fields in reply order and never changes them', async () => {
    server.reply('/ipapi/', {
      contentType: json,
      body: JSON.stringify({ status: 'ok', caterogires: [category('News', { catimg: 'n.png' })] }),
    });
    const items: Chcategory[] = [];
    await new Kcategory(items, server.origin).getKcategory();
    expect(items).toEqual([new Chcategory('News', 'news', 'n.png')]);
    expect(Object.isFrozen(items[0])).toBe(true);

    serveChannels({ status: 'ok', channels: [channel('one')] });
    const { items: channels } = await fetchChannels();
    // Keys come in the order the constructor sets them, so this pins the order of the fields and
    // rules out additional ones.
    expect(Object.keys(channels[0] ?? {})).toEqual([
      'albumId',
      'id',
      'title',
      'url',
      'thumbnailUrl',
    ]);
  });
});

describe('charset of the reply', () => {
  const title = 'Télé हिन्दी قناة';
  const utf8 = new TextEncoder().encode(
    JSON.stringify({ status: 'ok', channels: [channel(title)] }),
  );
  // The title as it looks when each UTF-8 byte is read as one character: "é" is the bytes C3 A9
  // and becomes "Ã©".
  const perByte = String.fromCharCode(...new TextEncoder().encode(title));

  // The body is the same UTF-8 bytes in each case, so the header alone decides the title. JSON
  // types default to UTF-8, while plain text, a missing header and an unknown charset give one
  // character per byte. The misread body still parses, because JSON's own syntax is ASCII and the
  // bytes above 127 all lie inside the title.
  it.each([
    ['application/json', title],
    ['application/json; charset=UTF-8', title],
    ['application/json; Charset="utf-8"', title],
    ['application/vnd.catalogue+json', title],
    ['text/plain; charset=CSUTF8', title],
    ['text/plain', perByte],
    [undefined, perByte],
    ['application/json; charset=latin1', perByte],
    ['application/json; charset=x-unknown', perByte],
  ])('content-type %s gives the title %j', async (contentType, expected) => {
    server.reply('/ipapi/channels/action', { contentType, body: utf8 });
    const { items, error } = await fetchChannels();
    expect(error).toBeUndefined();
    expect(items[0]?.title).toBe(expected);
  });

  it('maps every byte to its own code under ISO-8859-1, 0x80-0x9F included', async () => {
    // No other member holds a tilde, so the search for byte 0x7e below can only find the title.
    const only = { albumId: 'a', id: 'i', title: '~', url: 'u', thumbnailUrl: 't' };
    const body = new TextEncoder().encode(JSON.stringify({ status: 'ok', channels: [only] }));
    body[body.indexOf(0x7e)] = 0x93; // the "~" of the title becomes byte 0x93
    server.reply('/ipapi/channels/action', { contentType: 'text/plain', body });
    const { items } = await fetchChannels();
    // A TextDecoder given the label "latin1" decodes as windows-1252 and would turn 0x93 into a
    // curly quote, U+201C. The expected U+0093 rules that shortcut out.
    expect(items[0]?.title).toBe('\u0093');
  });

  // An unknown charset name falls back to one character per byte, but a header that cannot be
  // parsed fails the fetch: "json" has no slash, and the last case has no "=" after charset.
  it.each([
    ['malformed UTF-8 under a JSON type', json, utf8.slice(0, 40)],
    ['a byte above 127 under US-ASCII', 'application/json; charset=us-ascii', utf8],
    ['a content-type that is no media type', 'json', utf8],
    ['a parameter without a value', 'application/json; charset', utf8],
  ])('fails on %s', async (_case, contentType, body) => {
    // slice(0, 40) cuts the title inside a multi-byte sequence.
    server.reply('/ipapi/channels/action', { contentType, body: body.slice() });
    const { items, error } = await fetchChannels();
    expect(error).toBeInstanceOf(CatalogueError);
    expect(items).toEqual([]);
  });
});

describe('judging the reply', () => {
  // Only the exact text "ok" lets the list be read. Any other status ends the fetch quietly before
  // the list is checked, which is why even channels: 5 raises nothing in the last case.
  it.each([
    ['"OK"', { status: 'OK', channels: [channel('a')] }],
    ['missing', { channels: [channel('a')] }],
    ['true', { status: true, channels: [channel('a')] }],
    ['null, with a malformed list', { status: null, channels: 5 }],
  ])('a status %s appends nothing and is no failure', async (_case, body) => {
    serveChannels(body);
    expect(await fetchChannels()).toEqual({ items: [] });
  });

  it('accepts an empty list and a valid reply with an error status', async () => {
    serveChannels({ status: 'ok', channels: [] });
    expect(await fetchChannels()).toEqual({ items: [] });
    // The HTTP status plays no part in the judgement: a 404 with a valid body is read just like a
    // 200.
    serveChannels({ status: 'ok', channels: [channel('a')] }, json, 404);
    expect((await fetchChannels()).items.map((c) => c.title)).toEqual(['a']);
  });

  it.each([
    ['an HTML error page', '<html>Not Found</html>', /not valid JSON/],
    ['a top-level array', [], /top-level value is not a JSON object/],
    ['an absent list', { status: 'ok' }, /"channels" is not an array/],
    ['a null list', { status: 'ok', channels: null }, /"channels" is not an array/],
    ['a list that is an object', { status: 'ok', channels: {} }, /"channels" is not an array/],
    [
      'an element that is no object',
      { status: 'ok', channels: ['x'] },
      /"channels"\[0\] is not an object/,
    ],
  ])('fails on %s, saying what failed', async (_case, body, message) => {
    // Although the reply is a 404, the expected message speaks of what is wrong with the body,
    // since that is what the fetch judges.
    serveChannels(body, json, 404);
    const { items, error } = await fetchChannels();
    expect(error).toBeInstanceOf(CatalogueError);
    expect((error as Error).message).toMatch(message);
    expect(items).toEqual([]);
  });

  it('fails with a message naming the request when nobody answers', async () => {
    const items: Channels[] = [];
    // Started only to obtain an address and closed at once, so that nothing answers there when the
    // holder asks.
    const closed = await startReplyServer();
    await closed.close();
    await expect(new Kchannels(items, closed.origin).getKchannels()).rejects.toThrow(
      /request failed/,
    );
  });
});

describe('elements', () => {
  it('skips channels without a thumbnail or a stream, however malformed the rest', async () => {
    // A null or absent thumbnail or stream address skips the element before its other members are
    // judged. The three middle elements would otherwise fail on the title 5, and the fetch would
    // never reach "b".
    serveChannels({
      status: 'ok',
      channels: [
        channel('a'),
        { title: 5, id: [], thumbnailUrl: null },
        { title: 5, url: null, thumbnailUrl: 'x' },
        { title: 5, thumbnailUrl: 'x' },
        channel('b'),
      ],
    });
    expect((await fetchChannels()).items.map((c) => c.title)).toEqual(['a', 'b']);
  });

  it('keeps the records before a malformed element and names the element and member', async () => {
    serveChannels({
      status: 'ok',
      channels: [channel('a'), channel('b'), channel('c', { id: 7 })],
    });
    // The failure at index 2 does not take back "a" and "b", so a caller that catches the error
    // holds a partial list. The cache never gets such a list, because the holder records only
    // after its fetch has succeeded.
    const { items, error } = await fetchChannels();
    expect(items.map((c) => c.title)).toEqual(['a', 'b']);
    expect((error as Error).message).toMatch(
      /"channels"\[2\]: member "id" is a number, not a text/,
    );
  });

  // A null catcode skips the whole element, so the number in cattitle does no harm in the first
  // case. An empty catcode is still a text and is kept. The other members have no such way out:
  // null or absent there fails the fetch.
  it.each([
    ['catcode null is skipped', { catcode: null, cattitle: 5 }, ['Kept'], undefined],
    ['catcode "" is accepted', { catcode: '' }, ['Kept', 'Odd'], undefined],
    ['catcode 5 fails', { catcode: 5 }, ['Kept'], /member "catcode" is a number/],
    ['catimg null fails', { catimg: null }, ['Kept'], /member "catimg" is null/],
    ['cattitle absent fails', { cattitle: undefined }, ['Kept'], /member "cattitle" is absent/],
  ])('a category whose %s', async (_case, extra, titles, message) => {
    server.reply('/ipapi/', {
      contentType: json,
      body: JSON.stringify({
        status: 'ok',
        caterogires: [category('Kept'), category('Odd', extra)],
      }),
    });
    const items: Chcategory[] = [];
    const outcome = new Kcategory(items, server.origin).getKcategory();
    // The message column also picks the outcome: a pattern means the fetch must reject, undefined
    // that it must complete. "Kept" comes first in the reply and stays in the list either way.
    if (message) await expect(outcome).rejects.toThrow(message);
    else await outcome;
    expect(items.map((c) => c.cattitle)).toEqual(titles);
  });

  it('appends a second fetch after the first', async () => {
    serveChannels({ status: 'ok', channels: [channel('a'), channel('b')] });
    const items: Channels[] = [];
    const holder = new Kchannels(items, server.origin);
    await holder.getKchannels();
    await holder.getKchannels();
    // The holder appends to the very array it was given, so the caller's own reference sees both
    // fetches. Nothing removes duplicates: fetching twice gives each record twice.
    expect(holder.items).toBe(items);
    expect(items.map((c) => c.title)).toEqual(['a', 'b', 'a', 'b']);
  });
});

describe('request addresses', () => {
  // Escaping turns "/", "?" and "#" into %2F, %3F and %23, so each code stays one path segment.
  // "../admin" may be sent because its segment is "..%2Fadmin", which URL parsing does not treat
  // as a step up.
  it.each([
    ['action', '/ipapi/channels/action'],
    ['news', '/ipapi/channels/news'],
    ['a/b?c#d', '/ipapi/channels/a%2Fb%3Fc%23d'],
    ['../admin', '/ipapi/channels/..%2Fadmin'],
    ['समाचार', `/ipapi/channels/${encodeURIComponent('समाचार')}`],
    ['a b%', '/ipapi/channels/a%20b%25'],
  ])('getCatchannels(%j) requests %s', async (code, path) => {
    server.reply(path, { contentType: json, body: JSON.stringify({ status: 'ok', channels: [] }) });
    await new Catchannels([], server.origin).getCatchannels(code);
    expect(server.requests).toEqual([path]);
  });

  // A category with the code "action" therefore shares its address, and its entry in the cache,
  // with the featured channels.
  it('requests the same address for the code "action" as for the featured channels', async () => {
    serveChannels({ status: 'ok', channels: [] });
    await new Catchannels([], server.origin).getCatchannels('action');
    await new Kchannels([], server.origin).getKchannels();
    expect(server.requests).toEqual(['/ipapi/channels/action', '/ipapi/channels/action']);
  });

  it.each(['.', '..'])('refuses the code %j, which no URL path can hold', async (code) => {
    await expect(new Catchannels([], server.origin).getCatchannels(code)).rejects.toThrow(
      CatalogueError,
    );
    // The refusal has to come before the request: URL parsing would turn "/ipapi/channels/.." into
    // "/ipapi/", the address of the category list.
    expect(server.requests).toEqual([]);
  });
});

describe('the catalogue cache', () => {
  it('keeps the latest successful list of each code, only that reply’s records', async () => {
    const cache = new CatalogueCache();
    server.reply('/ipapi/channels/news', {
      contentType: json,
      body: JSON.stringify({ status: 'ok', channels: [channel('first')] }),
    });
    // A list that already held records: only this reply's count as the code's list.
    const items = [new Channels('x', 'x', 'earlier', 'u', 't')];
    // The holder notes the list's length before fetching, 1 here, and passes on only the records
    // from that index, leaving "earlier" out.
    await new Catchannels(items, server.origin, cache).getCatchannels('news');
    expect(cache.channels('news')?.map((c) => c.title)).toEqual(['first']);

    // This body fails the fetch before the cache is told, so the list from the first fetch has to
    // survive.
    server.reply('/ipapi/channels/news', { contentType: json, body: '<html>' });
    await expect(
      new Catchannels([], server.origin, cache).getCatchannels('news'),
    ).rejects.toThrow();
    expect(cache.channels('news')?.map((c) => c.title)).toEqual(['first']);

    serveChannels({ status: 'ok', channels: [channel('featured')] });
    await new Kchannels([], server.origin, cache).getKchannels();
    expect(cache.channels(FEATURED_CODE)?.map((c) => c.title)).toEqual(['featured']);
    server.reply('/ipapi/', {
      contentType: json,
      body: JSON.stringify({ status: 'ok', caterogires: [category('News')] }),
    });
    // Null stands for a category list not fetched yet, as distinct from a fetched list that is
    // empty.
    expect(cache.categories()).toBeNull();
    await new Kcategory([], server.origin, cache).getKcategory();
    expect(cache.categories()?.map((c) => c.catcode)).toEqual(['news']);
  });
});

describe('the JSON API as a catalogue source', () => {
  // Each call makes a new source with an empty cache, so a test that reads cached lists must hold
  // on to one source.
  const source = () => new JsonApiSource('Test', server.origin, new CatalogueCache());

  it('gives Channel and Category records, the featured channels as one of its lists', async () => {
    server.reply('/ipapi/', {
      contentType: json,
      body: JSON.stringify({ status: 'ok', caterogires: [category('News')] }),
    });
    // The album differs from the list requested, which shows below that listId comes from the
    // record and not from the code asked for.
    serveChannels({ status: 'ok', channels: [channel('one', { albumId: 'sports' })] });
    const api = source();
    expect(await api.categories()).toEqual([{ id: 'news', title: 'News' }]);
    const [one] = await api.channels(api.featuredListId);
    expect(one).toEqual({
      key: jsonApiChannelKey('https://streams.example/one.m3u8', 'id-one'),
      id: 'id-one',
      title: 'one',
      url: 'https://streams.example/one.m3u8',
      thumbnailUrl: 'https://img.example/one.png',
      listId: 'sports',
    });
    expect(Object.isFrozen(one)).toBe(true);
    // What the run has read is offered again as the same records, so search folds it once.
    expect(api.cachedChannels(api.featuredListId)).toBe(api.cachedChannels(api.featuredListId));
    // Fetching and reading the cache each convert the records for themselves, so these are
    // compared by content and not by identity.
    expect(api.cachedChannels(api.featuredListId)).toEqual([one]);
    expect(api.cachedCategories()).toEqual([{ id: 'news', title: 'News' }]);
    // Listing News as a category does not fetch its channels, so there is no list for its code.
    expect(api.cachedChannels('news')).toBeUndefined();
  });

  it('knows a channel by its stream and id alone, whichever list it came from', () => {
    const fields = {
      albumId: 'news',
      id: '7',
      title: 'A',
      url: 'https://s/7.m3u8',
      thumbnailUrl: '',
    };
    // The stream and the id stay while list and title change, so the key must come out the same.
    // The last check changes the id alone and must give a different channel.
    const again = { ...fields, albumId: 'sports', title: 'A renamed' };
    expect(sameChannel(jsonApiChannel(fields), jsonApiChannel(again))).toBe(true);
    expect(sameChannel(jsonApiChannel(fields), jsonApiChannel({ ...fields, id: '8' }))).toBe(false);
  });

  it('aborts a list request when its asker goes away', async () => {
    server.hold('/ipapi/channels/held');
    const asker = new AbortController();
    const fetching = source().channels('held', asker.signal);
    // Waiting until the server holds the request makes the abort hit one in flight, not one still
    // to be sent. The wait for 0 at the end then shows that the abort reached the connection and
    // did not merely reject the promise.
    await server.untilHeldOpen(1);
    asker.abort();
    await expect(fetching).rejects.toMatchObject({ name: 'AbortError' });
    await server.untilHeldOpen(0);
  });
});

describe('a request that gets no answer', () => {
  // Runs after a failed test too, so faked timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('is closed at the server when its asker goes away', async () => {
    server.hold('/ipapi/channels/stuck');
    const asker = new AbortController();
    const fetching = new Catchannels([], server.origin).getCatchannels('stuck', asker.signal);
    await server.untilHeldOpen(1);
    asker.abort();
    await expect(fetching).rejects.toMatchObject({ name: 'AbortError' });
    await server.untilHeldOpen(0);
  });

  it('is closed at the server once its time limit has passed, and fails as timed out', async () => {
    // Only the limit's own timer is faked: the HTTP client keeps its real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.hold('/ipapi/');
    // This signal is never aborted, so the failure can only come from the time limit, which must
    // work beside a caller's signal.
    const fetching = new Kcategory([], server.origin).getKcategory(new AbortController().signal);
    // Catching here, before the clock moves, keeps the rejection from going unhandled and turns
    // the error into a value that can be awaited twice.
    const failure = fetching.catch((error: unknown) => error);
    await server.untilHeldOpen(1);
    // Moves the faked clock by the whole limit at once, so the test does not wait the 20 seconds
    // named in the message.
    vi.advanceTimersByTime(CATALOGUE_TIMEOUT_MS);
    expect(await failure).toBeInstanceOf(CatalogueTimeoutError);
    expect(String(await failure)).toMatch(/did not answer within 20 seconds/);
    await server.untilHeldOpen(0);
  });

  it('is never sent for an asker that has already gone', async () => {
    const before = server.requests.length;
    // AbortSignal.abort() gives a signal that is aborted from the start, so the fetch must reject
    // without the server's count going up.
    await expect(
      new Kchannels([], server.origin).getKchannels(AbortSignal.abort()),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(server.requests.length).toBe(before);
  });
});
