// A read playlist as a CatalogueSource: its groups are the categories, the first of them the
// home's featured list. Made from the playlist itself (from loadPlaylist, or as the library
// stored it), so it never fetches: every list is in memory.
import type { Category, Channel } from '../catalogue/Channel';
import type { CatalogueSource } from '../catalogue/CatalogueSource';
import { M3U_KIND, type Playlist } from './playlist';

export class PlaylistSource implements CatalogueSource {
  readonly kind = M3U_KIND;
  readonly featuredListId: string;
  private readonly groups: readonly Category[];
  private readonly lists = new Map<string, readonly Channel[]>();

  constructor(
    readonly name: string,
    playlist: Pick<Playlist, 'groups' | 'channels'>,
  ) {
    this.groups = Object.freeze([...playlist.groups]);
    const byList = new Map<string, Channel[]>();
    for (const channel of playlist.channels) {
      let list = byList.get(channel.listId);
      if (list === undefined) byList.set(channel.listId, (list = []));
      list.push(channel);
    }
    // One frozen array per list for the source's life: the same list gives the same records,
    // so that what search has folded of it stays folded.
    for (const [id, list] of byList) this.lists.set(id, Object.freeze(list));
    // A playlist always has a group: readPlaylist refuses one without channels.
    this.featuredListId = this.groups[0]?.id ?? '';
  }

  async categories(): Promise<readonly Category[]> {
    return this.groups;
  }

  /** A list the playlist does not have is empty, as an unknown category of the catalogue is. */
  async channels(listId: string): Promise<readonly Channel[]> {
    return this.lists.get(listId) ?? [];
  }

  cachedCategories(): readonly Category[] {
    return this.groups;
  }

  cachedChannels(listId: string): readonly Channel[] | undefined {
    return this.lists.get(listId);
  }
}
