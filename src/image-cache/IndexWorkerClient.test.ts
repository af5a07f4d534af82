/*
 * Checks how the client settles its promises and gives hits back, with a fake worker in place of a
 * thread. A test calls the client, reads what it posted to the fake, and answers through the
 * fake's reply() or crash(), which run the client's own listeners synchronously. Replies to
 * lookups carry the id taken from the posted request, since the client matches them by id. Timers
 * are faked, so the lookup timeout runs only when a test advances the clock. Each test begins with
 * a new client, which counts as starting until a status arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IndexReply, IndexRequest } from './indexProtocol';
import { IndexWorkerClient, type IndexWorkerPort } from './IndexWorkerClient';

/** Stands in for the worker: records what the page posts and lets the test answer. */
class FakeWorker implements IndexWorkerPort {
  readonly posted: IndexRequest[] = [];
  private readonly onMessage: ((event: MessageEvent<IndexReply>) => void)[] = [];
  private readonly onError: ((event: Event) => void)[] = [];

  postMessage(message: IndexRequest): void {
    this.posted.push(message);
  }

  addEventListener(type: 'message', listener: (event: MessageEvent<IndexReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  addEventListener(
    type: 'message' | 'error',
    listener: ((event: MessageEvent<IndexReply>) => void) & ((event: Event) => void),
  ): void {
    // The intersection type lets one listener go into either array; the overloads keep callers to
    // the right pairing.
    (type === 'message' ? this.onMessage : this.onError).push(listener);
  }

  reply(data: IndexReply): void {
    for (const listener of this.onMessage) listener(new MessageEvent('message', { data }));
  }

  crash(): void {
    for (const listener of this.onError) listener(new Event('error'));
  }

  ready(): void {
    this.reply({
      kind: 'status',
      status: { state: 'ready', timings: { sqliteInit: 1, vfsInstall: 1, open: 1 } },
    });
  }

  lastLookupId(): number {
    const request = this.posted.findLast((m) => m.kind === 'lookup');
    // A missing request fails the test here, instead of passing an undefined id on to a reply that
    // would match nothing.
    if (request?.kind !== 'lookup') throw new Error('no lookup was posted');
    return request.id;
  }
}

describe('IndexWorkerClient', () => {
  let worker: FakeWorker;
  let client: IndexWorkerClient;

  beforeEach(() => {
    vi.useFakeTimers();
    worker = new FakeWorker();
    client = new IndexWorkerClient(worker, { lookupTimeoutMs: 300 });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { state: 'starting', status: { state: 'starting' } },
    { state: 'waiting', status: { state: 'waiting' } },
    { state: 'unavailable', status: { state: 'unavailable', reason: 'no OPFS' } },
  ] as const)('misses at once, asking nothing, while $state', async ({ status }) => {
    worker.reply({ kind: 'status', status });
    expect(await client.lookup('a')).toBeNull();
    expect(await client.store('a', new Blob(['x']))).toBe(false);
    expect(worker.posted).toEqual([]);
  });

  it('hands out the URL of a hit and lets the worker have its file back once, on release', async () => {
    worker.ready();
    const lookup = client.lookup('https://img.example/a.png');
    // The request is posted inside lookup() itself, before anything is awaited, so it can be
    // checked at once.
    expect(worker.posted).toEqual([
      { kind: 'lookup', id: worker.lastLookupId(), address: 'https://img.example/a.png' },
    ]);
    worker.reply({ kind: 'lookup', id: worker.lastLookupId(), url: 'blob:a' });
    const hit = await lookup;
    expect(hit?.url).toBe('blob:a');
    hit?.release();
    hit?.release();
    expect(worker.posted.filter((m) => m.kind === 'release')).toEqual([
      { kind: 'release', url: 'blob:a' },
    ]);
  });

  it('gives up on a lookup the worker is slow to answer, and releases the late hit', async () => {
    worker.ready();
    const lookup = client.lookup('a');
    const id = worker.lastLookupId();
    // The clock reaches exactly the 300 ms given to the client, so the timer fires and the lookup
    // is dropped from its map; the reply below then finds no one waiting.
    await vi.advanceTimersByTimeAsync(300);
    expect(await lookup).toBeNull();
    worker.reply({ kind: 'lookup', id, url: 'blob:a' });
    expect(worker.posted.at(-1)).toEqual({ kind: 'release', url: 'blob:a' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    {
      ending: 'ready',
      status: { state: 'ready', timings: { sqliteInit: 1, vfsInstall: 1, open: 1 } },
      ready: true,
    },
    { ending: 'unavailable', status: { state: 'unavailable', reason: 'no OPFS' }, ready: false },
  ] as const)(
    'tells when the index is $ending, waiting through another tab’s turn',
    async ({ status, ready }) => {
      let answer: boolean | null = null;
      void client.whenReady().then((settled) => (answer = settled));
      worker.reply({ kind: 'status', status: { state: 'waiting' } });
      // Moving the clock by nothing still lets queued promise callbacks run, so an answer given
      // too early would show here.
      await vi.advanceTimersByTimeAsync(0);
      expect(answer).toBeNull();
      worker.reply({ kind: 'status', status });
      await vi.advanceTimersByTimeAsync(0);
      expect(answer).toBe(ready);
      // Asked after the fact, whenReady() answers from the current status and needs no further
      // message.
      expect(await client.whenReady()).toBe(ready);
    },
  );

  it('settles what is pending when the worker fails', async () => {
    worker.ready();
    const lookup = client.lookup('a');
    const store = client.store('b', new Blob(['x'], { type: 'image/png' }));
    const statuses: string[] = [];
    // Subscribed after ready, and onStatus() does not replay the current status, so the crash is
    // the one change recorded.
    client.onStatus((status) => statuses.push(status.state));
    worker.crash();
    expect(await lookup).toBeNull();
    expect(await store).toBe(false);
    expect(client.ready).toBe(false);
    expect(statuses).toEqual(['unavailable']);
  });
});
