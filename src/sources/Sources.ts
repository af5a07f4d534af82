// The Sources page's model: the stored playlists as the library keeps them, with what this page
// is doing to each (reading, the last failure), and the reads that add and refresh them. A failed
// read never changes what is stored.
import type { PlaylistLoad, PlaylistOrigin } from '../playlist/loadPlaylist';
import { M3U_KIND } from '../playlist/playlist';
import { PlaylistError } from '../playlist/PlaylistError';
import type { SourceChange, StoredPlaylist, StoredSource } from '../playlist/storedSource';

/** A stored playlist, as the library lists it. */
export type SourceRecord = StoredSource;
export type SourcePlaylist = StoredPlaylist;
export type { SourceChange };

/** The library as this model needs it (the app's Library, handed in by the page). */
export interface SourceLibrary {
  subscribe(listener: () => void): () => void;
  getSnapshot(): {
    readonly library: {
      readonly sources: readonly SourceRecord[];
      readonly homeSourceId: string | null;
    };
  };
  changeSource(change: SourceChange): void;
  readSource(sourceId: string): Promise<SourcePlaylist | null>;
}

export interface SourceLine {
  readonly source: SourceRecord;
  readonly reading: boolean;
  /** One line for the viewer on the last failed refresh; null when it did not fail. */
  readonly error: string | null;
  /** Why the guide addresses last given were not taken; null when they were. */
  readonly guideError: string | null;
}

export interface SourcesView {
  readonly lines: readonly SourceLine[];
  readonly homeSourceId: string | null;
  readonly adding: boolean;
  /** Why the last "Add playlist" failed; nothing was stored. */
  readonly addError: string | null;
}

/** A playlist read longer ago than this is read again on start. */
export const REFRESH_AFTER_MS = 24 * 60 * 60 * 1000;

export type LoadPlaylist = (origin: PlaylistOrigin, signal?: AbortSignal) => Promise<PlaylistLoad>;

export class Sources {
  private readonly reading = new Set<string>();
  private readonly errors = new Map<string, string>();
  private readonly guideErrors = new Map<string, string>();
  private adding = false;
  private addError: string | null = null;
  private view: SourcesView | null = null;
  private seen: ReturnType<SourceLibrary['getSnapshot']> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly library: SourceLibrary,
    private readonly load: LoadPlaylist,
    private readonly now: () => number = Date.now,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    const stop = this.library.subscribe(listener);
    return () => {
      this.listeners.delete(listener);
      stop();
    };
  };

  getSnapshot = (): SourcesView => {
    const stored = this.library.getSnapshot();
    if (this.view === null || stored !== this.seen) {
      this.seen = stored;
      const { sources, homeSourceId } = stored.library;
      this.view = {
        lines: sources.map((source) => ({
          source,
          reading: this.reading.has(source.id),
          error: this.errors.get(source.id) ?? null,
          guideError: this.guideErrors.get(source.id) ?? null,
        })),
        homeSourceId,
        adding: this.adding,
        addError: this.addError,
      };
    }
    return this.view;
  };

  /** Reads a playlist and stores it; resolves to whether it was added. */
  async add(origin: { url: string } | { file: File }, name: string): Promise<boolean> {
    this.adding = true;
    this.addError = null;
    this.changed();
    try {
      if ('url' in origin && !/^https?:\/\//i.test(origin.url.trim())) {
        throw new PlaylistError(
          'request-failed',
          'The address must start with http:// or https://.',
        );
      }
      const address = 'url' in origin ? origin.url.trim() : '';
      const load = await this.load('url' in origin ? { url: address } : origin);
      if (load.kind !== 'read') throw new Error('the playlist answered unchanged to a first read');
      const at = this.now();
      const fallback = 'url' in origin ? address : origin.file.name;
      this.library.changeSource({
        kind: 'source-read',
        source: {
          id: this.newId(),
          name: name.trim() || fallback,
          kind: M3U_KIND,
          address,
          addedAt: at,
          readAt: at,
          validators: load.validators,
        },
        playlist: load.playlist,
      });
      return true;
    } catch (error) {
      this.addError = messageOf(error);
      return false;
    } finally {
      this.adding = false;
      this.changed();
    }
  }

  /** Reads a stored playlist again, sending its validators; a failure keeps its channels. */
  async refresh(id: string): Promise<void> {
    const source = this.find(id);
    if (source === undefined || source.address === '' || this.reading.has(id)) return;
    this.reading.add(id);
    this.errors.delete(id);
    this.changed();
    try {
      const load = await this.load({ url: source.address, validators: source.validators });
      const readAt = this.now();
      // Removed while it was read: nothing to store.
      if (this.find(id) === undefined) return;
      if (load.kind === 'unchanged') {
        this.library.changeSource({ kind: 'source-unchanged', id, readAt });
      } else {
        const { name, kind, address, addedAt } = this.find(id) ?? source;
        this.library.changeSource({
          kind: 'source-read',
          source: { id, name, kind, address, addedAt, readAt, validators: load.validators },
          playlist: load.playlist,
        });
      }
    } catch (error) {
      this.errors.set(
        id,
        `Channels read ${readTime(source.readAt)}; the playlist could not be read again: ${messageOf(error)}`,
      );
    } finally {
      this.reading.delete(id);
      this.changed();
    }
  }

  /** Refreshes every playlist with an address read longer ago than a day. */
  refreshStale(): Promise<void> {
    const due = this.library
      .getSnapshot()
      .library.sources.filter(
        (source) => source.address !== '' && this.now() - source.readAt > REFRESH_AFTER_MS,
      );
    return Promise.all(due.map((source) => this.refresh(source.id))).then(() => undefined);
  }

  /**
   * Sets the source's programme guides from what the viewer typed: http(s) addresses apart by
   * spaces or new lines. Nothing typed goes back to the playlist's guides. Returns whether
   * the addresses were taken; a line says why where they were not, and the guides stay.
   */
  setGuides(id: string, typed: string): boolean {
    if (this.find(id) === undefined) return false;
    const words = typed.split(/\s+/).filter(Boolean);
    const wrong = words.find((word) => !isWebAddress(word));
    if (wrong !== undefined) {
      this.guideErrors.set(
        id,
        `“${wrong}” is no guide address: each must start with http:// or https://.`,
      );
      this.changed();
      return false;
    }
    this.guideErrors.delete(id);
    const urls = [...new Set(words.map((word) => new URL(word).href))];
    this.library.changeSource({ kind: 'source-guides', id, urls: urls.length > 0 ? urls : null });
    this.changed();
    return true;
  }

  remove(id: string): void {
    this.errors.delete(id);
    this.guideErrors.delete(id);
    this.library.changeSource({ kind: 'source-removed', id });
  }

  /** Null: the built-in catalogue. */
  showOnHome(id: string | null): void {
    this.library.changeSource({ kind: 'home-source', id });
  }

  private find(id: string): SourceRecord | undefined {
    return this.library.getSnapshot().library.sources.find((source) => source.id === id);
  }

  private changed(): void {
    this.view = null;
    for (const listener of [...this.listeners]) listener();
  }
}

function isWebAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const { protocol, hostname } = new URL(text);
  return (protocol === 'http:' || protocol === 'https:') && hostname !== '';
}

function messageOf(error: unknown): string {
  return error instanceof PlaylistError ? error.message : 'The playlist could not be read.';
}

// Made once, at the first use: each toLocaleDateString with options makes a formatter anew.
let readFormats: { day: Intl.DateTimeFormat; clock: Intl.DateTimeFormat } | null = null;

/**
 * Makes the formatters of `readTime`. The page's first date formatter also readies the
 * browser's date formatting as a whole (some 20 ms here): made while idle, it stays out of the
 * task that draws a newly read source.
 */
export function prepareReadTime() {
  readFormats ??= {
    day: new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' }),
    clock: new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' }),
  };
  return readFormats;
}

/** "20 Dec, 21:14", in the viewer's time zone. */
export function readTime(at: number): string {
  const { day, clock } = prepareReadTime();
  return `${day.format(at)}, ${clock.format(at)}`;
}
