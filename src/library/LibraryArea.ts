// The library's area of the storage host. While this tab holds the pool it applies the changes
// of its page and of the other tabs to the library database, and tells every tab the library as
// it is after each. A tab without the pool asks the one that holds it, over the lease's
// BroadcastChannel, and keeps asking until some holder has kept the change.
import type { Channel } from '../catalogue/Channel';
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { PoolFile } from '../storage/poolFiles';
import type { StorageArea, StorageAreaDefinition } from '../storage/StorageArea';
import {
  LIBRARY_AREA,
  type LibraryReply,
  type LibraryRequest,
  type LibraryStatus,
} from './libraryProtocol';
import { LibraryStore, type LibraryFile } from './LibraryStore';
import { OpfsLibraryFile, UnreadablePoolFiles } from './OpfsLibraryFile';
import type { LibraryChange, LibrarySnapshot, StoredPlaylist } from './libraryTypes';

/** What the library areas of the tabs tell each other. */
export type LibraryPeerMessage =
  /** Asks the holder to apply the change (none: only to answer with the library). */
  | {
      readonly type: 'library-ask';
      readonly from: string;
      readonly id: number;
      readonly change: LibraryChange | null;
    }
  | {
      readonly type: 'library-answer';
      readonly to: string;
      readonly id: number;
      readonly library: LibrarySnapshot;
    }
  /** The holder's library after a change. */
  | {
      readonly type: 'library-changed';
      readonly library: LibrarySnapshot;
      readonly recovered?: boolean;
    }
  /** A tab has just taken the pool: what was asked of the one before may have gone unanswered. */
  | { readonly type: 'library-holder' }
  /** Asks the holder for a stored source's channels. */
  | {
      readonly type: 'library-read';
      readonly from: string;
      readonly id: number;
      readonly sourceId: string;
    }
  | {
      readonly type: 'library-playlist';
      readonly to: string;
      readonly id: number;
      readonly playlist: StoredPlaylist | null;
    };

function isLibraryPeerMessage(message: unknown): message is LibraryPeerMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    'type' in message &&
    typeof message.type === 'string' &&
    message.type.startsWith('library-')
  );
}

export interface LibraryAreaOptions {
  /** The other tabs (the lease's BroadcastChannel); null where there is none. */
  readonly peers: { postMessage(message: LibraryPeerMessage): void } | null;
  /** This tab's name among them. */
  readonly tabId: string;
  /** How long a change may wait for the holder before the page hears it is not kept yet. */
  readonly askTimeoutMs?: number;
  /** Keeps aside the pool files the pool would drop unread, which may have held the library. */
  readonly unreadable?: Pick<UnreadablePoolFiles, 'beforeInstall' | 'afterInstall'>;
}

interface Pending {
  readonly id: number;
  readonly change: LibraryChange;
  timer: ReturnType<typeof setTimeout> | null;
}

// The id of the question "what is the library?", apart from the page's ids of its changes.
const LOAD_ID = 0;

export class LibraryArea implements StorageArea<LibraryRequest> {
  private store: LibraryStore | null = null;
  private status: LibraryStatus = 'starting';
  // Changes not kept yet: applied here once this tab holds the pool, else asked of the holder.
  private readonly pending = new Map<number, Pending>();
  private heardLibrary = false;
  // Reads of a source's channels not answered yet, by the page's id: the source's id.
  private readonly reads = new Map<number, string>();
  // The channels of changes whose parts have come and whose apply has not yet.
  private readonly channelParts = new Map<number, Channel[]>();

  constructor(
    private readonly post: (reply: LibraryReply) => void,
    private readonly fileIn: (pool: SAHPoolUtil) => LibraryFile,
    private readonly options: LibraryAreaOptions,
  ) {
    post({ kind: 'status', status: 'starting' });
  }

  async beforePoolInstall(files: readonly PoolFile[]): Promise<void> {
    await this.options.unreadable?.beforeInstall(files);
  }

  afterPoolInstall(pool: SAHPoolUtil): void {
    this.options.unreadable?.afterInstall(pool);
  }

  async open(pool: SAHPoolUtil): Promise<void> {
    const store = new LibraryStore(this.fileIn(pool), (library) => {
      this.tellEveryone(library, true);
      // A recovery during the open is told once the open is done, below.
      if (this.store === store) void this.tellLoss(store);
    });
    const library = await store.open();
    this.store = store;
    this.setStatus('local');
    this.post({ kind: 'snapshot', library });
    this.heardLibrary = true;
    // Told now, though the recovery that caused it may be from an earlier start.
    void this.tellLoss(store);
    for (const { id, change, timer } of [...this.pending.values()]) {
      if (timer !== null) clearTimeout(timer);
      this.pending.delete(id);
      void this.applyHere(store, id, change);
    }
    for (const [id, sourceId] of [...this.reads]) void this.readHere(store, id, sourceId);
    this.options.peers?.postMessage({ type: 'library-holder' });
  }

  async close(): Promise<void> {
    const closing = this.store;
    this.store = null;
    await closing?.close().catch(() => undefined);
  }

  waiting(): void {
    // Handing the pool over, the database stays open until close(), which comes next.
    this.setStatus('remote');
    this.askAll();
  }

  unavailable(): void {
    this.store = null;
    this.setStatus('unavailable');
    for (const { id, timer } of this.pending.values()) {
      if (timer !== null) clearTimeout(timer);
      this.post({ kind: 'applied', id, saved: false });
    }
    this.pending.clear();
    for (const id of this.reads.keys()) this.post({ kind: 'source-channels', id, playlist: null });
    this.reads.clear();
  }

  handle(request: LibraryRequest): void {
    if (request.kind === 'channels') {
      const parts = this.channelParts.get(request.id) ?? [];
      for (const channel of request.channels) parts.push(channel);
      this.channelParts.set(request.id, parts);
      return;
    }
    if (request.kind === 'told') {
      // Without the database the loss stays recorded, and the next holder tells it again.
      void this.store?.forgetLosses(request.ids).catch(() => undefined);
      return;
    }
    if (request.kind === 'read-source') {
      const { id, sourceId } = request;
      if (this.store !== null) {
        this.reads.set(id, sourceId);
        void this.readHere(this.store, id, sourceId);
      } else if (this.status === 'unavailable') {
        this.post({ kind: 'source-channels', id, playlist: null });
      } else {
        this.reads.set(id, sourceId);
        if (this.status === 'remote') this.askRead(id, sourceId);
      }
      return;
    }
    const { id } = request;
    const change = request.channelsInParts ? this.withParts(request) : request.change;
    if (this.store !== null) {
      void this.applyHere(this.store, id, change);
    } else if (this.status === 'unavailable') {
      this.post({ kind: 'applied', id, saved: false });
    } else {
      const pending: Pending = { id, change, timer: null };
      this.pending.set(id, pending);
      if (this.status === 'remote') this.ask(pending);
    }
  }

  /** The change with the channels its parts brought, which are then let go. */
  private withParts(request: Extract<LibraryRequest, { kind: 'apply' }>): LibraryChange {
    const channels = this.channelParts.get(request.id) ?? [];
    this.channelParts.delete(request.id);
    const { change } = request;
    if (change.kind !== 'source-read') return change;
    return { ...change, playlist: { ...change.playlist, channels } };
  }

  fromPeer(message: unknown): void {
    if (!isLibraryPeerMessage(message)) return;
    switch (message.type) {
      case 'library-ask':
        if (this.store !== null) void this.answer(this.store, message);
        break;
      case 'library-answer': {
        if (message.to !== this.options.tabId || this.store !== null) return;
        this.heardLibrary = true;
        this.post({ kind: 'snapshot', library: message.library });
        const pending = this.pending.get(message.id);
        if (pending === undefined) return;
        if (pending.timer !== null) clearTimeout(pending.timer);
        this.pending.delete(message.id);
        this.post({ kind: 'applied', id: message.id, saved: true });
        break;
      }
      case 'library-changed':
        if (this.store !== null) return;
        this.heardLibrary = true;
        this.post({ kind: 'snapshot', library: message.library, recovered: message.recovered });
        break;
      case 'library-holder':
        if (this.status === 'remote') this.askAll();
        break;
      case 'library-read':
        if (this.store !== null) void this.answerRead(this.store, message);
        break;
      case 'library-playlist':
        if (message.to !== this.options.tabId || !this.reads.has(message.id)) return;
        this.reads.delete(message.id);
        this.post({ kind: 'source-channels', id: message.id, playlist: message.playlist });
        break;
    }
  }

  private askRead(id: number, sourceId: string): void {
    this.options.peers?.postMessage({
      type: 'library-read',
      from: this.options.tabId,
      id,
      sourceId,
    });
  }

  private async readHere(store: LibraryStore, id: number, sourceId: string): Promise<void> {
    let playlist: StoredPlaylist | null = null;
    try {
      playlist = await store.sourcePlaylist(sourceId);
    } catch {
      // Answered as missing: the page keeps showing what it has.
    }
    if (this.reads.get(id) !== sourceId) return;
    this.reads.delete(id);
    this.post({ kind: 'source-channels', id, playlist });
  }

  private async answerRead(
    store: LibraryStore,
    ask: Extract<LibraryPeerMessage, { type: 'library-read' }>,
  ): Promise<void> {
    try {
      const playlist = await store.sourcePlaylist(ask.sourceId);
      this.options.peers?.postMessage({
        type: 'library-playlist',
        to: ask.from,
        id: ask.id,
        playlist,
      });
    } catch {
      // Unanswered, the other tab asks again when a new holder appears.
    }
  }

  private askAll(): void {
    if (!this.heardLibrary) {
      this.options.peers?.postMessage({
        type: 'library-ask',
        from: this.options.tabId,
        id: LOAD_ID,
        change: null,
      });
    }
    for (const pending of this.pending.values()) this.ask(pending);
    for (const [id, sourceId] of this.reads) this.askRead(id, sourceId);
  }

  private ask(pending: Pending): void {
    this.options.peers?.postMessage({
      type: 'library-ask',
      from: this.options.tabId,
      id: pending.id,
      change: pending.change,
    });
    if (pending.timer !== null) return;
    // Not kept yet, as far as the page can tell; it is asked again when a new holder appears.
    pending.timer = setTimeout(() => {
      pending.timer = null;
      if (this.pending.get(pending.id) === pending) {
        this.post({ kind: 'applied', id: pending.id, saved: false });
      }
    }, this.options.askTimeoutMs ?? 5000);
  }

  private async answer(
    store: LibraryStore,
    ask: Extract<LibraryPeerMessage, { type: 'library-ask' }>,
  ): Promise<void> {
    try {
      const library = ask.change === null ? await store.snapshot() : await store.apply(ask.change);
      if (ask.change !== null) this.tellEveryone(library);
      this.options.peers?.postMessage({
        type: 'library-answer',
        to: ask.from,
        id: ask.id,
        library,
      });
    } catch {
      // Unanswered, the other tab keeps the change and asks again.
    }
  }

  private async applyHere(store: LibraryStore, id: number, change: LibraryChange): Promise<void> {
    try {
      const library = await store.apply(change);
      this.tellEveryone(library);
      this.post({ kind: 'applied', id, saved: true });
    } catch {
      // A full quota, say: the page keeps the change for the session.
      this.post({ kind: 'applied', id, saved: false });
    }
  }

  private async tellLoss(store: LibraryStore): Promise<void> {
    try {
      const untold = await store.untoldLoss();
      if (untold !== null) this.post({ kind: 'loss', ...untold });
    } catch {
      // Told on a later start.
    }
  }

  private tellEveryone(library: LibrarySnapshot, recovered = false): void {
    this.post({ kind: 'snapshot', library, recovered });
    this.options.peers?.postMessage({ type: 'library-changed', library, recovered });
  }

  private setStatus(status: LibraryStatus): void {
    this.status = status;
    this.post({ kind: 'status', status });
  }
}

/** The library as the storage worker hosts it: its database in the pool, damaged files kept aside in OPFS. */
export const libraryArea: StorageAreaDefinition<LibraryRequest, LibraryReply> = {
  name: LIBRARY_AREA,
  create: ({ post, peers, tabId }) => {
    const unreadable = new UnreadablePoolFiles();
    return new LibraryArea(post, (pool) => new OpfsLibraryFile(pool, unreadable), {
      peers,
      tabId,
      unreadable,
    });
  },
};
