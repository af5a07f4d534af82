/*
 * Checks which bytes the cache shows and keeps, how many downloads it makes, and when it gives
 * object URLs back. Fakes stand on each side of it: FakeNetwork holds a request until the test
 * answers or its signal aborts, FakeDisk answers at once from a map, and the rasteriser returns a
 * PNG naming the box. Downloads get their URLs from urls and disk hits from disk.urls, so the two
 * owners can be told apart. Keeping a download can go on after its load has resolved, so
 * storesSettled() has to be awaited before disk.kept is sure to show it. Waits are by event-loop
 * turn, not by time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageBox } from './rasteriseSvg';
import { ThumbnailCache, type DiskCache, type DiskHit, type ObjectUrls } from './ThumbnailCache';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Bytes any browser would take for a PNG: its signature, then the text. */
const png = (text: string) => new Blob([new Uint8Array(PNG_SIGNATURE), text]);

/** Ends the test's wait for something that was due within the turn and has not come. */
const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/**
 * The promise's outcome, or a failure naming it when it has not settled by the next turn: the
 * fakes answer at once, so what has not settled by then never will.
 */
function settledNow<T>(promise: Promise<T>, what: string): Promise<T> {
  // setImmediate runs after the queued promise callbacks, so a promise that needs only those wins
  // the race. When it does, late still rejects, but the race has already handled it, so no
  // unhandled rejection is reported.
  const late = nextTurn().then(() => {
    throw new Error(`${what} never settled`);
  });
  return Promise.race([promise, late]);
}

/**
 * One fetch waiting for the test. The first of respond(), fail() or an abort settles it; later
 * ones change nothing, as a promise settles once.
 */
interface PendingRequest {
  readonly address: string;
  readonly signal: AbortSignal;
  /** Answers with the body (a PNG of the address unless given) and the type the host claims. */
  respond(status?: number, body?: Blob | string, contentType?: string): void;
  fail(error: Error): void;
}

/** A fetch whose replies the test gives, one request at a time. */
class FakeNetwork {
  readonly requests: PendingRequest[] = [];

  /**
   * An arrow property, so that it can be passed on as network.fetch and still find its own
   * requests.
   */
  readonly fetch = (address: string, init: { signal: AbortSignal }) =>
    new Promise<Response>((resolve, reject) => {
      // As with a real fetch, the promise rejects with the signal's reason, which is an AbortError
      // when abort() is called without one.
      init.signal.addEventListener('abort', () => reject(init.signal.reason));
      this.requests.push({
        address,
        signal: init.signal,
        // The defaults apply to each argument left out: respond() is a 200 with a PNG naming the
        // address, and respond(404) differs only in its status.
        respond: (status = 200, body = png(address), contentType = 'image/png') =>
          resolve(new Response(body, { status, headers: { 'content-type': contentType } })),
        fail: reject,
      });
    });

  /** The n-th request (from 0); the cache makes it within the turn it is asked, or never. */
  async request(n: number): Promise<PendingRequest> {
    // The cache may ask the disk before the network, so the request can come some promise steps
    // after the load was called.
    await nextTurn();
    const request = this.requests[n];
    if (request === undefined) {
      throw new Error(`request ${n} was never made; ${this.requests.length} were`);
    }
    return request;
  }
}

/**
 * Counts what was created and records what was revoked. What is in live has been created and not
 * yet revoked, so an empty map means that no URL is still held.
 */
class FakeObjectUrls implements ObjectUrls {
  readonly live = new Map<string, Blob>();
  created = 0;
  revoked: string[] = [];

  create(bytes: Blob): string {
    // The counter gives a new URL for every call, even for the same bytes: thumb-1, then thumb-2.
    // Equal URLs therefore mean that one was shared.
    const url = `blob:thumb-${++this.created}`;
    this.live.set(url, bytes);
    return url;
  }

  revoke(url: string): void {
    // Recorded whether or not the URL is live, so revoking twice would show as a second entry.
    this.revoked.push(url);
    this.live.delete(url);
  }
}

/**
 * A disk cache whose readiness, contents and answers a test can change, by setting its fields or
 * replacing a method. Neither lookup() nor store() looks at ready: leaving the disk alone until
 * then is up to the cache.
 */
class FakeDisk implements DiskCache {
  ready = true;
  readonly kept = new Map<string, Blob>();
  readonly lookups: string[] = [];
  /** The disk makes the URLs of its hits itself, and only it may revoke them. */
  readonly urls = new FakeObjectUrls();

  async lookup(address: string): Promise<DiskHit | null> {
    this.lookups.push(address);
    const bytes = this.kept.get(address);
    return bytes === undefined ? null : this.hit(bytes);
  }

  /**
   * Apart from lookup() so that a test can make a hit by hand and deliver it late. Each hit gets a
   * URL of its own, and its release revokes exactly that one.
   */
  hit(bytes: Blob): DiskHit {
    const url = this.urls.create(bytes);
    return { url, release: () => this.urls.revoke(url) };
  }

  async store(address: string, bytes: Blob): Promise<boolean> {
    this.kept.set(address, bytes);
    return true;
  }

  async whenReady(): Promise<boolean> {
    return this.ready;
  }
}

describe('ThumbnailCache', () => {
  let network: FakeNetwork;
  let urls: FakeObjectUrls;
  let disk: FakeDisk;
  // Draws what it is given as a PNG naming the box.
  let rasteriseSvg: ReturnType<typeof vi.fn<(svg: Blob, box: ImageBox) => Promise<Blob>>>;

  beforeEach(() => {
    network = new FakeNetwork();
    urls = new FakeObjectUrls();
    disk = new FakeDisk();
    rasteriseSvg = vi.fn(async (_svg: Blob, box: ImageBox) => png(`${box.width}x${box.height}`));
  });

  // keptUnused is how many released images stay ready for reuse. The default of 8 is more than any
  // test here releases, so only those passing 1 or 0 see one pushed out.
  function makeCache(keptUnused = 8) {
    const cache = new ThumbnailCache({
      fetch: network.fetch,
      objectUrls: urls,
      keptUnused,
      rasteriseSvg,
    });
    cache.useDiskCache(disk);
    return cache;
  }

  describe('loading', () => {
    it('shares one download and one URL among concurrent loads of an address', async () => {
      const cache = makeCache();
      const loads = [1, 2, 3].map(() => cache.loadObjectUrl('https://img.example/a.png'));
      (await network.request(0)).respond();
      const handles = await Promise.all(loads);
      expect(network.requests).toHaveLength(1);
      expect(new Set(handles.map((h) => h.url)).size).toBe(1);
      expect(handles.every((h) => !h.fromCache)).toBe(true);
      await cache.storesSettled();
      expect(await disk.kept.get('https://img.example/a.png')?.text()).toBe(
        await png('https://img.example/a.png').text(),
      );
    });

    it('serves a disk hit without going to the network', async () => {
      disk.kept.set('a', new Blob(['cached'], { type: 'image/png' }));
      const handle = await makeCache().loadObjectUrl('a');
      expect(handle.fromCache).toBe(true);
      expect(await disk.urls.live.get(handle.url)?.text()).toBe('cached');
      expect(network.requests).toHaveLength(0);
    });

    it('downloads straight away, and keeps nothing, while the disk cache is not ready', async () => {
      disk.ready = false;
      // An entry that would be a hit if it were looked up, and would be replaced if the download
      // were stored, so both mistakes would show.
      disk.kept.set('a', new Blob(['stale']));
      const cache = makeCache();
      const load = cache.loadObjectUrl('a');
      (await network.request(0)).respond();
      expect((await load).fromCache).toBe(false);
      await cache.storesSettled();
      expect(disk.lookups).toEqual([]);
      expect(await disk.kept.get('a')?.text()).toBe('stale');
    });

    it('keeps a download made while the disk cache was starting, once it is ready', async () => {
      disk.ready = false;
      let becomeReady = () => {};
      // Replaced before makeCache(), so the cache meets this version however early it asks. The
      // promise stays pending until the test calls becomeReady().
      disk.whenReady = () =>
        new Promise<boolean>((resolve) => {
          becomeReady = () => {
            disk.ready = true;
            resolve(true);
          };
        });
      const cache = makeCache();
      const load = cache.loadObjectUrl('a');
      (await network.request(0)).respond();
      expect((await load).fromCache).toBe(false);
      const settled = cache.storesSettled();
      await nextTurn();
      expect(disk.kept.size).toBe(0);
      becomeReady();
      await settledNow(settled, 'storesSettled');
      expect(await disk.kept.get('a')?.text()).toBe(await png('a').text());
    });

    it.each([
      { answer: 'a miss', lookup: async () => null },
      { answer: 'a failure', lookup: () => Promise.reject(new Error('worker gone')) },
    ])('downloads when the disk cache answers with $answer', async ({ lookup }) => {
      disk.lookup = lookup;
      const cache = makeCache();
      const load = cache.loadObjectUrl('a');
      (await network.request(0)).respond();
      expect((await load).fromCache).toBe(false);
    });

    it.each([
      { failure: 'HTTP 404', give: (r: PendingRequest) => r.respond(404) },
      { failure: 'HTTP 500', give: (r: PendingRequest) => r.respond(500) },
      { failure: 'a network error', give: (r: PendingRequest) => r.fail(new TypeError('offline')) },
    ])('fails the load on $failure, keeps nothing, and tries again next time', async ({ give }) => {
      const cache = makeCache();
      const load = cache.loadObjectUrl('a');
      // fetch resolves for a 404 or 500 as it does for a 200; only the network error rejects. The
      // load has to fail in all three cases.
      give(await network.request(0));
      await expect(load).rejects.toThrow();
      await cache.storesSettled();
      expect(disk.kept.size).toBe(0);
      expect(urls.created).toBe(0);
      // A failed load must not be remembered: the second call has to make request 1, where request
      // 0 was the failed one.
      const again = cache.loadObjectUrl('a');
      (await network.request(1)).respond();
      expect((await again).fromCache).toBe(false);
    });
  });

  describe('what it hands out', () => {
    // Only the opening bytes of a picture, here and in gif: nothing in these tests decodes them,
    // so the type is told from how the data begins.
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])]);
    const gif = new Blob(['GIF89a', new Uint8Array([1, 0, 1, 0])]);
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

    it.each([
      { reply: 'a PNG sent as HTML', body: png('a'), claimed: 'text/html', type: 'image/png' },
      { reply: 'a JPEG sent as SVG', body: jpeg, claimed: 'image/svg+xml', type: 'image/jpeg' },
      { reply: 'a GIF sent untyped', body: gif, claimed: '', type: 'image/gif' },
    ])('types $reply by its bytes, shown and kept', async ({ body, claimed, type }) => {
      const cache = makeCache();
      const load = cache.loadObjectUrl('a');
      (await network.request(0)).respond(200, body, claimed);
      const shown = urls.live.get((await load).url);
      await cache.storesSettled();
      const kept = disk.kept.get('a');
      expect([shown?.type, kept?.type]).toEqual([type, type]);
      expect(await kept?.text()).toBe(await body.text());
    });

    it.each([
      { reply: 'an HTML page sent as a PNG', body: '<!doctype html><script>1</script>' },
      { reply: 'a BMP', body: 'BM\0\0\0\0' },
      { reply: 'an empty reply', body: '' },
    ])('shows and keeps nothing of $reply', async ({ body }) => {
      const cache = makeCache();
      const load = cache.loadObjectUrl('a');
      (await network.request(0)).respond(200, body, 'image/png');
      await expect(load).rejects.toThrow('no PNG, JPEG, GIF, WebP, AVIF or SVG image');
      await cache.storesSettled();
      // The rasteriser was not called either, so a reply starting with a tag, such as the HTML
      // page, is not taken for an SVG.
      expect([urls.created, disk.kept.size, rasteriseSvg.mock.calls.length]).toEqual([0, 0, 0]);
    });

    it('draws an SVG into a PNG of the box, and shows and keeps only that', async () => {
      const cache = makeCache();
      const load = cache.loadObjectUrl('logo.svg', undefined, { width: 120, height: 60 });
      (await network.request(0)).respond(200, svg, 'image/svg+xml');
      const shown = urls.live.get((await load).url);
      await cache.storesSettled();
      const kept = disk.kept.get('logo.svg');
      expect(urls.created).toBe(1);
      expect([shown?.type, kept?.type]).toEqual(['image/png', 'image/png']);
      expect(await kept?.text()).toBe(await png('120x60').text());
      const [drawn, box] = rasteriseSvg.mock.calls[0] ?? [];
      expect([await drawn?.text(), box]).toEqual([svg, { width: 120, height: 60 }]);
    });

    it.each([
      {
        failure: 'does not decode',
        draw: () => Promise.reject(new DOMException('bad SVG', 'EncodingError')),
        error: 'bad SVG',
      },
      {
        failure: 'draws no image',
        // This one resolves, but with bytes that are not accepted as an image: what the rasteriser
        // returns is checked too, not only whether it fails.
        draw: async () => new Blob(['<svg/>']),
        error: 'not drawn into an image',
      },
    ])('shows and keeps nothing of an SVG that $failure', async ({ draw, error }) => {
      rasteriseSvg.mockImplementation(draw);
      const cache = makeCache();
      const load = cache.loadObjectUrl('logo.svg');
      (await network.request(0)).respond(200, svg, 'image/svg+xml');
      await expect(load).rejects.toThrow(error);
      await cache.storesSettled();
      expect([urls.created, disk.kept.size]).toEqual([0, 0]);
    });
  });

  describe('object URLs', () => {
    // Traced with one place on the kept list: a2's release leaves a unused and puts it there, then
    // b's release takes the place and a's URL is revoked. b stays, so a's is the only URL in
    // revoked.
    it('revokes a URL only once no user shows it and it has left the kept list', async () => {
      const cache = makeCache(1);
      disk.kept.set('a', new Blob(['a']));
      disk.kept.set('b', new Blob(['b']));
      const [a1, a2] = await Promise.all([cache.loadObjectUrl('a'), cache.loadObjectUrl('a')]);
      a1.release();
      a1.release();
      expect(disk.urls.live.has(a1.url)).toBe(true);
      a2.release();
      // Kept for a user coming back, until a newer released image takes its place.
      expect(disk.urls.live.has(a1.url)).toBe(true);
      (await cache.loadObjectUrl('b')).release();
      expect(disk.urls.revoked).toEqual([a1.url]);
    });

    it('hands a kept URL to the next user without loading again', async () => {
      const cache = makeCache();
      const load = cache.loadObjectUrl('a');
      (await network.request(0)).respond();
      const first = await load;
      first.release();
      const second = await cache.loadObjectUrl('a');
      expect(second.url).toBe(first.url);
      expect(network.requests).toHaveLength(1);
      expect(disk.lookups).toEqual(['a']);
    });

    it('revokes at the last release when it keeps none', async () => {
      const cache = makeCache(0);
      disk.kept.set('a', new Blob(['a']));
      const handle = await cache.loadObjectUrl('a');
      handle.release();
      expect(disk.urls.live.size).toBe(0);
      // The next load is a fresh one, from the disk.
      const next = await cache.loadObjectUrl('a');
      expect(next.url).not.toBe(handle.url);
      expect(disk.lookups).toEqual(['a', 'a']);
    });
  });

  // choose is a function because this table is built before beforeEach() assigns disk; a plain
  // value would be undefined.
  it.each([
    { disk: 'a disk cache that gets ready', choose: () => disk, ready: true },
    { disk: 'none', choose: () => null, ready: false },
  ])('tells whether loads come from the disk once given $disk', async ({ choose, ready }) => {
    const cache = new ThumbnailCache({ fetch: network.fetch, objectUrls: urls });
    let answer: boolean | null = null;
    void cache.diskReady().then((settled) => (answer = settled));
    await new Promise((done) => setImmediate(done));
    expect(answer).toBeNull();
    cache.useDiskCache(choose());
    expect(await cache.diskReady()).toBe(ready);
    await new Promise((done) => setImmediate(done));
    expect(answer).toBe(ready);
  });

  describe('abandoned loads', () => {
    it('aborts the download when every user has gone, and keeps nothing', async () => {
      const cache = makeCache();
      const users = [new AbortController(), new AbortController()];
      const loads = users.map((user) => cache.loadObjectUrl('a', user.signal));
      const request = await network.request(0);
      for (const user of users) user.abort();
      for (const load of loads) {
        await expect(settledNow(load, 'an abandoned load')).rejects.toHaveProperty(
          'name',
          'AbortError',
        );
      }
      // The cache cannot abort on the spot, since a user may come back within the same turn and
      // want this download; so the test gives it a turn.
      await nextTurn();
      expect(request.signal.aborted, 'the download was never aborted').toBe(true);
      await cache.storesSettled();
      expect(disk.kept.size).toBe(0);
      expect(urls.created).toBe(0);
    });

    it('goes on downloading for the users that are left', async () => {
      const cache = makeCache();
      const leaving = new AbortController();
      const gone = cache.loadObjectUrl('a', leaving.signal);
      const staying = cache.loadObjectUrl('a');
      const request = await network.request(0);
      leaving.abort();
      await expect(settledNow(gone, 'the abandoned load')).rejects.toHaveProperty(
        'name',
        'AbortError',
      );
      request.respond();
      expect(urls.live.has((await staying).url)).toBe(true);
      // The download has a signal of its own: passing on the one of the user who left would have
      // stopped it for the other.
      expect(request.signal.aborted).toBe(false);
    });

    it('gives a user who comes back within the same turn the same download', async () => {
      const cache = makeCache();
      const first = new AbortController();
      const abandoned = cache.loadObjectUrl('a', first.signal);
      const request = await network.request(0);
      // What React's StrictMode does to an effect: clean up, then run it again at once.
      first.abort();
      // There is no await between the abort and this call, so both fall in the same turn; a full
      // turn in between would let the download be aborted.
      const remounted = cache.loadObjectUrl('a');
      await expect(settledNow(abandoned, 'the abandoned load')).rejects.toHaveProperty(
        'name',
        'AbortError',
      );
      request.respond();
      await remounted;
      expect(network.requests).toHaveLength(1);
      expect(request.signal.aborted).toBe(false);
    });

    it('gives back a disk hit that comes after every user has gone', async () => {
      let answer = (_hit: DiskHit | null) => {};
      // Keeps the resolver, so that the disk answers when the test says, here after the user has
      // aborted.
      disk.lookup = () => new Promise((resolve) => (answer = resolve));
      const cache = makeCache();
      const user = new AbortController();
      const load = cache.loadObjectUrl('a', user.signal);
      user.abort();
      await expect(settledNow(load, 'the abandoned load')).rejects.toHaveProperty(
        'name',
        'AbortError',
      );
      answer(disk.hit(new Blob(['a'])));
      await new Promise((done) => setImmediate(done));
      // One URL made and none live: the late hit was released though no user was left to do it.
      expect(disk.urls.created).toBe(1);
      expect(disk.urls.live.size).toBe(0);
      expect(network.requests).toHaveLength(0);
    });

    it('does not start a load for a signal that is already aborted', async () => {
      const cache = makeCache();
      await expect(cache.loadObjectUrl('a', AbortSignal.abort())).rejects.toThrow();
      // The signal was aborted before the call, so not even the disk is asked.
      expect(disk.lookups).toEqual([]);
    });
  });
});
