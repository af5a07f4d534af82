import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { StorageArea } from './StorageArea';
import { StorageHost, type PoolProvider } from './StorageHost';

function setup(failing: readonly string[]) {
  const log: string[] = [];
  const area = (name: string): StorageArea => ({
    open: async () => {
      if (failing.includes(name)) throw new Error(`${name} is damaged`);
      log.push(`${name} opens`);
    },
    close: async () => {
      log.push(`${name} closes`);
    },
    waiting: () => log.push(`${name} waits`),
    unavailable: (reason) => log.push(`${name} unavailable: ${reason}`),
  });
  const provider: PoolProvider = {
    open: async () => {
      log.push('pool opens');
      return { pool: {} as SAHPoolUtil, timings: { sqliteInit: 0, vfsInstall: 0 } };
    },
    pause: () => log.push('pool paused'),
  };
  const host = new StorageHost([area('thumbnails'), area('library')], provider);
  return { events: host.leaseEvents, log };
}

describe('StorageHost', () => {
  it('keeps the pool for the areas that open when another one fails', async () => {
    const { events, log } = setup(['thumbnails']);
    await events.take();
    expect(log).toEqual([
      'pool opens',
      'library opens',
      'thumbnails unavailable: Error: thumbnails is damaged',
    ]);
    log.length = 0;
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
    const { events, log } = setup(['thumbnails', 'library']);
    await expect(events.take()).rejects.toThrow('damaged');
    expect(log.at(-1)).toBe('pool paused');
  });
});
