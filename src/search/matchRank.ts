// Where a folded query sits in a folded title, as search ranks its results.

/** How well a folded title matches a folded query; lower is better. */
export const MatchRank = {
  /** The title starts with the query. */
  Start: 0,
  /** A word of the title starts with it. */
  WordStart: 1,
  /** The query is somewhere else in the title. */
  Inside: 2,
} as const;
export type MatchRank = (typeof MatchRank)[keyof typeof MatchRank];

/** Ends with a letter or digit; the u flag reads a surrogate pair as the one letter it is. */
const ENDS_IN_WORD_CHARACTER = /[\p{L}\p{N}]$/u;

/** The rank of the best place the title holds the query at, or null when it holds it nowhere. */
export function matchRank(title: string, query: string): MatchRank | null {
  let at = title.indexOf(query);
  if (at === -1) return null;
  if (at === 0) return MatchRank.Start;
  // Every place counts, overlapping ones too: a later one may start a word.
  for (; at !== -1; at = title.indexOf(query, at + 1)) {
    if (!ENDS_IN_WORD_CHARACTER.test(title.slice(Math.max(0, at - 2), at))) {
      return MatchRank.WordStart;
    }
  }
  return MatchRank.Inside;
}
