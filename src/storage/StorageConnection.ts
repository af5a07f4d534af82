// The page's end of the storage worker: one port per area, each seeing only its own messages,
// and the page's visibility for the lease.
import type { AreaMessages, AreaName, StorageReply, StorageRequest } from './storageProtocol';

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

export class StorageConnection {
  constructor(private readonly worker: StorageWorker) {}

  /** Whether this tab is in view: a tab out of view hands the pool to one in view that asks. */
  setVisible(visible: boolean): void {
    this.worker.postMessage({ area: 'host', visible });
  }

  port<Name extends AreaName>(
    area: Name,
  ): AreaPort<AreaMessages[Name]['request'], AreaMessages[Name]['reply']> {
    type Reply = AreaMessages[Name]['reply'];
    const messageListeners: ((event: MessageEvent<Reply>) => void)[] = [];
    this.worker.addEventListener('message', (event) => {
      if (event.data.area !== area) return;
      const data = event.data.message as Reply;
      for (const listener of messageListeners) listener(new MessageEvent('message', { data }));
    });
    return {
      postMessage: (message) =>
        this.worker.postMessage({ area, message } as unknown as StorageRequest),
      addEventListener: (
        type: 'message' | 'error',
        listener: ((event: MessageEvent<Reply>) => void) & ((event: Event) => void),
      ) => {
        if (type === 'message') messageListeners.push(listener);
        else this.worker.addEventListener('error', listener);
      },
    };
  }
}
