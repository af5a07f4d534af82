// The home's source follows the library's choice, rebuilt from its stored channels whenever they
// are read again; a source whose channels cannot be read leaves the built-in catalogue. A start
// whose home showed a playlist last time waits (a while at most) for it rather than drawing the
// catalogue first and switching under the viewer once storage has answered.
import type { CatalogueSource } from '../catalogue/CatalogueSource';
import type { ChosenCatalogue } from '../catalogue/appCatalogue';
import type { Playlist } from '../playlist/playlist';
import { PlaylistSource } from '../playlist/PlaylistSource';

/** What the follower needs of a stored source. */
export interface HomeSourceRecord {
  readonly id: string;
  readonly name: string;
  readonly readAt: number;
  readonly channelCount: number;
  readonly validators: { readonly etag: string | null; readonly lastModified: string | null };
}

/** What the follower needs of the app's library. */
export interface HomeSourceLibrary {
  subscribe(listener: () => void): () => void;
  getSnapshot(): {
    readonly library: {
      readonly sources: readonly HomeSourceRecord[];
      readonly homeSourceId: string | null;
    };
  };
  /** Resolves once storage has told what it holds, or that it holds nothing it can tell. */
  whenAnswered(): Promise<void>;
  readSource(sourceId: string): Promise<Pick<Playlist, 'header' | 'groups' | 'channels'> | null>;
}

/** Whether the home showed a playlist when the app last ran; kept where it can be read at once. */
export interface HomeHint {
  read(): boolean;
  write(showsPlaylist: boolean): void;
}

/** How long the first home waits at most for the playlist it showed last time. */
export const HOME_WAIT_LIMIT_MS = 5000;

export class HomeSourceFollower {
  private shownKey = 'catalogue';
  private choosing: Promise<void> = Promise.resolve();
  private readonly firstChoice: Promise<void>;

  constructor(
    private readonly library: HomeSourceLibrary,
    private readonly catalogue: ChosenCatalogue,
    private readonly builtIn: CatalogueSource,
    private readonly hint: HomeHint,
  ) {
    library.subscribe(() => this.follow());
    this.firstChoice = library.whenAnswered().then(() => {
      this.follow();
      return this.choosing;
    });
  }

  /**
   * Resolves when the first home may be drawn: at once when it showed the built-in catalogue
   * last time, else once the library's choice is on (or after HOME_WAIT_LIMIT_MS).
   */
  homeChosen(): Promise<void> {
    if (!this.hint.read()) return Promise.resolve();
    return Promise.race([
      this.firstChoice,
      new Promise<void>((resolve) => setTimeout(resolve, HOME_WAIT_LIMIT_MS)),
    ]);
  }

  private follow(): void {
    const { sources, homeSourceId } = this.library.getSnapshot().library;
    const source = sources.find((candidate) => candidate.id === homeSourceId);
    const key = source === undefined ? 'catalogue' : channelsKey(source);
    if (key === this.shownKey) return;
    this.shownKey = key;
    if (source === undefined) {
      this.catalogue.choose(this.builtIn, null);
      this.hint.write(false);
      this.choosing = Promise.resolve();
      return;
    }
    this.choosing = this.library.readSource(source.id).then((playlist) => {
      if (this.shownKey !== key) return;
      this.catalogue.choose(
        playlist === null ? this.builtIn : new PlaylistSource(source.name, playlist),
        playlist === null ? null : source.id,
      );
      this.hint.write(playlist !== null);
    });
  }
}

/** The hint in localStorage; where that cannot be used, the home never waits. */
export const localStorageHomeHint: HomeHint = {
  read: () => {
    try {
      return localStorage.getItem(HOME_HINT_KEY) === 'playlist';
    } catch {
      return false;
    }
  },
  write: (showsPlaylist) => {
    try {
      if (showsPlaylist) localStorage.setItem(HOME_HINT_KEY, 'playlist');
      else localStorage.removeItem(HOME_HINT_KEY);
    } catch {
      // Storage refused: the next start draws the catalogue first, as without the hint.
    }
  },
};

const HOME_HINT_KEY = 'morvane-iptv.home-source';

/**
 * What changes when a source's channels do: with validators, a read that found the playlist
 * unchanged (a 304) moves only the read time, and the home stays as it is; without, every
 * read is a new one.
 */
function channelsKey({ id, readAt, channelCount, validators }: HomeSourceRecord): string {
  const { etag, lastModified } = validators;
  return etag === null && lastModified === null
    ? `${id} ${readAt}`
    : JSON.stringify([id, etag, lastModified, channelCount]);
}
