// The page's side of the thumbnail index in the storage worker: asks it for cached files and hands it new ones,
// and never lets an image wait on it for long.
import type { IndexReply, IndexRequest, IndexStatus } from './indexProtocol';
import type { DiskCache, DiskHit } from './ThumbnailCache';

/** What the client needs of a Worker. */
export interface IndexWorkerPort {
  postMessage(message: IndexRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<IndexReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

export interface IndexWorkerClientOptions {
  /**
   * How long a lookup may take before the image is downloaded instead. A warm hit takes about a
   * millisecond; this only guards against a worker that hangs or falls far behind.
   */
  readonly lookupTimeoutMs?: number;
}

export class IndexWorkerClient implements DiskCache {
  private current: IndexStatus = { state: 'starting' };
  private nextId = 1;
  private readonly lookups = new Map<number, (hit: DiskHit | null) => void>();
  private readonly stores = new Map<number, (stored: boolean) => void>();
  private readonly listeners = new Set<(status: IndexStatus) => void>();
  private readonly lookupTimeoutMs: number;

  constructor(
    private readonly worker: IndexWorkerPort,
    options: IndexWorkerClientOptions = {},
  ) {
    this.lookupTimeoutMs = options.lookupTimeoutMs ?? 500;
    worker.addEventListener('message', (event) => this.receive(event.data));
    // A worker script that fails to load, or throws outside a request, is given up on.
    worker.addEventListener('error', () => {
      this.setStatus({ state: 'unavailable', reason: 'the thumbnail index worker failed' });
    });
  }

  get ready(): boolean {
    return this.current.state === 'ready';
  }

  get status(): IndexStatus {
    return this.current;
  }

  /** Resolves to true once the index is ready, or to false once it is unavailable. */
  whenReady(): Promise<boolean> {
    const outcome = (status: IndexStatus) =>
      status.state === 'ready' ? true : status.state === 'unavailable' ? false : null;
    const now = outcome(this.current);
    if (now !== null) return Promise.resolve(now);
    return new Promise((resolve) => {
      const stop = this.onStatus((status) => {
        const settled = outcome(status);
        if (settled === null) return;
        stop();
        resolve(settled);
      });
    });
  }

  /** Calls the listener on every change of status; returns the function that stops it. */
  onStatus(listener: (status: IndexStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  lookup(address: string): Promise<DiskHit | null> {
    if (!this.ready) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(null), this.lookupTimeoutMs);
      const settle = (hit: DiskHit | null) => {
        clearTimeout(timer);
        this.lookups.delete(id);
        resolve(hit);
      };
      this.lookups.set(id, settle);
      this.worker.postMessage({ kind: 'lookup', id, address });
    });
  }

  store(address: string, bytes: Blob): Promise<boolean> {
    if (!this.ready) return Promise.resolve(false);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.stores.set(id, (stored) => {
        this.stores.delete(id);
        resolve(stored);
      });
      this.worker.postMessage({ kind: 'store', id, address, bytes, contentType: bytes.type });
    });
  }

  private receive(reply: IndexReply): void {
    switch (reply.kind) {
      case 'status':
        this.setStatus(reply.status);
        break;
      case 'lookup': {
        const { url } = reply;
        const settle = this.lookups.get(reply.id);
        if (url === null) settle?.(null);
        // Given up on already: nothing will show this file.
        else if (settle === undefined) this.release(url);
        else settle({ url, release: this.releaser(url) });
        break;
      }
      case 'store':
        this.stores.get(reply.id)?.(reply.stored);
        break;
    }
  }

  /** A hit's URL and file stay as they are until its release reaches the worker. */
  private releaser(url: string): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release(url);
    };
  }

  private release(url: string): void {
    this.worker.postMessage({ kind: 'release', url });
  }

  private setStatus(status: IndexStatus): void {
    this.current = status;
    if (status.state === 'unavailable') {
      // Nothing is coming back for these any more.
      for (const settle of [...this.lookups.values()]) settle(null);
      for (const settle of [...this.stores.values()]) settle(false);
    }
    for (const listener of [...this.listeners]) listener(status);
  }
}
