/*
 * Checks how one worker's stream of messages is split into per-area ports, without a real Worker.
 * Each test builds a connection over a fake worker, opens ports through a helper that records what
 * arrives, then pushes replies in as the worker would. What the page sends is read from the fake's
 * list of posts. The connection starts listening in its constructor, so a reply pushed before that
 * would reach nobody.
 */
import { describe, expect, it } from 'vitest';
import { StorageConnection, type StorageWorker } from './StorageConnection';
import type { StorageReply, StorageRequest } from './storageProtocol';

/** A worker whose replies the test sends, and which keeps what the page posts. */
function fakeWorker() {
  const posted: StorageRequest[] = [];
  const listeners: { message: ((event: MessageEvent<StorageReply>) => void)[] } = { message: [] };
  const worker: StorageWorker = {
    postMessage: (message) => posted.push(message),
    addEventListener: (
      type: 'message' | 'error',
      listener: ((event: MessageEvent<StorageReply>) => void) & ((event: Event) => void),
    ) => {
      // A port also adds its error listeners to the worker itself. They are dropped here, so an
      // error a client sees can only come from a reply with `error`.
      if (type === 'message') listeners.message.push(listener);
    },
  };
  const reply = (data: StorageReply) => {
    for (const listener of listeners.message) listener(new MessageEvent('message', { data }));
  };
  return { worker, posted, reply };
}

/** What a client sees on its port. */
function client(connection: StorageConnection, area: string) {
  const seen: unknown[] = [];
  const port = connection.port<string, string>(area);
  port.addEventListener('message', (event) => seen.push(event.data));
  // The connection sets `message` on a plain Event, whose type has no such property, hence the
  // read through Reflect.
  port.addEventListener('error', (event) =>
    seen.push(`error: ${String(Reflect.get(event, 'message'))}`),
  );
  return { port, seen };
}

describe('StorageConnection', () => {
  it('gives each area its own messages, in both directions', () => {
    const { worker, posted, reply } = fakeWorker();
    const connection = new StorageConnection(worker);
    const library = client(connection, 'library');
    const guide = client(connection, 'guide');
    guide.port.postMessage('today');
    connection.setVisible(true);
    reply({ area: 'library', message: 'snapshot' });
    reply({ area: 'guide', message: 'programmes' });
    expect(posted).toEqual([
      { area: 'guide', message: 'today' },
      { area: 'host', visible: true },
    ]);
    expect(library.seen).toEqual(['snapshot']);
    expect(guide.seen).toEqual(['programmes']);
  });

  it('keeps what the worker says to an area until its client comes, in order, before what follows', async () => {
    const { worker, reply } = fakeWorker();
    const connection = new StorageConnection(worker);
    reply({ area: 'thumbnails', message: 'starting' });
    reply({ area: 'thumbnails', message: 'ready' });
    const late = client(connection, 'thumbnails');
    // port() queues the held replies as a microtask, after which the client adds its listeners.
    // This await lets that microtask run; without it 'lookup', delivered synchronously, would come
    // ahead of 'starting' and 'ready'.
    await Promise.resolve();
    reply({ area: 'thumbnails', message: 'lookup' });
    expect(late.seen).toEqual(['starting', 'ready', 'lookup']);
  });

  it('reports an area the worker does not host as an error of that area alone', () => {
    const { worker, reply } = fakeWorker();
    const connection = new StorageConnection(worker);
    const library = client(connection, 'library');
    const guide = client(connection, 'guide');
    reply({ area: 'guide', error: 'The storage worker has no area "guide"' });
    expect(guide.seen).toEqual(['error: The storage worker has no area "guide"']);
    expect(library.seen).toEqual([]);
  });

  it.each([
    ['a second port to one area', 'library', /has a port already/],
    ['a port to the host', 'host', /names the storage host/],
  ])('refuses %s', (_case, area, error) => {
    const connection = new StorageConnection(fakeWorker().worker);
    // Takes 'library' so that the first case asks for it twice. 'host' is refused by its name,
    // whether or not a port exists.
    connection.port('library');
    expect(() => connection.port(area)).toThrow(error);
  });
});
