// hls.js's loader with the relay behind it: playlists, segments and keys load directly, and one
// that fails with no status while the device is online (CORS, mixed content) is loaded again
// through the relay, whose host then goes through the relay for the rest of the run. Addresses
// inside a relayed playlist are relay addresses already (the relay rewrites them).
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import type { RelayRoutes } from '../../relay/RelayRoutes';

export type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

export function relayingLoader(Base: LoaderClass, routes: RelayRoutes): LoaderClass {
  return class RelayingLoader implements Loader<LoaderContext> {
    private inner: Loader<LoaderContext>;
    /** hls.js keeps this object (a fragment's stats): a retry through the relay fills the same. */
    readonly stats: LoaderStats;

    constructor(private readonly hlsConfig: HlsConfig) {
      this.inner = new Base(hlsConfig);
      this.stats = this.inner.stats;
    }

    get context(): LoaderContext | null {
      return this.inner.context;
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const address = context.url;
      context.url = routes.firstTry(address);
      if (context.url !== address) {
        this.inner.load(context, config, callbacks);
        return;
      }
      this.inner.load(context, config, {
        ...callbacks,
        onError: (error, failedContext, networkDetails, stats) => {
          const relayed = error.code === 0 ? routes.retryThrough(address) : null;
          if (relayed === null) callbacks.onError(error, failedContext, networkDetails, stats);
          else this.loadThroughRelay(relayed, address, context, config, callbacks);
        },
      });
    }

    abort(): void {
      this.inner.abort();
    }

    destroy(): void {
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }

    private loadThroughRelay(
      relayed: string,
      address: string,
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.inner.destroy();
      // A loader loads once; the next one takes over the stats hls.js holds.
      const next = new Base(this.hlsConfig);
      this.stats.loading.start = 0;
      next.stats = this.stats;
      this.inner = next;
      context.url = relayed;
      next.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, loadedContext, networkDetails) => {
          routes.remember(address);
          callbacks.onSuccess(response, stats, loadedContext, networkDetails);
        },
      });
    }
  };
}
