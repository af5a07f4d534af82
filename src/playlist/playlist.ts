// A playlist as the app keeps it once read: its channels, its groups and what was left out.
// Plain data, so that it crosses from the reading worker (and to the library) as it is.
import type { Category, Channel } from '../catalogue/Channel';

/** The source kind of playlist channels, the first word of their keys. */
export const M3U_KIND = 'm3u';

/** The group of entries that name none. */
export const OTHER_GROUP: Category = Object.freeze({ id: 'Other', title: 'Other' });

export interface PlaylistHeader {
  /** Programme guides the playlist names (url-tvg, x-tvg-url), absolute http(s), in order. */
  readonly guideUrls: readonly string[];
}

/** Entries read but not listed, counted so that the Sources page can say why. */
export interface LeftOut {
  /**
   * Entries whose stream is not an http(s) address after resolution, by scheme ("rtmp",
   * "udp", "javascript", …). A browser plays none of them; the viewer is told how many.
   */
  readonly unplayable: Readonly<Record<string, number>>;
  /** Relative stream addresses that nothing resolves (a local file has no address). */
  readonly unresolved: number;
  /** Entries identical to an earlier one of the same group. */
  readonly duplicates: number;
  /**
   * Entries that ask for a user agent or referrer of their own (#EXTVLCOPT, "|User-Agent=").
   * A browser cannot set either on a media request, so the stream is played without them.
   */
  readonly streamHeadersIgnored: number;
}

export interface Playlist {
  readonly header: PlaylistHeader;
  /** Groups in the order the playlist first names them; "Other" where it holds entries. */
  readonly groups: readonly Category[];
  /** Every channel in playlist order; a channel's `listId` is its group's id. */
  readonly channels: readonly Channel[];
  readonly leftOut: LeftOut;
}

/** The validators of a playlist's reply, which a refresh sends back to learn it is unchanged. */
export interface PlaylistValidators {
  readonly etag: string | null;
  readonly lastModified: string | null;
}
