// One fetch for everyone asking at once, a copy kept no longer than the playlist allows, and a
// bounded queue of different playlists.
import { describe, expect, it } from 'vitest';
import { FlightsFull, keepTimeOf, PlaylistFlights } from './playlistFlights.mjs';

/**
 * Makes a new Buffer on each call. Memory is counted per Buffer object, not per content, so two
 * replies with equal text count as two.
 */
const reply = (/** @type {string} */ text) => ({
  status: 200,
  headers: {},
  body: Buffer.from(text),
});

/** A fetch that resolves when told to, counting its calls. */
function heldFetch(/** @type {string} */ text, keepMs = 0) {
  // `release` does nothing until `fetch` has been called, and each call replaces it. A test must
  // therefore release after the fetch has started, and releases only the latest one.
  const calls = { count: 0, release: () => {} };
  const fetch = () => {
    calls.count++;
    return new Promise((resolve) => {
      calls.release = () => resolve({ reply: reply(text), keepMs });
    });
  };
  return { calls, fetch };
}

describe('playlist flights', () => {
  it('fetch once for everyone asking at the same time, and keep the copy for its time', async () => {
    let now = 0;
    const flights = new PlaylistFlights({ now: () => now });
    const { calls, fetch } = heldFetch('#EXTM3U', 3000);
    // Each `get` runs up to its first await at once: the first call starts the fetch and records
    // the flight, the other 49 find it. That is why `release` can be called on the next line
    // without waiting.
    const waiting = Array.from({ length: 50 }, () => flights.get('a', fetch));
    calls.release();
    const replies = await Promise.all(waiting);
    expect(calls.count).toBe(1);
    expect(new Set(replies.map((r) => r.body.toString()))).toEqual(new Set(['#EXTM3U']));

    // Still fresh, as 2999 is below 3000; the age is rounded down, from 2.999 to 2 seconds.
    now += 2999;
    expect((await flights.get('a', fetch)).ageSeconds).toBe(2);
    expect(calls.count).toBe(1);
    // At exactly 3000 ms the copy is no longer fresh: it is dropped and a new flight starts.
    now += 1;
    const again = flights.get('a', fetch);
    calls.release();
    await again;
    expect(calls.count).toBe(2);
  });

  it('share a failure with those waiting, and keep nothing of it', async () => {
    const flights = new PlaylistFlights();
    let count = 0;
    const failing = () => {
      count++;
      return Promise.reject(new Error('target down'));
    };
    // Both calls share one flight and so one rejection. The later call must fetch again, which
    // makes two fetches in all, not three.
    const results = await Promise.allSettled([
      flights.get('a', failing),
      flights.get('a', failing),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await expect(flights.get('a', failing)).rejects.toThrow('target down');
    expect(count).toBe(2);
  });

  it('read so many different playlists at once, queue some more and refuse the rest', async () => {
    const flights = new PlaylistFlights({ limits: { parallel: 2, queue: 1 } });
    const held = ['a', 'b', 'c'].map((key) => ({ key, ...heldFetch(key) }));
    const started = held.map(({ key, fetch }) => flights.get(key, fetch));
    // Two places are taken and "c" waits in the queue. The fetches start synchronously, so the
    // counts can be checked right away.
    expect(held.map(({ calls }) => calls.count)).toEqual([1, 1, 0]);
    // Both places and the single queue slot are taken, so "d" is refused at once instead of
    // waiting.
    await expect(flights.get('d', heldFetch('d').fetch)).rejects.toBeInstanceOf(FlightsFull);
    // Joining a flight under way takes no place.
    const joined = flights.get('a', held[0].fetch);
    held[0].calls.release();
    // "c" gets its place only after the flight of "a" has finished. Its `release` would do nothing
    // before its fetch has started, so this wait must come before the releases below.
    await expect.poll(() => held[2].calls.count).toBe(1);
    held[1].calls.release();
    held[2].calls.release();
    expect((await Promise.all([...started, joined])).map((r) => r.body.toString())).toEqual([
      'a',
      'b',
      'c',
      'a',
    ]);
  });

  it('fetch no other playlist while the replies being sent fill their memory', async () => {
    const flights = new PlaylistFlights({ limits: { maxLiveBytes: 8, parallel: 4 } });
    // With a keep time of 0 the reply is not kept, so the cache puts no hold on it and only the
    // holds taken below count.
    const first = await flights.get('a', () =>
      Promise.resolve({ reply: reply('12345678'), keepMs: 0 }),
    );
    // Sent to two viewers: counted once, and until both are done.
    const releases = [flights.hold(first.body), flights.hold(first.body)];
    // Eight bytes reach the limit, and a place is free only while the live bytes are below it. "b"
    // therefore waits although none of the four places is taken.
    expect(flights.size.liveBytes).toBe(8);
    const next = heldFetch('b');
    const waiting = flights.get('b', next.fetch);
    expect(next.calls.count).toBe(0);
    releases[0]();
    // Calling the same release twice must count once; otherwise the second viewer's hold would be
    // lost and "b" would start too early.
    releases[0]();
    expect(next.calls.count).toBe(0);
    // The last hold ends, the live bytes fall to 0 and the queue is woken.
    releases[1]();
    await expect.poll(() => next.calls.count).toBe(1);
    next.calls.release();
    expect((await waiting).body.toString()).toBe('b');
  });

  it('keep replies within their byte limit, the oldest going first', async () => {
    const flights = new PlaylistFlights({ limits: { maxKeptBytes: 10 } });
    let count = 0;
    const fetch = (/** @type {string} */ text) => () => {
      count++;
      return Promise.resolve({ reply: reply(text), keepMs: 60_000 });
    };
    await flights.get('a', fetch('aaaa'));
    await flights.get('b', fetch('bbbb'));
    await flights.get('c', fetch('cccc'));
    // Two replies take 8 of 10 bytes; a third would make 12, so "a" is dropped and "b" and "c"
    // remain.
    expect(flights.size).toMatchObject({ kept: 2, keptBytes: 8 });
    await flights.get('a', fetch('aaaa'));
    // Three first fetches and one more for "a", which was no longer kept.
    expect(count).toBe(4);
  });

  // Traced: a target of 6 gives 6 * 1000 / 2 = 3000 ms; a target of 10 gives 5000, cut to 1000 by
  // max-age=1. In the private case the refusal comes before max-age is looked at, so its 9 seconds
  // play no part.
  it.each([
    ['half the target duration', '#EXTM3U\n#EXT-X-TARGETDURATION:6\n', {}, 3000],
    [
      'less when max-age says so',
      '#EXTM3U\n#EXT-X-TARGETDURATION:10\n',
      { 'cache-control': 'max-age=1' },
      1000,
    ],
    ['two seconds without a target duration', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n', {}, 2000],
    [
      'nothing under no-store',
      '#EXTM3U\n#EXT-X-TARGETDURATION:6\n',
      { 'cache-control': 'no-store' },
      0,
    ],
    [
      'nothing when private',
      '#EXTM3U\n#EXT-X-TARGETDURATION:6\n',
      { 'cache-control': 'private, max-age=9' },
      0,
    ],
    [
      'nothing when it varies by a header of the viewer',
      '#EXTM3U\n#EXT-X-TARGETDURATION:6\n',
      { vary: 'User-Agent' },
      0,
    ],
    [
      'its time when it varies by encoding only',
      '#EXTM3U\n#EXT-X-TARGETDURATION:4\n',
      { vary: 'Accept-Encoding' },
      2000,
    ],
  ])('keep a playlist %s', (_name, text, headers, keepMs) => {
    expect(keepTimeOf(Buffer.from(text), headers)).toBe(keepMs);
  });
});
