// How search compares text: decomposed, without its marks (accents, other diacritics, vowel
// signs), in lower case, with each run of white space as one space.

export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/gu, ' ');
}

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

const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/** The rank of the match, or null when the title does not hold the query. */
export function matchRank(title: string, query: string): MatchRank | null {
  let at = title.indexOf(query);
  if (at === -1) return null;
  if (at === 0) return MatchRank.Start;
  for (; at !== -1; at = title.indexOf(query, at + 1)) {
    if (!WORD_CHARACTER.test(title[at - 1] ?? '')) return MatchRank.WordStart;
  }
  return MatchRank.Inside;
}
