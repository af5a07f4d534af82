/*
 * Tests search at two levels: whole queries run through SearchIndex.search over one shared
 * catalogue, and single title and query pairs run through matchRank after both are folded. The
 * catalogue is built once and then only read, so the cases don't depend on each other's order.
 * Expected results are complete, ordered lists, so a title added to the catalogue must be checked
 * against the rows whose query it also matches.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../catalogue/Channel';
import { Channels } from '../catalogue/Channels';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import { foldText } from '../catalogue/foldText';
import { MatchRank, matchRank } from './matchRank';
import { SearchIndex } from './SearchIndex';

/**
 * The id defaults to the title and the address is built from the id, so different titles give
 * different channels. Tests about identity pass the id, and where needed the address, themselves.
 */
const channel = (title: string, id = title, url = `https://tv.example/${id}.m3u8`) =>
  jsonApiChannel(new Channels('album', id, title, url, 'https://img.example/t.png'));

const titles = (found: Channel[]) => found.map((c) => c.title);

describe('search matching and order', () => {
  // The order of the two lists and of the titles in them is part of the expectations, since
  // channels of equal rank come out in this order.
  const catalogue = new SearchIndex([
    [channel('CANAL AÑEJO'), channel('Café Crème'), channel('Télé Montréal Info')],
    [
      channel('आज तक समाचार'),
      channel('قناة الأخبار'),
      channel('قَنَاة الْأَفلام'),
      channel('News 24'),
      channel('Morvane News'),
      channel('Goodnews'),
      channel('24 hours of news'),
      channel('NEWSROOM'),
      channel('Straße'),
      channel('İstanbul TV'),
      channel('ÅLAND'),
      // Decorated names, as channel lists are full of.
      channel('Ｆｕｌｌ Ｗｉｄｔｈ ＴＶ'),
      channel('𝐁𝐨𝐥𝐝 𝐍𝐞𝐰𝐬'),
      channel('ﬁlm four'),
      channel('قـناة الرياضة'),
      channel('GROẞE BÜHNE'),
      channel('ΚΟΣΜΟΣ TV'),
    ],
  ]);

  // A query that folds and trims to nothing must return before matching: indexOf('') is 0 for any
  // string, so otherwise the whole catalogue would come back as title starts. In the sigma rows,
  // lower-casing turns the last Σ of ΚΟΣΜΟΣ into ς while a typed σ stays σ, so they pass only if
  // folding brings both to one form.
  it.each([
    ['a mixed-case query', 'cAnAl', ['CANAL AÑEJO']],
    ['no accents against accents', 'canal anejo', ['CANAL AÑEJO']],
    ['accents against none', 'CAFÉ', ['Café Crème']],
    ['decomposed input', 'cafe\u0301', ['Café Crème']],
    ['a word inside a title', 'montreal', ['Télé Montréal Info']],
    ['a part of a word', 'treal', ['Télé Montréal Info']],
    ['Devanagari, inside the title', 'समाचार', ['आज तक समाचार']],
    ['Arabic, marks or none', 'قناة', ['قناة الأخبار', 'قَنَاة الْأَفلام', 'قـناة الرياضة']],
    ['Arabic, a later word', 'الأخبار', ['قناة الأخبار']],
    ['a dotted capital I', 'istanbul', ['İstanbul TV']],
    ['a ring above', 'aland', ['ÅLAND']],
    ['ß as ss', 'strasse', ['Straße']],
    ['ss as ß', 'STRAẞE', ['Straße']],
    ['a capital sharp s', 'grosse buhne', ['GROẞE BÜHNE']],
    ['full-width letters', 'full', ['Ｆｕｌｌ Ｗｉｄｔｈ ＴＶ']],
    ['a full-width query', 'ｗｉｄｔｈ', ['Ｆｕｌｌ Ｗｉｄｔｈ ＴＶ']],
    ['mathematical bold letters', 'bold news', ['𝐁𝐨𝐥𝐝 𝐍𝐞𝐰𝐬']],
    ['a ligature', 'film', ['ﬁlm four']],
    ['the Arabic stretching mark', 'قناة الرياضة', ['قـناة الرياضة']],
    ['a stretched query', 'الريـــاضة', ['قـناة الرياضة']],
    ['a final sigma typed as a sigma', 'σ tv', ['ΚΟΣΜΟΣ TV']],
    ['a final sigma typed as one, with an accent', 'κόσμος tv', ['ΚΟΣΜΟΣ TV']],
    ['spaces around the query', '  montréal info ', ['Télé Montréal Info']],
    ['a query found nowhere', 'zzz', []],
    ['an empty query', '', []],
    ['white space alone', '   ', []],
    ['marks alone', '\u0301\u0308', []],
  ])('%s: %j', (_case, query, expected) => {
    expect(titles(catalogue.search(query))).toEqual(expected);
  });

  it('puts title starts first, then word starts, then the rest, each in catalogue order', () => {
    // Goodnews stands before "24 hours of news" in the catalogue but comes last here, because its
    // match at index 4 follows the letter d. The two titles with the match at index 0 lead,
    // although NEWSROOM is listed after all three.
    expect(titles(catalogue.search('news'))).toEqual([
      'News 24',
      'NEWSROOM',
      'Morvane News',
      '24 hours of news',
      '𝐁𝐨𝐥𝐝 𝐍𝐞𝐰𝐬',
      'Goodnews',
    ]);
  });

  // Each row is a near miss of one rule: a careless edit of the rule moves it to another rank.
  it.each([
    ['the title start', 'News 24', 'news', MatchRank.Start],
    ['the start, with the title decorated', '𝐍𝐞𝐰𝐬 24', 'news', MatchRank.Start],
    ['a later word', 'Morvane News', 'news', MatchRank.WordStart],
    ['mid-word only', 'Goodnews', 'news', MatchRank.Inside],
    ['mid-word first, then a word start', 'Goodnews News', 'news', MatchRank.WordStart],
    ['a word start overlapping a mid-word match', 'Ola-la-land', 'la-la', MatchRank.WordStart],
    ['after a digit, which is part of a word', '24news', 'news', MatchRank.Inside],
    ['after punctuation', 'Sky-News', 'news', MatchRank.WordStart],
    ['after an opening bracket', 'Sky (news)', 'news', MatchRank.WordStart],
    ['after a letter beyond the BMP', '𠮷news', 'news', MatchRank.Inside],
    ['after a removed accent', 'Télénews', 'news', MatchRank.Inside],
    ['a query of two words, across them', 'Morvane News 24', 'vane news', MatchRank.Inside],
  ])('%s: %j for %j', (_case, title, query, rank) => {
    // matchRank compares its arguments as they are, so both are folded here first. In
    // "ola-la-land", "la-la" is found at 1 after a letter, then at 4 after a hyphen; a search
    // resuming past the first match would miss the second. The 𠮷 before "news" takes two UTF-16
    // units, and looking at just one of them would see no letter and wrongly report a word start.
    expect(matchRank(foldText(title), foldText(query))).toBe(rank);
  });

  it('lists a channel that is in several lists once, where it comes first', () => {
    const shared = channel('Morvane Sports', 'sports-1');
    // The second list repeats the channel twice, as the same object and as an equal one made
    // separately, so the check for repeats has to go by key and not by object.
    const index = new SearchIndex([
      [channel('Sports Extra'), shared],
      [shared, channel('Morvane Sports', 'sports-1')],
      // The same stream under another id is another channel.
      [channel('Morvane Sports', 'sports-9', shared.url)],
    ]);
    expect(index.search('sports').map((c) => c.id)).toEqual([
      'Sports Extra',
      'sports-1',
      'sports-9',
    ]);
  });

  it('never breaks on titles that are empty, very long or not text at all', () => {
    // The casts get null and a number past the type checker, as faulty catalogue data could at run
    // time.
    const odd = [
      channel(''),
      channel('x'.repeat(100_000) + ' needle'),
      jsonApiChannel(new Channels('album', 'n', null as unknown as string, 'u', 't')),
      jsonApiChannel(new Channels('album', 'm', 42 as unknown as string, 'v', 't')),
    ];
    const index = new SearchIndex([odd]);
    expect(index.search('needle')).toHaveLength(1);
    // The numeric title is searched as the text "42", while the null title matches nothing.
    expect(index.search('42').map((c) => c.id)).toEqual(['m']);
    expect(index.search('🙂'.repeat(10_000))).toEqual([]);
  });
});
