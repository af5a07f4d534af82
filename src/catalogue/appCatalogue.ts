// The app's catalogue sources. A new kind of source is a new CatalogueSource implementation and
// one line here. The pages browse appCatalogue, which stands for the source the viewer chose to
// show on home: the built-in catalogue until one of their playlists is chosen.
import { CATALOGUE_BASE_URL } from '../platform/config';
import type { Category, Channel } from './Channel';
import type { CatalogueSource } from './CatalogueSource';
import { JsonApiSource } from './JsonApiSource';

export const builtInCatalogue: CatalogueSource = new JsonApiSource('Catalogue', CATALOGUE_BASE_URL);

export const catalogueSources: readonly CatalogueSource[] = [builtInCatalogue];

/** The source the pages browse, switched when the viewer chooses another for the home. */
export class ChosenCatalogue implements CatalogueSource {
  private listeners = new Set<() => void>();
  private chosenId: string | null = null;
  private choices = 0;

  constructor(private current: CatalogueSource) {}

  get kind(): string {
    return this.current.kind;
  }
  get name(): string {
    return this.current.name;
  }
  get featuredListId(): string {
    return this.current.featuredListId;
  }
  /** The stored source's id; null for the built-in catalogue. */
  get sourceId(): string | null {
    return this.chosenId;
  }
  get source(): CatalogueSource {
    return this.current;
  }
  /**
   * Counts the sources chosen: a stored playlist read again is a new source of the same id,
   * whose lists a page made for the old one does not have.
   */
  get choice(): number {
    return this.choices;
  }

  choose(source: CatalogueSource, sourceId: string | null): void {
    if (source === this.current) return;
    this.current = source;
    this.chosenId = sourceId;
    this.choices++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): CatalogueSource => this.current;

  categories(signal?: AbortSignal): Promise<readonly Category[]> {
    return this.current.categories(signal);
  }
  channels(listId: string, signal?: AbortSignal): Promise<readonly Channel[]> {
    return this.current.channels(listId, signal);
  }
  cachedCategories(): readonly Category[] | null {
    return this.current.cachedCategories();
  }
  cachedChannels(listId: string): readonly Channel[] | undefined {
    return this.current.cachedChannels(listId);
  }
}

/** The source the pages browse. */
export const appCatalogue = new ChosenCatalogue(builtInCatalogue);
