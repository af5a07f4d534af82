// The page's library: favourites and recently watched as the page shows them, which is what
// storage last said with this page's changes not yet kept applied on top. Where storage cannot
// keep them, the changes live here for the rest of the session.
import type { SourceChange } from '../playlist/storedSource';
import { applyChange } from './applyChange';
import { PacedPort } from './PacedPort';
import { UnsavedFavourites } from './UnsavedFavourites';
import {
  CHANGE_CHANNELS_PART,
  type LibraryLoss,
  type LibraryReply,
  type LibraryRequest,
  type LibraryStatus,
} from './libraryProtocol';
import { sameChannel, type Channel } from '../catalogue/Channel';
import {
  EMPTY_LIBRARY,
  type LibraryChange,
  type LibraryEntry,
  type LibrarySnapshot,
  type StoredPlaylist,
} from './libraryTypes';

/** The changes of the stored sources, which the Sources page makes. */
export type { SourceChange } from '../playlist/storedSource';

/** The storage worker's library area, as the page reaches it. */
export interface LibraryPort {
  postMessage(message: LibraryRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<LibraryReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

export interface LibraryView {
  readonly library: LibrarySnapshot;
  /** True once a change of the favourites could not be kept: they last only this session. */
  readonly favouritesUnsaved: boolean;
  /** What a damaged file lost, until the viewer has been told (then `lossTold`). */
  readonly loss: { readonly ids: readonly number[]; readonly loss: LibraryLoss } | null;
}

export class Library {
  private stored: LibrarySnapshot = EMPTY_LIBRARY;
  // This page's changes that storage has not confirmed, in the order they were made.
  private readonly pending = new Map<number, LibraryChange>();
  private nextId = 1;
  private status: LibraryStatus = 'starting';
  private port: LibraryPort | null = null;
  private out: PacedPort | null = null;
  private view: LibraryView = { library: EMPTY_LIBRARY, favouritesUnsaved: false, loss: null };
  private readonly listeners = new Set<() => void>();
  private readonly reads = new Map<number, (playlist: StoredPlaylist | null) => void>();
  // The last read this page stored, by its source, with its time.
  private readonly written = new Map<string, { readAt: number; playlist: StoredPlaylist }>();
  private answer = () => {};
  private readonly answered = new Promise<void>((resolve) => (this.answer = resolve));

  constructor(
    private readonly now: () => number = Date.now,
    /** The stored source that lists the channel, which its favourite or recent row remembers. */
    private readonly sourceOf: (channel: Channel) => string | null = () => null,
    private readonly unsaved: UnsavedFavourites = new UnsavedFavourites(null),
  ) {
    // A page before this one ended before storage kept these: they go again.
    for (const change of unsaved.left()) this.pending.set(this.nextId++, change);
    if (this.pending.size > 0) this.publish(false);
  }

  /** Storage to keep the changes in; null where there is none. */
  connect(port: LibraryPort | null): void {
    if (port === null) {
      this.receive({ kind: 'status', status: 'unavailable' });
      return;
    }
    this.port = port;
    this.out = new PacedPort(port);
    port.addEventListener('message', (event) => this.receive(event.data));
    port.addEventListener('error', () => this.receive({ kind: 'status', status: 'unavailable' }));
    // Changes made before the worker started go now.
    for (const [id, change] of this.pending) send(this.out, id, change);
  }

  /** The viewer has seen the line about the loss: storage forgets it, so no later start tells it. */
  lossTold(ids: readonly number[]): void {
    this.out?.post({ kind: 'told', ids });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LibraryView => this.view;

  isFavourite(channel: Channel): boolean {
    return this.view.library.favourites.some((entry) => sameChannel(entry.channel, channel));
  }

  toggleFavourite(channel: Channel): void {
    this.change(
      this.isFavourite(channel)
        ? { kind: 'unfavourite', channel }
        : { kind: 'favourite', channel, at: this.now(), ...this.sourceField(channel) },
    );
  }

  /** Drops the channel from the favourites; nothing where it is none. */
  removeFavourite(channel: Channel): void {
    if (this.isFavourite(channel)) this.change({ kind: 'unfavourite', channel });
  }

  /**
   * Moves the favourite one place up (-1) or down (1) in the order the favourites are shown;
   * nothing at that end of the list.
   */
  moveFavourite(channel: Channel, step: -1 | 1): void {
    const favourites = this.view.library.favourites;
    const index = favourites.findIndex((entry) => sameChannel(entry.channel, channel));
    if (index === -1 || index + step < 0 || index + step >= favourites.length) return;
    // Up: after the one two places up (first, where there is none); down: after the next one.
    const neighbour = step === -1 ? favourites[index - 2] : favourites[index + 1];
    this.change({ kind: 'move-favourite', channel, after: neighbour?.channel ?? null });
  }

  recordWatched(channel: Channel): void {
    this.change({ kind: 'watched', channel, at: this.now(), ...this.sourceField(channel) });
  }

  private sourceField(channel: Channel): { sourceId?: string } {
    const sourceId = this.sourceOf(channel);
    return sourceId === null ? {} : { sourceId };
  }

  /** Changes the stored sources; shown at once, as every change is. */
  changeSource(change: SourceChange): void {
    if (change.kind === 'source-read') {
      // One at most: the page keeps no large lists the home may never ask for.
      this.written.clear();
      this.written.set(change.source.id, {
        readAt: change.source.readAt,
        playlist: change.playlist,
      });
    } else if (change.kind === 'source-removed') {
      this.written.delete(change.id);
    }
    this.change(change);
  }

  /** Resolves once storage has sent what it holds, or has turned out unavailable. */
  whenAnswered(): Promise<void> {
    return this.answered;
  }

  /**
   * A stored source's channels; null where it is not stored or storage cannot answer. The first
   * read of those this page read and stored itself is answered from the page, as long as the
   * library still holds that read (no other tab has read the source again): a large list is
   * not copied back from storage right after it was copied there.
   */
  readSource(sourceId: string): Promise<StoredPlaylist | null> {
    const mine = this.written.get(sourceId);
    const stored = this.view.library.sources.find((source) => source.id === sourceId);
    if (mine !== undefined) {
      // Handed out once: the page keeps no second copy of a large list for the session.
      this.written.delete(sourceId);
      if (stored?.readAt === mine.readAt) return Promise.resolve(mine.playlist);
    }
    if (this.port === null || this.status === 'unavailable') return Promise.resolve(null);
    const id = this.nextId++;
    const out = this.out;
    return new Promise((resolve) => {
      this.reads.set(id, resolve);
      out?.post({ kind: 'read-source', id, sourceId });
    });
  }

  private change(change: LibraryChange): void {
    const id = this.nextId++;
    this.pending.set(id, change);
    if (isFavouriteChange(change)) this.keepUnsaved();
    const unsaved = this.status === 'unavailable' && isFavouriteChange(change);
    // Sent before the listeners hear of it: a read one of them asks for then comes after it.
    if (this.status !== 'unavailable' && this.out !== null) send(this.out, id, change);
    this.publish(unsaved);
  }

  private keepUnsaved(): void {
    this.unsaved.keep([...this.pending.values()].filter(isFavouriteChange));
  }

  private receive(reply: LibraryReply): void {
    switch (reply.kind) {
      case 'source-channels':
        this.reads.get(reply.id)?.(reply.playlist);
        this.reads.delete(reply.id);
        break;
      case 'status': {
        this.status = reply.status;
        if (reply.status === 'unavailable') {
          for (const resolve of this.reads.values()) resolve(null);
          this.reads.clear();
        }
        const favouritesPending = [...this.pending.values()].some(isFavouriteChange);
        this.publish(reply.status === 'unavailable' && favouritesPending);
        if (reply.status === 'unavailable') this.answer();
        break;
      }
      case 'snapshot': {
        const shown = this.view.library;
        this.stored = reply.library;
        this.publish(false);
        this.answer();
        // What a damaged file lost, this page still has: it goes back in.
        if (reply.recovered) this.restoreMissing(shown);
        break;
      }
      case 'applied': {
        const change = this.pending.get(reply.id);
        if (change === undefined) return;
        if (reply.saved) {
          this.pending.delete(reply.id);
          if (isFavouriteChange(change)) this.keepUnsaved();
        }
        this.publish(!reply.saved && isFavouriteChange(change));
        break;
      }
      case 'loss':
        this.view = { ...this.view, loss: { ids: reply.ids, loss: reply.loss } };
        for (const listener of [...this.listeners]) listener();
        break;
    }
  }

  private restoreMissing(shown: LibrarySnapshot): void {
    const has = (list: readonly LibraryEntry[], channel: Channel) =>
      list.some((entry) => sameChannel(entry.channel, channel));
    const now = this.view.library;
    const missing = shown.favourites.filter(({ channel }) => !has(now.favourites, channel));
    for (const { channel, at } of [...missing].reverse()) {
      this.change({ kind: 'favourite', channel, at });
    }
    // Each back where it was: after the one it followed, which is there by then.
    shown.favourites.forEach(({ channel }, index) => {
      if (!missing.some((entry) => sameChannel(entry.channel, channel))) return;
      const after = shown.favourites[index - 1]?.channel ?? null;
      this.change({ kind: 'move-favourite', channel, after });
    });
    for (const { channel, at } of [...shown.recent].reverse()) {
      if (!has(now.recent, channel)) this.change({ kind: 'watched', channel, at });
    }
  }

  private publish(favouritesUnsaved: boolean): void {
    let library = this.stored;
    for (const change of this.pending.values()) library = applyChange(library, change);
    this.view = {
      ...this.view,
      library,
      favouritesUnsaved: this.view.favouritesUnsaved || favouritesUnsaved,
    };
    for (const listener of [...this.listeners]) listener();
  }
}

function isFavouriteChange(change: LibraryChange): boolean {
  return (
    change.kind === 'favourite' || change.kind === 'unfavourite' || change.kind === 'move-favourite'
  );
}

/** Posts the change, a large playlist's channels in parts ahead of it, a task apart. */
function send(out: PacedPort, id: number, change: LibraryChange): void {
  if (change.kind !== 'source-read' || change.playlist.channels.length <= CHANGE_CHANNELS_PART) {
    out.post({ kind: 'apply', id, change });
    return;
  }
  const { channels } = change.playlist;
  for (let start = 0; start < channels.length; start += CHANGE_CHANNELS_PART) {
    out.post(
      { kind: 'channels', id, channels: channels.slice(start, start + CHANGE_CHANNELS_PART) },
      true,
    );
  }
  const playlist = { ...change.playlist, channels: [] };
  out.post({ kind: 'apply', id, change: { ...change, playlist }, channelsInParts: true });
}
