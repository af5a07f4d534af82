import { beforeEach, describe, expect, it } from 'vitest';
import { ThumbnailCache, type DiskCache, type DiskHit, type ObjectUrls } from './ThumbnailCache';

interface PendingRequest {
  readonly address: string;
  readonly signal: AbortSignal;
  respond(status?: number, contentType?: string): void;
  fail(error: Error): void;
}

/** A fetch whose replies the test gives, one request at a time. */
class FakeNetwork {
  readonly requests: PendingRequest[] = [];
  private waiters: (() => void)[] = [];

  readonly fetch = (address: string, init: { signal: AbortSignal }) =>
    new Promise<Response>((resolve, reject) => {
      init.signal.addEventListener('abort', () => reject(init.signal.reason));
      this.requests.push({
        address,
        signal: init.signal,
        respond: (status = 200, contentType = 'image/png') =>
          resolve(
            new Response(`bytes of ${address}`, {
              status,
              headers: { 'content-type': contentType },
            }),
          ),
        fail: reject,
      });
      for (const wake of this.waiters.splice(0)) wake();
    });

  /** The n-th request (from 0), once it has been made. */
  async request(n: number): Promise<PendingRequest> {
    while (this.requests.length <= n) await new Promise<void>((wake) => this.waiters.push(wake));
    return this.requests[n] as PendingRequest;
  }
}

class FakeObjectUrls implements ObjectUrls {
  readonly live = new Map<string, Blob>();
  created = 0;
  revoked: string[] = [];

  create(bytes: Blob): string {
    const url = `blob:thumb-${++this.created}`;
    this.live.set(url, bytes);
    return url;
  }

  revoke(url: string): void {
    this.revoked.push(url);
    this.live.delete(url);
  }
}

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

  beforeEach(() => {
    network = new FakeNetwork();
    urls = new FakeObjectUrls();
    disk = new FakeDisk();
  });

  function makeCache(keptUnused = 8) {
    const cache = new ThumbnailCache({ fetch: network.fetch, objectUrls: urls, keptUnused });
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
        'bytes of https://img.example/a.png',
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
      disk.kept.set('a', new Blob(['stale']));
      const cache = makeCache();
      const load = cache.loadObjectUrl('a');
      (await network.request(0)).respond();
      expect((await load).fromCache).toBe(false);
      await cache.storesSettled();
      expect(disk.lookups).toEqual([]);
      expect(await disk.kept.get('a')?.text()).toBe('stale');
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
      give(await network.request(0));
      await expect(load).rejects.toThrow();
      await cache.storesSettled();
      expect(disk.kept.size).toBe(0);
      expect(urls.created).toBe(0);
      const again = cache.loadObjectUrl('a');
      (await network.request(1)).respond();
      expect((await again).fromCache).toBe(false);
    });

    it('shows a reply that is not an image but does not keep it', async () => {
      const cache = makeCache();
      const load = cache.loadObjectUrl('a');
      (await network.request(0)).respond(200, 'text/html; charset=utf-8');
      expect(urls.live.has((await load).url)).toBe(true);
      await cache.storesSettled();
      expect(disk.kept.size).toBe(0);
    });
  });

  describe('object URLs', () => {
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
      for (const load of loads) await expect(load).rejects.toThrow();
      if (!request.signal.aborted) {
        await new Promise((aborted) => request.signal.addEventListener('abort', aborted));
      }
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
      await expect(gone).rejects.toThrow();
      request.respond();
      expect(urls.live.has((await staying).url)).toBe(true);
      expect(request.signal.aborted).toBe(false);
    });

    it('gives a user who comes back within the same turn the same download', async () => {
      const cache = makeCache();
      const first = new AbortController();
      const abandoned = cache.loadObjectUrl('a', first.signal);
      const request = await network.request(0);
      // What React's StrictMode does to an effect: clean up, then run it again at once.
      first.abort();
      const remounted = cache.loadObjectUrl('a');
      await expect(abandoned).rejects.toThrow();
      request.respond();
      await remounted;
      expect(network.requests).toHaveLength(1);
      expect(request.signal.aborted).toBe(false);
    });

    it('gives back a disk hit that comes after every user has gone', async () => {
      let answer = (_hit: DiskHit | null) => {};
      disk.lookup = () => new Promise((resolve) => (answer = resolve));
      const cache = makeCache();
      const user = new AbortController();
      const load = cache.loadObjectUrl('a', user.signal);
      user.abort();
      await expect(load).rejects.toThrow();
      answer(disk.hit(new Blob(['a'])));
      await new Promise((done) => setImmediate(done));
      expect(disk.urls.created).toBe(1);
      expect(disk.urls.live.size).toBe(0);
      expect(network.requests).toHaveLength(0);
    });

    it('does not start a load for a signal that is already aborted', async () => {
      const cache = makeCache();
      await expect(cache.loadObjectUrl('a', AbortSignal.abort())).rejects.toThrow();
      expect(disk.lookups).toEqual([]);
    });
  });
});
