// One channel as the app shows, plays and keeps it, whichever source listed it. Made once by its
// source and never changed; a plain object, so that it crosses to the storage worker as it is.

export interface Channel {
  /** Who the channel is, stable across runs and lists: what favourites and search match on. */
  readonly key: string;
  /** The source's own id of the channel (the JSON API's "id"); empty where a source has none. */
  readonly id: string;
  /** Channel name, shown on its card. */
  readonly title: string;
  /** Address of the channel's stream, played as it is. */
  readonly url: string;
  /** Address of the channel's thumbnail image. */
  readonly thumbnailUrl: string;
  /** The list (category, album) it belongs to: a channel page lists that list's channels. */
  readonly listId: string;
  /** The channel number a playlist gives it, where it gives one. */
  readonly number?: string;
  /** The id a programme guide knows it by, where its source names one. */
  readonly guideId?: string;
}

/** A list of channels a source offers: a category of the catalogue, a group of a playlist. */
export interface Category {
  /** What `CatalogueSource.channels` is asked for. */
  readonly id: string;
  /** Title shown on the category tile. */
  readonly title: string;
}

/** Two records name the same channel. */
export function sameChannel(a: Channel, b: Channel): boolean {
  return a.key === b.key;
}
