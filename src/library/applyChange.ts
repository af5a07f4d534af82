// What a change does to the library, on lists in memory: the page shows its changes this way
// before storage has them, and keeps them this way where there is no storage.
import { sameChannel } from '../catalogue/Channel';
import {
  RECENT_LIMIT,
  type LibraryChange,
  type LibraryEntry,
  type LibrarySnapshot,
} from './libraryTypes';

/**
 * Builds a new snapshot and mutates nothing; lists that a change does not touch are shared with
 * the old one.
 */
export function applyChange(library: LibrarySnapshot, change: LibraryChange): LibrarySnapshot {
  switch (change.kind) {
    case 'favourite': {
      const known = library.favourites.find((entry) => sameChannel(entry.channel, change.channel));
      // A new one goes first; kept again, it keeps its place and takes the record's latest
      // details.
      const favourites =
        known === undefined
          ? [entryOf(change, change.at), ...library.favourites]
          : library.favourites.map((entry) =>
              entry === known ? entryOf(change, entry.at) : entry,
            );
      return { ...library, favourites };
    }
    case 'move-favourite':
      return { ...library, favourites: moveAfter(library.favourites, change) };
    case 'unfavourite':
      return {
        ...library,
        favourites: library.favourites.filter(
          (entry) => !sameChannel(entry.channel, change.channel),
        ),
      };
    case 'watched': {
      const known = library.recent.find((entry) => sameChannel(entry.channel, change.channel));
      const others = library.recent.filter((entry) => entry !== known);
      // A change that comes late cannot turn the time back: known at 500 and watched at 300, it
      // stays at 500.
      const at = Math.max(known?.at ?? change.at, change.at);
      // The channel's old entry is already out, so it is listed once. With 20 others the list
      // grows to 21 and its last is cut, which is this entry itself when it is older than them
      // all.
      const recent = insertNewest(others, entryOf(change, at)).slice(0, RECENT_LIMIT);
      return { ...library, recent };
    }
    case 'source-read': {
      const known = library.sources.find((other) => other.id === change.source.id);
      // The fields after the spread win over those of the same name in the change. The chosen
      // guide URLs come from the entry already stored, so that reading a source again keeps them.
      const source = {
        ...change.source,
        channelCount: change.playlist.channels.length,
        playlistGuideUrls: change.playlist.header.guideUrls,
        chosenGuideUrls: known?.chosenGuideUrls ?? null,
      };
      const sources = known
        ? library.sources.map((other) =>
            other === known ? { ...source, addedAt: other.addedAt } : other,
          )
        : [...library.sources, source];
      return { ...library, sources };
    }
    // The later time wins, so an old change applied late cannot set readAt back.
    case 'source-unchanged':
      return {
        ...library,
        sources: library.sources.map((source) =>
          source.id === change.id
            ? { ...source, readAt: Math.max(source.readAt, change.readAt) }
            : source,
        ),
      };
    case 'source-guides':
      return {
        ...library,
        sources: library.sources.map((source) =>
          source.id === change.id ? { ...source, chosenGuideUrls: change.urls } : source,
        ),
      };
    // Clearing the home in the same step keeps homeSourceId from naming a source that has left the
    // list. Favourites and recent entries from that source stay.
    case 'source-removed':
      return {
        ...library,
        sources: library.sources.filter((source) => source.id !== change.id),
        homeSourceId: library.homeSourceId === change.id ? null : library.homeSourceId,
      };
    case 'home-source':
      if (change.id !== null && !library.sources.some((source) => source.id === change.id)) {
        return library;
      }
      return { ...library, homeSourceId: change.id };
  }
}

function entryOf(
  change: Extract<LibraryChange, { kind: 'favourite' | 'watched' }>,
  at: number,
): LibraryEntry {
  // Without a source the key is left out, not set to undefined.
  return change.sourceId === undefined
    ? { channel: change.channel, at }
    : { channel: change.channel, at, sourceId: change.sourceId };
}

function moveAfter(
  favourites: readonly LibraryEntry[],
  { channel, after }: Extract<LibraryChange, { kind: 'move-favourite' }>,
): readonly LibraryEntry[] {
  const moved = favourites.find((entry) => sameChannel(entry.channel, channel));
  if (moved === undefined || (after !== null && sameChannel(after, channel))) return favourites;
  const others = favourites.filter((entry) => entry !== moved);
  // Counted with the moved entry already out. Moving A after C in A, B, C, D: C is at 1 in B, C,
  // D, so the place is 2, giving B, C, A, D. A missing neighbour gives -1 + 1 = 0, the same as
  // going first, hence the check below.
  const place =
    after === null ? 0 : others.findIndex((entry) => sameChannel(entry.channel, after)) + 1;
  // A neighbour that is no favourite (dropped in another tab meanwhile): nowhere to put it.
  if (place === 0 && after !== null) return favourites;
  others.splice(place, 0, moved);
  return others;
}

/** Puts the entry before every entry as old as it or older. */
function insertNewest(list: readonly LibraryEntry[], entry: LibraryEntry): LibraryEntry[] {
  // Needs a list that is newest first; the first entry not newer marks the place.
  const index = list.findIndex((other) => other.at <= entry.at);
  const result = [...list];
  result.splice(index === -1 ? result.length : index, 0, entry);
  return result;
}
