// A fetch that tries a request again through the relay when the host refused it with no status
// (see RelayRoutes), for the app's own reads: manifests, subtitle files and thumbnails.
import type { RelayRoutes } from './RelayRoutes';

export type FetchLike = (address: string, init: { signal: AbortSignal }) => Promise<Response>;

/** The header every reply of the relay carries: a static host answering the relay's path has none. */
export const RELAY_MARK = 'Morvane-Relay';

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
        throw error;
      }
      routes.remember(address);
      return reply;
    }
  };
}
