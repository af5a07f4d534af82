// How names are compared, by search and by the programme guide's matching of channels:
// compatibility-decomposed (full-width, mathematical and ligature letters become plain ones),
// without marks (accents, other diacritics, vowel signs) or the Arabic stretching mark, fully
// case-folded (ß and ẞ as ss, ς as σ), with each run of white space as one space.

const MARKS = /[\p{M}\u0640]/gu;

export function foldText(text: string): string {
  // Decomposed first, so that the case mapping sees the plain letters behind decorated ones
  // (mathematical bold has no case of its own). Lower, upper, lower: the upper-casing expands ß
  // (and ẞ, lowered to ß first) to SS, as full case folding does.
  return text
    .normalize('NFKD')
    .toLowerCase()
    .toUpperCase()
    .toLowerCase()
    .replace(MARKS, '')
    .replace(/ς/gu, 'σ')
    .replace(/\s+/gu, ' ');
}
