// The page's end of the storage worker: one port per area, each seeing only its own messages,
// and the page's visibility for the lease.
import { HOST_AREA, type StorageReply, type StorageRequest } from './storageProtocol';

/** What the connection needs of a Worker. */
export interface StorageWorker {
  postMessage(message: StorageRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<StorageReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** An area's side of the worker, shaped like a Worker of its own. */
export interface AreaPort<Request, Reply> {
  postMessage(message: Request): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Reply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface PortListeners {
  readonly message: ((event: MessageEvent) => void)[];
  readonly error: ((event: Event) => void)[];
}

export class StorageConnection {
  private readonly ports = new Map<string, PortListeners>();
  // An area's client may load after the worker has started (its module in a later chunk): what
  // the worker told it meanwhile waits for its port.
  private readonly early = new Map<string, StorageReply[]>();

  constructor(private readonly worker: StorageWorker) {
    worker.addEventListener('message', (event) => {
      const listeners = this.ports.get(event.data.area);
      if (listeners !== undefined) deliver(listeners, event.data);
      else
        this.early.set(event.data.area, [...(this.early.get(event.data.area) ?? []), event.data]);
    });
  }

  /** Whether this tab is in view: a tab out of view hands the pool to one in view that asks. */
  setVisible(visible: boolean): void {
    this.worker.postMessage({ area: HOST_AREA, visible });
  }

  /** The channel to the area of this name; one per area. */
  port<Request, Reply>(area: string): AreaPort<Request, Reply> {
    if (area === HOST_AREA) throw new Error(`"${area}" names the storage host, not an area`);
    if (this.ports.has(area)) throw new Error(`The storage area "${area}" has a port already`);
    const listeners: PortListeners = { message: [], error: [] };
    this.ports.set(area, listeners);
    const early = this.early.get(area) ?? [];
    this.early.delete(area);
    // Once the client has added its listeners, and before any later message of the worker.
    if (early.length > 0) queueMicrotask(() => early.forEach((reply) => deliver(listeners, reply)));
    return {
      postMessage: (message) => this.worker.postMessage({ area, message }),
      addEventListener: (
        type: 'message' | 'error',
        listener: ((event: MessageEvent<Reply>) => void) & ((event: Event) => void),
      ) => {
        if (type === 'message') {
          listeners.message.push(listener);
        } else {
          listeners.error.push(listener);
          this.worker.addEventListener('error', listener);
        }
      },
    };
  }
}

function deliver(listeners: PortListeners, reply: StorageReply): void {
  if ('error' in reply) {
    // As a worker reports a script that fails: the client gives the area up.
    const event = Object.assign(new Event('error'), { message: reply.error });
    for (const listener of listeners.error) listener(event);
    return;
  }
  const data = reply.message;
  for (const listener of listeners.message) listener(new MessageEvent('message', { data }));
}
