// A programme guide as the app shows it: programmes with their times, what is on a channel now
// and next, and how each stored guide stands. Plain data, so that it crosses between workers as
// it is.

/** One programme of one channel; times in ms since the epoch, `stop` after `start`. */
export interface Programme {
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  /** The episode's own title, where the guide gives one. */
  readonly subTitle?: string;
  readonly description?: string;
}

/** What a channel shows at a moment and after it; both null where the guide knows nothing. */
export interface NowNext {
  readonly now: Programme | null;
  readonly next: Programme | null;
}

/**
 * What matching a channel to a guide needs of it: its guide id (a playlist's tvg-id) first, else
 * its name folded as search folds text against the guide's display names.
 */
export interface GuideChannelRef {
  /** The channel's key: what answers are given back by. */
  readonly key: string;
  readonly guideId?: string;
  readonly title: string;
}

/** One guide address as it stands in the guide database. */
export interface GuideStatus {
  readonly url: string;
  /** The source whose guide it is. */
  readonly sourceId: string;
  /** When it was last read whole (or found unchanged); null when it never was. */
  readonly readAt: number | null;
  readonly channelCount: number;
  readonly programmeCount: number;
  /** Being read now. */
  readonly reading: boolean;
  /** One line for the viewer on the last failed read; null when it did not fail. */
  readonly error: string | null;
}

/** A guide read longer ago than this is read again on start. */
export const GUIDE_REFRESH_AFTER_MS = 12 * 60 * 60 * 1000;

/** Programmes that ended longer ago than this are pruned. */
export const GUIDE_KEEP_PAST_MS = 24 * 60 * 60 * 1000;
