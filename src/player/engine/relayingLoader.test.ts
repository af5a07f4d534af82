/*
 * Runs relayingLoader over a fake base loader that answers from a table, and checks which
 * addresses are loaded, in what order, and what reaches the caller. The loads made through one run
 * share its RelayRoutes and its list of loaded addresses, but each gets a new loader, so what one
 * load taught the routes shows in the next.
 */
import Hls, {
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type LoaderStats,
} from 'hls.js';
import { describe, expect, it } from 'vitest';
import { RelayRoutes } from '../../relay/RelayRoutes';
import { relayingLoader } from './relayingLoader';

const RELAY = 'https://tv.example/relay/';
const MASTER = 'http://cdn.example/live/master.m3u8';
/**
 * The target's scheme and host become the first path segments after the relay's base.
 */
const RELAYED_MASTER = `${RELAY}http/cdn.example/live/master.m3u8`;

/**
 * hls.js's loader as far as the relay sees it: loads once, and answers each address from the
 * table: a status, or 0 as a CORS failure does.
 */
function fakeLoader(replies: Record<string, number>, loaded: string[]) {
  return class FakeLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    /**
     * Taken from hls.js's own default loader, so that the object has the shape hls.js works with.
     */
    stats: LoaderStats = new Hls.DefaultConfig.loader({} as HlsConfig).stats;
    load(
      context: LoaderContext,
      _config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ) {
      // A start other than 0 marks the stats as used. The retry hands the same object to a second
      // loader, so this throws unless start was put back to 0 first.
      if (this.stats.loading.start) throw new Error('Loader can only be used once.');
      this.stats.loading.start = 1;
      this.context = context;
      loaded.push(context.url);
      // An address missing from the table fails with 0, the one code that can send a load on to
      // the relay.
      const code = replies[context.url] ?? 0;
      if (code === 200)
        callbacks.onSuccess({ url: context.url, data: 'x', code }, this.stats, context, null);
      else callbacks.onError({ code, text: '' }, context, null, this.stats);
    }
    abort() {}
    destroy() {}
  };
}

function run(replies: Record<string, number>, online = true) {
  const loaded: string[] = [];
  const routes = new RelayRoutes({ relayBase: RELAY, online: () => online });
  const Loader = relayingLoader(fakeLoader(replies, loaded), routes);
  const load = (url: string) =>
    new Promise<{ outcome: string; statsKept: boolean }>((resolve) => {
      const loader = new Loader({} as HlsConfig);
      // hls.js holds on to these (a fragment's stats) and reads the load's figures there.
      const held = loader.stats;
      const context = { url, responseType: 'text' } as LoaderContext;
      const done = (outcome: string, stats: LoaderStats) =>
        resolve({ outcome, statsKept: stats === held });
      loader.load(context, {} as LoaderConfiguration, {
        onSuccess: (response, stats) => done(`loaded ${response.url}`, stats),
        onError: (error, _context, _details, stats) => done(`failed ${error.code}`, stats),
        onTimeout: (stats) => done('timed out', stats),
      });
    });
  return { loaded, load };
}

describe("hls.js's loader with the relay behind it", () => {
  // A 404 is an answer from the host, so it is passed on without a retry. The relay's own 403
  // reaches the caller without a third load, and offline the direct load's 0 does.
  it.each([
    ['loads a host that answers directly', { [MASTER]: 200 }, true, `loaded ${MASTER}`, [MASTER]],
    ['passes an HTTP error on', { [MASTER]: 404 }, true, 'failed 404', [MASTER]],
    [
      'loads a host that refuses the read through the relay',
      { [RELAYED_MASTER]: 200 },
      true,
      `loaded ${RELAYED_MASTER}`,
      [MASTER, RELAYED_MASTER],
    ],
    [
      "passes the relay's refusal on",
      { [RELAYED_MASTER]: 403 },
      true,
      'failed 403',
      [MASTER, RELAYED_MASTER],
    ],
    [
      'does not try the relay while offline',
      { [RELAYED_MASTER]: 200 },
      false,
      'failed 0',
      [MASTER],
    ],
  ])('%s', async (_name, replies, online, outcome, loaded) => {
    const loader = run(replies, online);
    expect(await loader.load(MASTER)).toEqual({ outcome, statsKept: true });
    expect(loader.loaded).toEqual(loaded);
  });

  it('goes straight to the relay for the rest of the run once a host needed it', async () => {
    const segment = 'http://cdn.example/live/v1/seg0.ts';
    const relayedSegment = `${RELAY}http/cdn.example/live/v1/seg0.ts`;
    const loader = run({
      [RELAYED_MASTER]: 200,
      [relayedSegment]: 200,
      'https://other.example/a.ts': 200,
    });
    // This load fails directly, succeeds through the relay and so makes the routes remember the
    // host. The segment from that host then skips its direct try, while the other host still
    // starts with one.
    await loader.load(MASTER);
    expect((await loader.load(segment)).outcome).toBe(`loaded ${relayedSegment}`);
    expect((await loader.load('https://other.example/a.ts')).outcome).toBe(
      'loaded https://other.example/a.ts',
    );
    expect(loader.loaded).toEqual([
      MASTER,
      RELAYED_MASTER,
      relayedSegment,
      'https://other.example/a.ts',
    ]);
  });
});
