// A fetch that tries a request again through the relay when the host refused it with no status
// (see RelayRoutes), for the app's own reads: manifests, subtitle files and thumbnails.
import type { RelayRoutes } from './RelayRoutes';
import { isNotRelayedHost, RELAY_MARK } from './relayReplies';

export { RELAY_MARK } from './relayReplies';

export type FetchLike = (address: string, init: { signal: AbortSignal }) => Promise<Response>;

/**
 * A read that failed as the host refused the app, where the relay then refused the host as not
 * one it serves (the server would, with RELAY_ALLOW_PUBLIC=1). Still a TypeError, as the direct
 * failure was; its cause is that failure.
 */
export class HostNotRelayedError extends TypeError {
  override readonly name = 'HostNotRelayedError';

  constructor(direct: unknown) {
    super(direct instanceof Error ? direct.message : String(direct), { cause: direct });
  }
}

export function relayingFetch(fetchFunction: FetchLike, routes: RelayRoutes): FetchLike {
  return async (address, init) => {
    const first = routes.firstTry(address);
    if (first !== address) return fetchFunction(first, init);
    try {
      return await fetchFunction(address, init);
    } catch (error) {
      // fetch() fails with a TypeError, and no status, for CORS and mixed content alike.
      const relayed =
        error instanceof TypeError && !init.signal.aborted ? routes.retryThrough(address) : null;
      if (relayed === null) throw error;
      let reply: Response;
      try {
        reply = await fetchFunction(relayed, init);
      } catch (relayError) {
        throw init.signal.aborted ? relayError : error;
      }
      // No relay there, or it refused or failed the target: the request fails as it did.
      if (!reply.ok || !reply.headers.has(RELAY_MARK)) {
        void reply.body?.cancel().catch(() => undefined);
        throw isNotRelayedHost(reply) ? new HostNotRelayedError(error) : error;
      }
      routes.remember(address);
      return reply;
    }
  };
}
