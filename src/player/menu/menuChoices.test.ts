/*
 * Checks the rows of the four chooser sheets by passing hand-built input to the choice functions
 * and comparing labels and current marks. Track snapshots are spread over `empty`, so a case names
 * just the fields it depends on. Expected words such as "Auto" and "None" come from the English
 * texts, so changing those texts changes what these cases must expect.
 */
import { describe, expect, it } from 'vitest';
import { ENGLISH_TEXTS } from '../controls/PlayerTexts';
import type { TracksSnapshot } from '../tracks/StreamTracks';
import { AUTO_QUALITY, NO_SUBTITLES, type SubtitleSource } from '../tracks/trackTypes';
import {
  audioChoices,
  qualityChoices,
  qualityLabel,
  speedChoices,
  subtitleChoices,
} from './menuChoices';

const empty: TracksSnapshot = {
  qualities: [],
  selectedQuality: null,
  audioTracks: [],
  selectedAudio: null,
  subtitles: [],
  selectedSubtitles: null,
  lines: [],
};

/**
 * Folds a choice list into strings, with the current one in brackets, so one comparison covers
 * order, labels and marks. Values are dropped here.
 */
const rows = <T>(choices: { label: string; current: boolean; value: T }[]) =>
  choices.map(({ label, current }) => (current ? `[${label}]` : label));

describe('the speed sheet', () => {
  it('labels every speed with at least one decimal and marks the playing one', () => {
    expect(rows(speedChoices(2))).toEqual([
      '0.25 x',
      '0.5 x',
      '0.75 x',
      '1.0 x',
      '1.25 x',
      '1.5 x',
      '1.75 x',
      '[2.0 x]',
    ]);
  });
});

describe('the quality sheet', () => {
  // The bitrate is cut down, not rounded: 1218059 gives ~1 MBit/s, and 999999 stays at ~999
  // KBit/s. Labels without a type keep the space before it, and "video/" goes wherever it occurs,
  // so "video/x-video/vp9" becomes "x-vp9".
  it.each([
    [{ width: 0, height: 0, bitrate: 0, mimeType: 'video/avc' }, 'Auto'],
    [{ width: 1280, height: 720, bitrate: 1218059 }, '1280x720 ~1 MBit/s '],
    [{ width: 640, height: 360, bitrate: 800000 }, '640x360 ~800 KBit/s '],
    [
      { width: 1920, height: 1080, bitrate: 999999, mimeType: 'video/avc' },
      '1920x1080 ~999 KBit/s avc',
    ],
    [{ width: 0, height: 0, bitrate: 999 }, '0x0 999 bit/s '],
    [{ width: 8, height: 8, bitrate: 1000, mimeType: 'video/x-video/vp9' }, '8x8 ~1 KBit/s x-vp9'],
  ])('labels %j as %j', (track, label) => {
    expect(qualityLabel({ ...AUTO_QUALITY, ...track }, ENGLISH_TEXTS)).toBe(label);
  });

  it('marks the entry equal to the chosen one in all but the id', () => {
    const hd = { ...AUTO_QUALITY, id: 'a', width: 1280, height: 720, bitrate: 1e6, codecs: 'avc1' };
    // The third entry differs from `hd` in its codecs alone, which the label doesn't show: it
    // reads the same but must stay unmarked.
    const qualities = [AUTO_QUALITY, hd, { ...hd, codecs: 'hvc1' }];
    const chosen = { ...hd, id: 'b' };
    expect(
      rows(qualityChoices({ ...empty, qualities, selectedQuality: chosen }, ENGLISH_TEXTS)),
    ).toEqual(['Auto', '[1280x720 ~1 MBit/s ]', '1280x720 ~1 MBit/s ']);
    expect(
      rows(qualityChoices({ ...empty, selectedQuality: AUTO_QUALITY }, ENGLISH_TEXTS)),
    ).toEqual(['[Auto]']);
  });
});

describe('the subtitles sheet', () => {
  const english: SubtitleSource = { ...NO_SUBTITLES, kind: 'network', name: 'English CC' };
  const unnamed: SubtitleSource = { ...NO_SUBTITLES, kind: 'network' };

  it('labels the sources and marks the chosen one itself', () => {
    // Equal in content but another object, so the mark must follow identity and land on the second
    // row only.
    const twin = { ...english };
    const snapshot = { ...empty, subtitles: [english, twin, unnamed, NO_SUBTITLES] };
    expect(rows(subtitleChoices({ ...snapshot, selectedSubtitles: twin }, ENGLISH_TEXTS))).toEqual([
      'English CC',
      '[English CC]',
      'Default',
      'None',
    ]);
  });

  it('adds a none row to a list without one, marked while no subtitles are chosen', () => {
    // The selection is a copy of `NO_SUBTITLES`, so the added row can be marked only by its kind.
    const snapshot = { ...empty, subtitles: [english], selectedSubtitles: { ...NO_SUBTITLES } };
    expect(rows(subtitleChoices(snapshot, ENGLISH_TEXTS))).toEqual(['English CC', '[None]']);
  });
});

describe('the audio sheet', () => {
  it('marks the chosen track itself', () => {
    const tracks = [
      { index: 0, label: 'English', language: 'en' },
      { index: 1, label: 'Español', language: 'es' },
    ];
    const snapshot = { ...empty, audioTracks: tracks, selectedAudio: tracks[1] ?? null };
    expect(rows(audioChoices(snapshot, ENGLISH_TEXTS))).toEqual(['English', '[Español]']);
  });

  it('offers the stream’s own audio, without a language, when the list is empty', () => {
    const [choice, ...others] = audioChoices(empty, ENGLISH_TEXTS);
    expect(others).toEqual([]);
    expect(choice).toMatchObject({ label: 'Default', current: true });
    // The match above already fails on a missing choice, so the optional chaining can't hide one.
    expect(choice?.value.language).toBeUndefined();
  });
});
