/*
 * Exercises the relay fetch against a scripted network: network() answers from a table keyed by
 * full address and logs what was asked, so a test can check both the outcome and the exact order
 * of requests. The cases go from the addresses RelayRoutes builds, through the direct-then-relay
 * sequence and its failures, to how relayRefusalOf reads a refusal. Each fetch test makes its own
 * RelayRoutes, since an origin remembered in one would change where the next one's first request
 * goes.
 */
import { describe, expect, it } from 'vitest';
import { RelayRoutes } from './RelayRoutes';
import { HostNotRelayedError, RELAY_MARK, relayingFetch, type FetchLike } from './relayingFetch';
import { REFUSAL_HEADER, relayRefusalOf } from './relayReplies';

const RELAY = 'https://tv.example/relay/';

/** A network: each address answers with a status (and the relay's mark) or fails as CORS does. */
function network(replies: Record<string, number | 'relay' | 'refused' | 'not-relayed-host'>) {
  const asked: string[] = [];
  const fetch: FetchLike = async (address) => {
    // Logged before the reply is chosen, so attempts that fail are counted too.
    asked.push(address);
    const reply = replies[address];
    // An address missing from the table rejects with a TypeError, the one kind of failure
    // relayingFetch retries.
    if (reply === undefined) throw new TypeError('Failed to fetch');
    if (reply === 'relay') return new Response('relayed', { headers: { [RELAY_MARK]: '1' } });
    if (reply === 'refused')
      return new Response('no', { status: 403, headers: { [RELAY_MARK]: '1' } });
    // The table's word doubles as the header's value. 'refused' above sends the mark without a
    // word, so relayRefusalOf gives null for it and the direct error is rethrown.
    if (reply === 'not-relayed-host') {
      const headers = { [RELAY_MARK]: '1', [REFUSAL_HEADER]: reply };
      return new Response('no', { status: 403, headers });
    }
    return new Response('direct', { status: reply });
  };
  return { asked, fetch };
}

const signal = () => ({ signal: new AbortController().signal });

describe('relay addresses', () => {
  const routes = new RelayRoutes({ relayBase: RELAY, online: () => true });
  // Parsing drops the default port 443, and the fragment is left out of the relay address. A
  // relative address does not parse, and the blob: one has the relay's own origin but is already
  // turned away by its protocol.
  it.each([
    ['http://cdn.example/live/index.m3u8?t=1#x', `${RELAY}http/cdn.example/live/index.m3u8?t=1`],
    ['https://cdn.example:8443/a%20b.ts', `${RELAY}https/cdn.example:8443/a%20b.ts`],
    ['https://cdn.example:443/a.ts', `${RELAY}https/cdn.example/a.ts`],
    ['http://[::1]:8080/a.ts', `${RELAY}http/[::1]:8080/a.ts`],
    ['https://tv.example/media/a.ts', null],
    ['/media/news/master.m3u8', null],
    ['data:text/plain,x', null],
    ['blob:https://tv.example/1234', null],
  ])('of %s: %s', (address, expected) => {
    expect(routes.relayAddress(address)).toBe(expected);
  });
});

describe('a fetch with the relay behind it', () => {
  const HOST = 'http://cdn.example/thumbs/a.png';
  const RELAYED = `${RELAY}http/cdn.example/thumbs/a.png`;

  // A direct 404 is a reply, not a rejection, so it comes back as it is and the relay is not
  // asked. The third row leaves HOST out of the table to make the direct load fail.
  it.each([
    ['a host that answers', { [HOST]: 200 }, 'direct', [HOST]],
    ['a host that answers with an error', { [HOST]: 404 }, 'direct', [HOST]],
    [
      'a host that refuses the read, through the relay',
      { [RELAYED]: 'relay' },
      'relayed',
      [HOST, RELAYED],
    ],
  ] as const)('%s', async (_name, replies, body, asked) => {
    const net = network(replies);
    const fetch = relayingFetch(
      net.fetch,
      new RelayRoutes({ relayBase: RELAY, online: () => true }),
    );
    expect(await (await fetch(HOST, signal())).text()).toBe(body);
    expect(net.asked).toEqual(asked);
  });

  // In the offline row the relay would answer, so only online() keeps the retry from happening.
  it.each([
    ['no relay answers (a static host)', { [RELAYED]: 404 }, true],
    ['the relay refuses the host', { [RELAYED]: 'refused' }, true],
    ['the relay cannot be reached', {}, true],
    ['the device is offline', { [RELAYED]: 'relay' }, false],
  ] as const)('fails as the direct request did where %s', async (_name, replies, online) => {
    const net = network(replies);
    const fetch = relayingFetch(
      net.fetch,
      new RelayRoutes({ relayBase: RELAY, online: () => online }),
    );
    await expect(fetch(HOST, signal())).rejects.toThrow(new TypeError('Failed to fetch'));
    // And the host is tried directly again next time.
    await fetch(HOST, signal()).catch(() => undefined);
    // Two direct requests show the origin was not remembered: after remember(), the second fetch
    // would have gone to RELAYED alone and left one.
    expect(net.asked.filter((address) => address === HOST)).toHaveLength(2);
  });

  it('fails as a host the relay does not serve where the relay says so', async () => {
    const net = network({ [RELAYED]: 'not-relayed-host' });
    const fetch = relayingFetch(
      net.fetch,
      new RelayRoutes({ relayBase: RELAY, online: () => true }),
    );
    // Turns the rejection into a value, so the same error can be checked for its class and its
    // cause.
    const failure = await fetch(HOST, signal()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostNotRelayedError);
    // Still the TypeError callers know a failed read by, with the direct failure as its cause.
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).cause).toEqual(new TypeError('Failed to fetch'));
  });

  it('goes straight to the relay for a host that needed it, for every address on it', async () => {
    const other = 'http://cdn.example/live/index.m3u8';
    const net = network({
      [RELAYED]: 'relay',
      [`${RELAY}http/cdn.example/live/index.m3u8`]: 'relay',
    });
    const fetch = relayingFetch(
      net.fetch,
      new RelayRoutes({ relayBase: RELAY, online: () => true }),
    );
    await fetch(HOST, signal());
    await fetch(other, signal());
    // Three requests for two fetches: the first tries HOST and then the relay, the second skips
    // the direct load because the origin is remembered rather than the single address.
    expect(net.asked).toEqual([HOST, RELAYED, `${RELAY}http/cdn.example/live/index.m3u8`]);
  });

  it('leaves an aborted request aborted', async () => {
    const net = network({ [RELAYED]: 'relay' });
    const fetch = relayingFetch(
      net.fetch,
      new RelayRoutes({ relayBase: RELAY, online: () => true }),
    );
    const abort = new AbortController();
    abort.abort();
    // This network ignores the signal, so HOST is still asked and fails with a TypeError; the
    // aborted check then stops the retry, though the relay has a reply ready.
    await expect(fetch(HOST, { signal: abort.signal })).rejects.toThrow(TypeError);
    expect(net.asked).toEqual([HOST]);
  });
});

describe("the relay's refusal, as the app reads it", () => {
  const reply = (status: number, headers: Record<string, string>) =>
    new Response(null, { status, headers });
  /** As XMLHttpRequest shows a reply, which hls.js hands on with its errors. */
  const xhr = (status: number, headers: Record<string, string>) => ({
    status,
    // A missing header must give null, not undefined: relayRefusalOf compares the mark with null,
    // so undefined would pass for a relay's mark.
    getResponseHeader: (name: string) =>
      Object.entries(headers).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1] ??
      null,
  });
  const refused = { [RELAY_MARK]: '1', [REFUSAL_HEADER]: 'not-relayed-host' };

  // The success carries both refusal headers and is ruled out by its status below 400; the last
  // row has a status but no way to read headers.
  it.each([
    ['a refusal of a host not relayed', reply(403, refused), 'not-relayed-host'],
    ['the same through XMLHttpRequest', xhr(403, refused), 'not-relayed-host'],
    [
      'a refusal of an address',
      reply(403, { [RELAY_MARK]: '1', [REFUSAL_HEADER]: 'address-not-public' }),
      'address-not-public',
    ],
    ["a target's own 403, through the relay", reply(403, { [RELAY_MARK]: '1' }), null],
    ['a 403 of something that is not the relay', xhr(403, { [REFUSAL_HEADER]: 'x' }), null],
    ['a success', reply(200, refused), null],
    ['no reply at all', null, null],
    ['an object that is no reply', { status: 403 }, null],
  ])('%s: %s', (_name, details, word) => {
    expect(relayRefusalOf(details)).toBe(word);
  });
});
