/*
 * Checks how a locale tag leads to a set of texts, and how a failure leads to one sentence of that
 * set. The first group also guards the translations against fields left in English; the second
 * covers codec reasons and the relay message, whose setting name must survive translation.
 */
import { describe, expect, it } from 'vitest';
import { choosePlayerTexts, ENGLISH_TEXTS, playbackFailedText } from './PlayerTexts';

describe('choosePlayerTexts', () => {
  // The rows cover a region, a script, capitals, an underscore and a numeric region. A language
  // without a set, and a missing locale, end at English.
  it.each([
    ['pl-PL', 'pl', 'Nie można odtworzyć filmu'],
    ['pl', 'pl', 'Nie można odtworzyć filmu'],
    ['zh-Hant-TW', 'zh', '无法播放此视频'],
    ['hi-IN', 'hi', 'यह वीडियो नहीं चल सकता'],
    ['TR-tr', 'tr', 'Video oynatılamıyor'],
    ['vi_VN', 'vi', 'Không thể phát video này'],
    ['es-419', 'es', 'No se puede reproducir el vídeo'],
    ['en-GB', 'en', ENGLISH_TEXTS.playbackFailed],
    ['fr-FR', 'en', ENGLISH_TEXTS.playbackFailed],
    ['', 'en', ENGLISH_TEXTS.playbackFailed],
    [undefined, 'en', ENGLISH_TEXTS.playbackFailed],
  ])('%s → %s', (locale, language, playbackFailed) => {
    const texts = choosePlayerTexts(locale);
    expect(texts.language).toBe(language);
    expect(texts.playbackFailed).toBe(playbackFailed);
  });

  it('has every text translated in each set', () => {
    for (const locale of ['pl', 'zh', 'hi', 'tr', 'vi', 'es']) {
      const texts = choosePlayerTexts(locale);
      for (const [field, text] of Object.entries(texts)) {
        // The language code is no translated text, and Spanish "Audio" is rightly spelt as in
        // English, so comparing it would fail a correct set.
        if (field === 'language' || field === 'audioEntryLabel') continue;
        expect(text, `${locale}.${field}`).not.toBe(ENGLISH_TEXTS[field as keyof typeof texts]);
      }
    }
  });
});

describe('playbackFailedText', () => {
  it.each([
    [null, "Video can't be played"],
    ['hevcVideo', "This channel uses HEVC video, which this device can't play"],
    ['ac3Audio', "This channel uses AC-3 audio, which this device can't play"],
    ['eac3Audio', "This channel uses E-AC-3 audio, which this device can't play"],
    ['other', "This channel uses a video or audio format this device can't play"],
  ] as const)('%s → %s', (codec, text) => {
    expect(playbackFailedText(ENGLISH_TEXTS, codec)).toBe(text);
  });

  it("names the host the app's relay does not serve, and the setting that would", () => {
    const message = "Network error: manifestLoadError (the app's server does not relay this host)";
    expect(playbackFailedText(ENGLISH_TEXTS, null, message)).toBe(
      "This channel's server doesn't allow other sites to play it. The app's server can relay it when RELAY_ALLOW_PUBLIC=1 is set.",
    );
    // The same manifestLoadError with another cause in brackets keeps the general sentence, so the
    // load error alone must not bring up the relay advice.
    expect(
      playbackFailedText(ENGLISH_TEXTS, null, 'Network error: manifestLoadError (HTTP 403)'),
    ).toBe("Video can't be played");
    for (const locale of ['pl', 'zh', 'hi', 'tr', 'vi', 'es']) {
      expect(playbackFailedText(choosePlayerTexts(locale), null, message)).toContain(
        'RELAY_ALLOW_PUBLIC=1',
      );
    }
  });
});
