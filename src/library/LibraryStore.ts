// The worker's half of the library: its database file, kept open while this tab holds the
// pool. A damaged file is never deleted: what can be read of it goes into a new one, and the
// file itself is copied aside first.
import { isDamagedDatabase } from '../image-cache/sqliteFailure';
import {
  LibraryDatabase,
  readWhatCanBeRead,
  type LibraryDb,
  type Salvage,
  type UntoldLoss,
} from './LibraryDatabase';
import type { LibraryLoss } from './libraryProtocol';
import type { SourceChannelFiles } from './SourceChannelFiles';
import {
  EMPTY_LIBRARY,
  type LibraryChange,
  type LibrarySnapshot,
  type StoredPlaylist,
} from './libraryTypes';

/** The library's database file: in the OPFS pool in the worker, in memory in tests. */
export interface LibraryFile {
  /** Opens the database, creating an empty one when there is none. */
  open(): LibraryDb;
  /**
   * Copies the file (with its journal) to a place of its own outside the pool, then takes it
   * out of the pool so that the next open starts empty; called with it closed. Rejects, leaving
   * the file where it was, when the copy cannot be made.
   */
  keepAside(): Promise<void>;
  /**
   * True when the file was missing from the pool because its bytes could not be read at all (they
   * were kept aside before the pool took the file back): the open starts a new file and records
   * an unknown loss, then calls lossRecorded().
   */
  lostBeforeOpen(): boolean;
  lossRecorded(): void;
  /** The library holds an entry: a later start may then tell that something was lost. */
  holdsEntries(): Promise<void>;
  /**
   * Where the stored sources' channels are kept, a file per source; absent: in the database
   * (tests, and sources stored before these files).
   */
  readonly sourceChannels?: SourceChannelFiles;
}

export class LibraryStore {
  private database: LibraryDatabase | null = null;
  // One operation at a time: a change must not run into a recovery halfway.
  private tail: Promise<unknown> = Promise.resolve();
  private toldHoldsEntries = false;

  constructor(
    private readonly file: LibraryFile,
    /** Told when a damaged file was replaced by what could be read of it. */
    private readonly onRecovered: (library: LibrarySnapshot) => void = () => undefined,
  ) {}

  /** Opens the database, recovering from a damaged file; rejects when it cannot be had. */
  open(): Promise<LibrarySnapshot> {
    return this.serially(async () => {
      let library: LibrarySnapshot;
      try {
        const lost = this.file.lostBeforeOpen();
        this.attach();
        if (lost) {
          this.current().restore(EMPTY_LIBRARY, { favourites: null, recent: null });
          this.file.lossRecorded();
        }
        library = this.current().snapshot();
      } catch (error) {
        if (!isDamagedDatabase(error)) throw error;
        library = await this.recover();
      }
      await this.noteEntries(library);
      return library;
    });
  }

  /** Applies the change and resolves to the library as it now is. */
  apply(change: LibraryChange): Promise<LibrarySnapshot> {
    return this.serially(async () => {
      const channels = this.file.sourceChannels;
      // The channels first: a source row never names channels that were not kept.
      if (change.kind === 'source-read' && channels !== undefined) {
        const { header, groups, channels: list } = change.playlist;
        await channels.write(change.source.id, JSON.stringify({ header, groups, channels: list }));
      }
      let library: LibrarySnapshot;
      try {
        this.current().apply(change);
        library = this.current().snapshot();
      } catch (error) {
        if (!isDamagedDatabase(error)) throw error;
        await this.recover();
        this.current().apply(change);
        library = this.current().snapshot();
      }
      if (change.kind === 'source-removed')
        await channels?.remove(change.id).catch(() => undefined);
      await this.noteEntries(library);
      return library;
    });
  }

  /** The library as it is. */
  snapshot(): Promise<LibrarySnapshot> {
    return this.serially(async () => {
      try {
        return this.current().snapshot();
      } catch (error) {
        if (!isDamagedDatabase(error)) throw error;
        return this.recover();
      }
    });
  }

  /** The channels a source was stored with; null when there is no such source. */
  sourcePlaylist(id: string): Promise<StoredPlaylist | null> {
    return this.serially(async () => {
      const text = await this.file.sourceChannels?.read(id).catch(() => null);
      if (typeof text === 'string') {
        try {
          return JSON.parse(text) as StoredPlaylist;
        } catch {
          // A file that does not read back: the source is read again from its address.
          return null;
        }
      }
      // Stored before the channels had files of their own.
      return this.current().sourcePlaylist(id);
    });
  }

  /** What damage has cost that the viewer has not been told yet; null: nothing. */
  untoldLoss(): Promise<UntoldLoss | null> {
    return this.serially(async () => this.current().untoldLoss());
  }

  /** The viewer has been told of these losses. */
  forgetLosses(ids: readonly number[]): Promise<void> {
    return this.serially(async () => this.current().forgetLosses(ids));
  }

  close(): Promise<void> {
    return this.serially(async () => this.detach());
  }

  // Awaited, so that a change the page hears is kept is known to a later start as well.
  private async noteEntries(library: LibrarySnapshot): Promise<void> {
    if (this.toldHoldsEntries || (library.favourites.length === 0 && library.recent.length === 0)) {
      return;
    }
    try {
      await this.file.holdsEntries();
      this.toldHoldsEntries = true;
    } catch {
      // Tried again with the next change.
    }
  }

  private current(): LibraryDatabase {
    if (this.database === null) throw new Error('the library database is closed');
    return this.database;
  }

  private attach(): void {
    const db = this.file.open();
    try {
      const database = new LibraryDatabase(db, {
        channelsInRows: this.file.sourceChannels === undefined,
      });
      database.prepare();
      this.database = database;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private detach(): void {
    const database = this.database;
    this.database = null;
    try {
      database?.close();
    } catch {
      // A damaged database may fail to close.
    }
  }

  private async recover(): Promise<LibrarySnapshot> {
    this.detach();
    let salvaged: Salvage = { library: EMPTY_LIBRARY, sources: [], stored: null };
    try {
      const damaged = this.file.open();
      try {
        salvaged = readWhatCanBeRead(damaged);
      } finally {
        damaged.close();
      }
    } catch {
      // Not even openable (or closing failed after the read): the copy aside keeps the rest.
    }
    await this.file.keepAside();
    this.attach();
    this.current().restore(salvaged.library, lossOf(salvaged), await this.keptApart(salvaged));
    const library = this.current().snapshot();
    this.onRecovered(library);
    return library;
  }

  /**
   * The salvaged sources as the new database takes them: where channels have files of their own,
   * channels read back from the damaged database's rows go to their files first (the new
   * database keeps no such rows), and the sources then name no channels of their own.
   */
  private async keptApart(salvaged: Salvage): Promise<Salvage['sources']> {
    const files = this.file.sourceChannels;
    if (files === undefined) return salvaged.sources;
    const sources = [];
    for (const { source, playlist } of salvaged.sources) {
      if (playlist !== null) {
        const written = await files.write(source.id, JSON.stringify(playlist)).then(
          () => true,
          () => false,
        );
        // Channels that cannot be kept leave their source out: it is added again by hand.
        if (!written) continue;
      }
      sources.push({ source, playlist: null });
    }
    return sources;
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The rows the salvage did not bring back; null when nothing is missing. */
function lossOf({ library, stored }: Salvage): LibraryLoss | null {
  if (stored === null) return { favourites: null, recent: null };
  const favourites = Math.max(0, stored.favourites - library.favourites.length);
  const recent = Math.max(0, stored.recent - library.recent.length);
  return favourites === 0 && recent === 0 ? null : { favourites, recent };
}
