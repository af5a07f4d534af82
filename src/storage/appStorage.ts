// The app's storage worker, started after the first paint, and the areas' clients over it: each
// client asks for its area's channel by name.
import { StorageConnection, type AreaPort } from './StorageConnection';

interface AreaClient {
  readonly area: string;
  connect(port: AreaPort<never, never> | null): void;
}

// What startStorage() came to: not yet, a connection, or no worker to be had.
let started: StorageConnection | null | undefined;
const waitingClients: AreaClient[] = [];

/**
 * Hands `connect` the channel to the storage area of this name once the storage worker is
 * started (at once if it is), or null where workers cannot be made.
 */
export function connectToStorage<Request, Reply>(
  area: string,
  connect: (port: AreaPort<Request, Reply> | null) => void,
): void {
  const client: AreaClient = { area, connect };
  if (started === undefined) waitingClients.push(client);
  else connectClient(started, client);
}

function connectClient(connection: StorageConnection | null, client: AreaClient): void {
  client.connect(connection === null ? null : connection.port(client.area));
}

/**
 * Starts the storage worker (which alone loads SQLite's wasm) and connects each area's client to
 * it. Calling it again returns the same; null where workers cannot be made.
 */
export function startStorage(createWorker: () => Worker): StorageConnection | null {
  if (started !== undefined) return started;
  let worker: Worker | null = null;
  try {
    worker = createWorker();
  } catch {
    // Each client goes on without its area.
  }
  const connection = worker === null ? null : new StorageConnection(worker);
  started = connection;
  for (const client of waitingClients.splice(0)) connectClient(connection, client);
  if (connection !== null) {
    const tellVisibility = () => connection.setVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', tellVisibility);
    tellVisibility();
  }
  return connection;
}

/**
 * Calls startStorage() once the page has painted its first frame and is idle. The root names the
 * worker's entry, which composes the areas of the features above this module.
 */
export function startStorageAfterFirstPaint(createWorker: () => Worker): void {
  // A frame callback runs just before a paint; a task queued from it runs after that paint.
  requestAnimationFrame(() => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => startStorage(createWorker), { timeout: 2000 });
      } else {
        startStorage(createWorker);
      }
    }, 0);
  });
}
