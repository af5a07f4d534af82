// The channels search looks through, in catalogue order (the featured channels, then each
// category in the category list's order), each channel once.
import type { Channel } from '../catalogue/Channel';
import { foldText } from '../catalogue/foldText';
import { matchRank } from './matchRank';

interface Entry {
  readonly channel: Channel;
  readonly folded: string;
  /** The channel's identity. */
  readonly key: string;
}

// Folded once per list: the index is built again as each category arrives.
const foldedLists = new WeakMap<readonly Channel[], readonly Entry[]>();

function entriesOf(list: readonly Channel[]): readonly Entry[] {
  let entries = foldedLists.get(list);
  if (entries === undefined) {
    entries = list.map((channel) => ({
      channel,
      folded: foldText(titleOf(channel)).trim(),
      key: channel.key,
    }));
    foldedLists.set(list, entries);
  }
  return entries;
}

// The catalogue promises text, but a title is shown and searched whatever it is.
function titleOf(channel: Channel): string {
  return typeof channel.title === 'string' ? channel.title : String(channel.title ?? '');
}

export class SearchIndex {
  private readonly entries: readonly Entry[];

  /** The lists in catalogue order; a channel in several counts once. */
  constructor(lists: readonly (readonly Channel[])[]) {
    const seen = new Set<string>();
    const entries: Entry[] = [];
    for (const list of lists) {
      for (const entry of entriesOf(list)) {
        if (seen.has(entry.key)) continue;
        seen.add(entry.key);
        entries.push(entry);
      }
    }
    this.entries = entries;
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The channels whose title holds the query: those that start with it first, then those with a
   * word that starts with it, then the rest, each group in catalogue order. An empty query
   * finds nothing.
   */
  search(query: string): Channel[] {
    const folded = foldText(query).trim();
    if (folded === '') return [];
    const groups: Channel[][] = [[], [], []];
    for (const entry of this.entries) {
      const rank = matchRank(entry.folded, folded);
      if (rank !== null) groups[rank]?.push(entry.channel);
    }
    return groups.flat();
  }
}
