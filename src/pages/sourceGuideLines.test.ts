/*
 * Checks the text, state and order of the lines that `sourceGuideLines` makes from one source and
 * the guide statuses. Each test varies a base source or a base status by only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import type { GuideStatus } from '../guide/guide';
import type { StoredSource } from '../playlist/storedSource';
import { readTime } from '../sources/Sources';
import { sourceGuideLines } from './sourceGuideLines';

/**
 * Months count from 0, so 11 is December. Expected texts format this through `readTime` as well,
 * so they hold in any time zone.
 */
const READ_AT = Date.UTC(2026, 11, 20, 21, 14);
const URL_A = 'https://tv.example/a.xml';

/**
 * Has one guide, named by the playlist, and none chosen by the viewer.
 */
const source: StoredSource = {
  id: 's1',
  name: 'Mine',
  kind: 'm3u',
  address: 'https://tv.example/a.m3u',
  addedAt: 1,
  readAt: 1,
  validators: { etag: null, lastModified: null },
  channelCount: 3,
  playlistGuideUrls: [URL_A],
  chosenGuideUrls: null,
};

const status = (changes: Partial<GuideStatus>): GuideStatus => ({
  url: URL_A,
  sourceId: 's1',
  readAt: null,
  channelCount: 0,
  programmeCount: 0,
  reading: false,
  error: null,
  ...changes,
});

describe('sourceGuideLines', () => {
  // A status belonging to 's2' must not count for 's1', even with the same address. `reading` wins
  // over an earlier read time, and an error is worded differently depending on whether the guide
  // was ever read.
  it.each<[string, GuideStatus[], string]>([
    ['not known to the guide service yet', [], 'Not read yet.'],
    ['of another source', [status({ sourceId: 's2', readAt: READ_AT })], 'Not read yet.'],
    [
      'reading, read before or not',
      [status({ reading: true, readAt: READ_AT })],
      'Reading the guide…',
    ],
    [
      'read',
      [status({ readAt: READ_AT, channelCount: 1000, programmeCount: 201_345 })],
      `Guide read ${readTime(READ_AT)}: 1,000 channels, 201,345 programmes.`,
    ],
    [
      'read, one of each',
      [status({ readAt: READ_AT, channelCount: 1, programmeCount: 1 })],
      `Guide read ${readTime(READ_AT)}: 1 channel, 1 programme.`,
    ],
    [
      'failing to be read again',
      [status({ readAt: READ_AT, channelCount: 5, error: 'The guide could not be fetched.' })],
      `Guide read ${readTime(READ_AT)}; it could not be read again: The guide could not be fetched.`,
    ],
    [
      'never read, failing',
      [status({ error: 'This is no XMLTV guide.' })],
      'This is no XMLTV guide.',
    ],
  ])('a guide %s', (_case, statuses, text) => {
    // Comparing the whole array also proves there is exactly one line.
    expect(sourceGuideLines(source, statuses).map((line) => line.text)).toEqual([text]);
  });

  it("lists the viewer's addresses in their order over the playlist's, and none for none", () => {
    const chosen = ['https://tv.example/b.xml.gz', URL_A];
    // Only `URL_A` has a status, so the other address must come out as 'waiting'. `URL_A` is also
    // the playlist's guide, yet two lines are expected, not three: the chosen addresses replace
    // the playlist's.
    const lines = sourceGuideLines({ ...source, chosenGuideUrls: chosen }, [
      status({ readAt: READ_AT }),
    ]);
    expect(lines.map((line) => [line.url, line.state])).toEqual([
      ['https://tv.example/b.xml.gz', 'waiting'],
      [URL_A, 'read'],
    ]);
    expect(sourceGuideLines({ ...source, playlistGuideUrls: [] }, [])).toEqual([]);
  });
});
