// The app's relay routes: the relay of the origin the app is served from, shared by the player,
// its own manifest and subtitle reads and the thumbnail cache, so a host found to need the
// relay is reached through it by all of them.
import { RelayRoutes } from './RelayRoutes';
import { relayingFetch, type FetchLike } from './relayingFetch';

let routes: RelayRoutes | null | undefined;

/** Null where there is no page to be served from (unit tests in Node). */
export function appRelayRoutes(): RelayRoutes | null {
  if (routes === undefined) {
    routes =
      typeof location === 'undefined'
        ? null
        : new RelayRoutes({
            relayBase: new URL(`${import.meta.env.BASE_URL}relay/`, location.href).href,
            online: () => navigator.onLine !== false,
          });
  }
  return routes;
}

const browserFetch: FetchLike = (address, init) => fetch(address, init);

/** fetch(), retried through the relay where a host needs it. */
export const appFetch: FetchLike = (address, init) => {
  const relay = appRelayRoutes();
  return relay === null
    ? browserFetch(address, init)
    : relayingFetch(browserFetch, relay)(address, init);
};
