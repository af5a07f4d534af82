/*
 * Drives a StorageHost through its lease events and through messages from the page and other tabs,
 * over fake areas and a fake pool provider. What the fakes record goes into one log per test, so
 * the expected arrays check the order of calls across areas and pool, not only that they happened.
 * Replies to the page are gathered apart from the log. A test brings the pool up with take()
 * before it expects an area to open.
 */
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { PoolFile } from './poolFiles';
import type { StorageArea, StorageAreaDefinition } from './StorageArea';
import { StorageHost, type PoolProvider } from './StorageHost';
import type { StorageReply } from './storageProtocol';

/**
 * Only its identity is ever looked at, so an empty object is enough.
 */
const POOL = {} as SAHPoolUtil;
const FILES: readonly PoolFile[] = [
  { handle: {} as FileSystemFileHandle, state: { kind: 'unreadable' } },
];

/** Areas that log what the host does to them; `failing` ones cannot open. */
function setup(names: readonly string[], failing: readonly string[] = []) {
  const log: string[] = [];
  const replies: StorageReply[] = [];
  const definition = (name: string): StorageAreaDefinition => ({
    name,
    // These areas leave out beforePoolInstall, afterPoolInstall and fromPeer, so each take also
    // checks that the host passes over an area without the hooks.
    create: ({ post, tabId }): StorageArea => ({
      open: async () => {
        // Inside an async function this becomes a rejected promise, which the host's catch on
        // open() relies on. A synchronous throw would break out of its map() and the areas after
        // this one would not be opened.
        if (failing.includes(name)) throw new Error(`${name} is damaged`);
        log.push(`${name} opens`);
      },
      handle: (request) => {
        log.push(`${name} handles ${String(request)}`);
        post(`${name} answers ${String(request)} in ${tabId}`);
      },
      close: async () => {
        log.push(`${name} closes`);
      },
      waiting: () => log.push(`${name} waits`),
      unavailable: (reason) => log.push(`${name} unavailable: ${reason}`),
    }),
  });
  const provider: PoolProvider = {
    open: async (hooks) => {
      await hooks.beforeInstall(FILES);
      log.push('pool opens');
      hooks.afterInstall(POOL);
      return { pool: POOL, timings: { sqliteInit: 0, vfsInstall: 0 } };
    },
    pause: () => log.push('pool paused'),
  };
  const host = new StorageHost(names.map(definition), {
    provider,
    post: (reply) => replies.push(reply),
    peers: null,
    tabId: 'tab-1',
  });
  return { host, events: host.leaseEvents, log, replies };
}

describe('StorageHost', () => {
  it('keeps the pool for the areas that open when another one fails', async () => {
    const { events, log } = setup(['thumbnails', 'library'], ['thumbnails']);
    await events.take();
    // The failing area is logged last although it is listed first: 'library opens' is pushed while
    // open() is being called, but the catch that reports thumbnails runs in a later microtask.
    expect(log).toEqual([
      'pool opens',
      'library opens',
      'thumbnails unavailable: Error: thumbnails is damaged',
    ]);
    // Emptied in place, because the fakes hold on to this same array.
    log.length = 0;
    // The host keeps no record of which areas opened, so thumbnails is told to wait and is closed
    // like library. A close() must therefore cope with an area whose open() failed.
    await events.give();
    expect(log).toEqual([
      'thumbnails waits',
      'library waits',
      'thumbnails closes',
      'library closes',
      'pool paused',
    ]);
  });

  it('lets the pool go and fails the take when no area opens', async () => {
    const { events, log } = setup(['thumbnails', 'library'], ['thumbnails', 'library']);
    await expect(events.take()).rejects.toThrow('damaged');
    // The lease does not call give() after a failed take, so this pause has to come from take()
    // itself.
    expect(log.at(-1)).toBe('pool paused');
  });

  it('hosts a third area listed with the others: opens, routes to and closes it', async () => {
    const { host, events, log, replies } = setup(['thumbnails', 'library', 'guide']);
    await events.take();
    // receive() calls the area synchronously, so the log shows guide before library: the order
    // sent, not the order listed.
    host.receive({ area: 'guide', message: 'today' });
    host.receive({ area: 'library', message: 'favourites' });
    await events.give();
    expect(log).toEqual([
      'pool opens',
      'thumbnails opens',
      'library opens',
      'guide opens',
      'guide handles today',
      'library handles favourites',
      'thumbnails waits',
      'library waits',
      'guide waits',
      'thumbnails closes',
      'library closes',
      'guide closes',
      'pool paused',
    ]);
    // Each area's replies carry its name back to the page.
    expect(replies).toEqual([
      { area: 'guide', message: 'guide answers today in tab-1' },
      { area: 'library', message: 'library answers favourites in tab-1' },
    ]);
  });

  it('answers a message for an area it does not host with an error naming it', () => {
    const { host, log, replies } = setup(['thumbnails', 'library']);
    // No take() comes first: names are registered in the constructor, so routing does not depend
    // on the pool.
    host.receive({ area: 'guide', message: 'today' });
    expect(replies).toEqual([{ area: 'guide', error: 'The storage worker has no area "guide"' }]);
    expect(log).toEqual([]);
  });

  it.each([
    ['two areas of one name', ['library', 'library']],
    ['an area named as the host', ['host']],
  ])('refuses %s', (_case, names) => {
    // The host's constructor throws, and so setup() does. The pattern accepts either name the
    // message can quote.
    expect(() => setup(names)).toThrow(/named "(library|host)"/);
  });
});

describe('StorageHost with areas that declare what they do around the pool', () => {
  it('runs their pool hooks around each install, before any area opens, and hands them the other tabs’ messages', async () => {
    const log: string[] = [];
    // Listed first and without hooks, yet it may open only after library's hooks have run.
    const plain: StorageAreaDefinition = {
      name: 'thumbnails',
      create: () => ({
        open: async () => {
          log.push('thumbnails opens');
        },
        handle: () => {},
        close: async () => {},
        waiting: () => {},
        unavailable: () => {},
      }),
    };
    const careful: StorageAreaDefinition = {
      name: 'library',
      create: ({ peers }) => ({
        beforePoolInstall: async (files) => {
          log.push(`library saves ${files.length} unreadable file`);
        },
        afterPoolInstall: (pool) => log.push(`library sees the pool: ${pool === POOL}`),
        open: async () => {
          log.push('library opens');
        },
        handle: () => {},
        fromPeer: (message) => {
          log.push(`library hears ${String(message)}`);
          // `peers` is null where a tab has no channel. Here it is the object that fills `sent`.
          peers?.postMessage('answer');
        },
        close: async () => {},
        waiting: () => {},
        unavailable: () => {},
      }),
    };
    const sent: unknown[] = [];
    const host = new StorageHost([plain, careful], {
      provider: {
        open: async (hooks) => {
          log.push('pool reads its files');
          await hooks.beforeInstall(FILES);
          // Shows that the hook is awaited. The host's loop yields once at thumbnails, which has
          // no hook, so without the await this entry would come before 'library saves 1 unreadable
          // file'.
          log.push('pool installs');
          hooks.afterInstall(POOL);
          return { pool: POOL, timings: { sqliteInit: 0, vfsInstall: 0 } };
        },
        pause: () => {},
      },
      post: () => {},
      peers: { postMessage: (message) => sent.push(message) },
      tabId: 'tab-1',
    });
    await host.leaseEvents.take();
    // Both areas are offered 'ask'; thumbnails has no fromPeer and is skipped, so `sent` gets a
    // single answer.
    host.fromPeer('ask');
    expect(log).toEqual([
      'pool reads its files',
      'library saves 1 unreadable file',
      'pool installs',
      'library sees the pool: true',
      'thumbnails opens',
      'library opens',
      'library hears ask',
    ]);
    expect(sent).toEqual(['answer']);
  });
});
